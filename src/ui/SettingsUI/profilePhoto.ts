import { defaultAvatarUrl } from '../../constants/config';
import type { GifObject } from '../../platform/gif/gifSearch';
import { log } from '../../platform/log';
import { ChangePictureByUrlEvent, ChangeProfilePictureEvent, type SettingsEvent } from '../../blocs/settings';

/** The three choices of the own profile's photo menu, apart from the screens they open. */

export type CropOutcome = { kind: 'cropped'; file: File } | { kind: 'cancelled' } | { kind: 'failed' };

export interface PhotoActions {
  toast(message: string): void;
  /** Hands an event to the settings state machine. */
  send(event: SettingsEvent): void;
}

export interface GalleryActions extends PhotoActions {
  /** One picture of the gallery, at most 648 × 648; null when the person picks none. */
  pick(): Promise<File | null>;
  /** The square cropper, encoding as PNG or JPEG. */
  crop(file: File, png: boolean): Promise<CropOutcome>;
}

export const PHOTO_MAX_SIZE = 648;

/** A picture counts as PNG only when its name ends in ".png" exactly (lower case). */
export function isPng(file: File): boolean {
  return file.name.endsWith('.png');
}

export function removePhoto(actions: PhotoActions): void {
  actions.toast('Profile photo removed');
  actions.send(new ChangePictureByUrlEvent(defaultAvatarUrl));
}

/**
 * Picks, crops and sends a new photo. A cancelled crop sends nothing; a crop that fails sends the picked
 * picture as it is. A picked file that is no picture is said in a toast.
 */
export async function photoFromGallery(actions: GalleryActions): Promise<void> {
  let file: File | null;
  try {
    file = await actions.pick();
  } catch (e) {
    log.warn('No picture was picked', e);
    actions.toast(e instanceof Error && e.message ? e.message : 'The picture could not be read');
    return;
  }
  if (!file) return;
  const png = isPng(file);
  const outcome = await actions.crop(file, png);
  if (outcome.kind === 'cancelled') return;
  actions.toast(png ? 'Transparent profile photo updated' : 'Profile photo updated');
  actions.send(new ChangeProfilePictureEvent(outcome.kind === 'cropped' ? outcome.file : file, png));
}

/** A picked GIF becomes the photo by the address of its full-size animated WebP; without one nothing changes. */
export function photoFromGif(gif: GifObject | null, actions: PhotoActions): void {
  const webp = gif?.images.original?.webp;
  if (!webp) return;
  actions.toast('Profile photo updated');
  actions.send(new ChangePictureByUrlEvent(webp));
}
