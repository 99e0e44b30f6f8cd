import type { ChangeEvent } from 'react';

/**
 * An input rule for text fields: every edit's new text in upper case, with the selection unchanged.
 * Use as `onChange={(e) => setValue(upperCaseTextFormatter(e))}`.
 */
export function upperCaseTextFormatter(e: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>): string {
  const el = e.target;
  const { selectionStart, selectionEnd } = el;
  const upper = el.value.toUpperCase();
  if (upper !== el.value) {
    el.value = upper;
    if (selectionStart !== null && selectionEnd !== null) el.setSelectionRange(selectionStart, selectionEnd);
  }
  return upper;
}
