// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { colorClipboardText } from './copyToClipboard';

describe('colorClipboardText', () => {
  // `FF21` keeps its leading `FF`, because only an eight-digit colour has an alpha to drop;
  // `00FF0000` starts with `00`.
  it.each([
    ['ff2196f3', '#2196F3'],
    ['802196F3', '#802196F3'],
    ['FF21', '#FF21'],
    ['00FF0000', '#00FF0000'],
  ])('%s → %s', (input, copied) => {
    expect(colorClipboardText(input)).toBe(copied);
  });
});
