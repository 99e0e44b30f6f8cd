import { useCallback, useSyncExternalStore } from 'react';
import type { Box } from './box';

/** The current value of one key of a box; the component re-renders when that key changes. */
export function useBoxValue(box: Box, key: string, defaultValue?: unknown): unknown {
  const subscribe = useCallback(
    (onChange: () => void) => box.listenable([key]).subscribe(onChange),
    [box, key],
  );
  const read = useCallback(() => box.get(key, defaultValue), [box, key, defaultValue]);
  return useSyncExternalStore(subscribe, read, read);
}
