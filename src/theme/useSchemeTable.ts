import { useEffect, useState } from 'react';
import { log } from '../platform/log';
import { loadSchemes } from './schemes';

/**
 * Loads the table of the colour schemes while `needed` (a scheme to show is not `schemeReady`), and renders the
 * caller again once it is here. A failed load is logged and leaves the default colours.
 */
export function useSchemeTable(needed: boolean): void {
  const [, setLoaded] = useState(false);
  useEffect(() => {
    if (!needed) return;
    let live = true;
    loadSchemes().then(
      () => live && setLoaded(true),
      (e: unknown) => log.warn('The colour schemes did not load', e),
    );
    return () => {
      live = false;
    };
  }, [needed]);
}
