import { setClipboardText } from '../platform/clipboard';
import { showToast } from '../platform/nav';

/** The text a colour is copied as: "#" and the upper-case digits, an opaque "FF" alpha dropped. */
export function colorClipboardText(color: string): string {
  const upper = color.toUpperCase();
  return `#${upper.length === 8 && upper.startsWith('FF') ? upper.slice(2) : upper}`;
}

/** Copies a colour text (see `colorClipboardText`) and shows "Color copied". */
export async function copyToClipboard(color: string): Promise<void> {
  await setClipboardText(colorClipboardText(color));
  showToast('Color copied');
}
