/** Saving a picture to the device: in the browser, a download of the picture's bytes. */

function extensionFor(type: string): string {
  const sub = type.split('/')[1]?.split(';')[0]?.trim() ?? '';
  if (sub === 'jpeg') return 'jpg';
  return /^[a-z0-9]{2,5}$/.test(sub) ? sub : 'png';
}

/** Downloads the picture at `address` and saves its bytes; rejects when the download fails. */
export async function saveImageFromAddress(address: string): Promise<void> {
  const res = await fetch(address);
  if (!res.ok) throw new Error(`Download failed (${res.status})`);
  const blob = await res.blob();
  if (blob.size === 0) throw new Error('The picture is empty');
  saveBlob(blob);
}

/** Offers the bytes as a file of the device, named after the moment of saving. */
export function saveBlob(blob: Blob): void {
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = `zentara_${Date.now()}.${extensionFor(blob.type)}`;
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}
