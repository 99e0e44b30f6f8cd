/** The clipboard: puts a text on the system clipboard. Rejects when the browser refuses. */
export async function setClipboardText(text: string): Promise<void> {
  if (typeof navigator === 'undefined' || !navigator.clipboard)
    throw new Error('No clipboard in this browser');
  await navigator.clipboard.writeText(text);
}
