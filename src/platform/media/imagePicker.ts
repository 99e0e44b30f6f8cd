/**
 * The image picker: the device gallery through a hidden file input. A picked picture can be scaled down to a
 * largest size and re-encoded at a quality; leaving the gallery without a pick answers null.
 */

export interface PickImageOptions {
  maxWidth?: number;
  maxHeight?: number;
  /** 0–100, as the picker's JPEG quality. */
  imageQuality?: number;
  /** A PNG stays a PNG of its own name (transparency kept) rather than becoming a JPEG. */
  keepPng?: boolean;
  /** Where the picture comes from: the gallery (default) or the camera, where the device offers one. */
  source?: 'gallery' | 'camera';
}

/** The registry key and interface of the picker. */
export abstract class ImagePicker {
  abstract pickImage(options?: PickImageOptions): Promise<File | null>;
}

/**
 * Opens the browser's file chooser for one image; null when the person cancels. With `camera`, devices that have
 * one offer to take the picture there and then.
 */
export function chooseFile(accept = 'image/*', camera = false): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    if (camera) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    input.setAttribute('aria-hidden', 'true');
    input.setAttribute('data-testid', 'image-picker-input');
    let settled = false;
    const finish = (file: File | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    input.click();
  });
}

function loadImage(blob: Blob): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const url = URL.createObjectURL(blob);
    const img = new Image();
    img.onload = () => {
      URL.revokeObjectURL(url);
      resolve(img);
    };
    img.onerror = () => {
      URL.revokeObjectURL(url);
      reject(new Error('The picture could not be read'));
    };
    img.src = url;
  });
}

/** The size that fits inside the limits, keeping the aspect ratio and never enlarging. */
export function fitWithin(
  width: number,
  height: number,
  maxWidth?: number,
  maxHeight?: number,
): { width: number; height: number } {
  let f = 1;
  if (maxWidth !== undefined && width > maxWidth) f = Math.min(f, maxWidth / width);
  if (maxHeight !== undefined && height > maxHeight) f = Math.min(f, maxHeight / height);
  return { width: Math.max(1, Math.round(width * f)), height: Math.max(1, Math.round(height * f)) };
}

function jpegName(name: string): string {
  const dot = name.lastIndexOf('.');
  return `${dot > 0 ? name.slice(0, dot) : name || 'image'}.jpg`;
}

/** Scales and re-encodes a picture as JPEG; a GIF or a picture the browser cannot draw is kept as it is. */
export async function scaleImage(file: File, options: PickImageOptions): Promise<File> {
  if (file.type === 'image/gif') return file;
  let img: HTMLImageElement;
  try {
    img = await loadImage(file);
  } catch {
    return file;
  }
  const size = fitWithin(img.naturalWidth, img.naturalHeight, options.maxWidth, options.maxHeight);
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const ctx = canvas.getContext('2d');
  if (!ctx) return file;
  ctx.drawImage(img, 0, 0, size.width, size.height);
  const quality = Math.min(100, Math.max(0, options.imageQuality ?? 100)) / 100;
  const png = options.keepPng === true && file.type === 'image/png';
  const type = png ? 'image/png' : 'image/jpeg';
  const blob = await new Promise<Blob | null>((ok) => canvas.toBlob(ok, type, quality));
  if (!blob) return file;
  return new File([blob], png ? file.name : jpegName(file.name), { type });
}

export const NOT_A_PICTURE = 'The chosen file is not a picture';

/** Whether the browser can decode `blob` as a picture (a file may carry a picture's type and hold anything). */
export async function decodes(blob: Blob): Promise<boolean> {
  try {
    if (typeof createImageBitmap === 'function') {
      (await createImageBitmap(blob)).close();
      return true;
    }
    await loadImage(blob);
    return true;
  } catch {
    return false;
  }
}

export class BrowserImagePicker extends ImagePicker {
  constructor(
    private readonly choose: (options: PickImageOptions) => Promise<File | null> = (o) =>
      chooseFile('image/*', o.source === 'camera'),
    private readonly decode: (blob: Blob) => Promise<boolean> = decodes,
  ) {
    super();
  }

  override async pickImage(options: PickImageOptions = {}): Promise<File | null> {
    const file = await this.choose(options);
    if (!file) return null;
    // A picture that does not decode is refused like any other file: nothing broken reaches the cropper.
    if (!file.type.startsWith('image/') || !(await this.decode(file))) throw new Error(NOT_A_PICTURE);
    return scaleImage(file, options);
  }
}
