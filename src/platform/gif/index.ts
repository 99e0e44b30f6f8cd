import { createElement } from 'react';
import { showModalBottomSheet, useNavigator } from '../nav';
import { CatalogGifSearch, GiphySearch, type GifObject, type GifSearch } from './gifSearch';
import { GifPickerSheet } from './GifPickerSheet';

export * from './gifSearch';
export { GifPickerSheet } from './GifPickerSheet';

/**
 * The GIF search the app uses: the local back end's catalogue with the local cloud, the GIF service (with the
 * key from the build settings) otherwise.
 */
export function createGifSearch(cloudKind: 'local' | 'firebase', apiKey: string, origin: string): GifSearch {
  if (cloudKind === 'local') return new CatalogGifSearch(origin);
  return new GiphySearch(apiKey);
}

function SheetContent({ search }: { search: GifSearch }) {
  const navigator = useNavigator();
  return createElement(GifPickerSheet, {
    search,
    onDone: (gif: GifObject | null) => navigator.pop(gif ?? undefined),
  });
}

/** Opens the picker as a modal bottom sheet (top corners rounded 10); completes with the pick, or null. */
export async function pickGif(search: GifSearch): Promise<GifObject | null> {
  const picked = await showModalBottomSheet<GifObject>(() => createElement(SheetContent, { search }), {
    label: 'Pick a GIF',
    radius: 10,
    height: 0.75,
  });
  return picked ?? null;
}
