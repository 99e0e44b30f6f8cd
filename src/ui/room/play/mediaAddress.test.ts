/*
 * Runs `mediaAddress` over accepted and refused inputs, with null standing for refusal. Accepted
 * addresses come back trimmed.
 */
import { describe, expect, it } from 'vitest';
import { mediaAddress } from './mediaAddress';

describe('addresses of pictures and animations from other users', () => {
  it.each<[unknown, string | null]>([
    ['https://cdn.example/a.png', 'https://cdn.example/a.png'],
    ['http://cdn.example/frame.json?x=1', 'http://cdn.example/frame.json?x=1'],
    ['/media/default-frame.json', '/media/default-frame.json'],
    ['  /media/a.png ', '/media/a.png'],
    ['//elsewhere.example/a.png', null],
    ['/\\elsewhere.example/a.png', null],
    ['javascript:alert(1)', null],
    ['data:image/png;base64,AAAA', null],
    ['file:///etc/passwd', null],
    ['blob:https://x.example/1', null],
    ['media/a.png', null],
    ['', null],
    [42, null],
    [null, null],
  ])('%j → %j', (address, expected) => {
    // A bare `media/a.png` is refused because `new URL` throws without a base, and the backslash
    // row because a rooted path may not contain one.
    expect(mediaAddress(address)).toBe(expected);
  });
});
