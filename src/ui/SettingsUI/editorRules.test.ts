/*
 * Checks the rules of the profile's one-field editors: what an edit leaves in the field, what is
 * sent on saving, and how the back end's answer to a username is passed on. The rules are plain
 * functions, so the cases call them directly, and only the username request needs a fake.
 */
import { describe, expect, it, vi } from 'vitest';
import { CloudError, type Functions } from '../../platform/cloud';
import { NAME_LIMIT, aboutToSend, limitEdit, nameToSend, requestUsername, usernameEdit } from './editorRules';

/**
 * Written as an escape because the mark is invisible in the source.
 */
const LRM = '\u200e';

describe('the name', () => {
  it.each([
    ['blanks and marks only', `  ${LRM} ${LRM}  `, null],
    ['blanks, abc, a mark and blanks', `  abc${LRM}  `, `abc${LRM}`],
    ['a line break inside', 'a\nb', 'ab'],
    ['an empty field', '', null],
  ])('%s', (_what, text, sent) => {
    expect(nameToSend(text)).toBe(sent);
  });

  it('takes no 16th character, counting an emoji with its modifiers as one', () => {
    // Fourteen letters and one emoji make 15 characters, although the string's length is 18: the
    // thumb and its skin tone take two code units each.
    const full = 'abcdefghijklmn👍🏽';
    expect([...new Intl.Segmenter().segment(full)]).toHaveLength(NAME_LIMIT);
    expect(limitEdit(full, `${full}x`, NAME_LIMIT)).toBe(full);
    // A paste past the limit into a shorter field is cut to it.
    expect(limitEdit('ab', 'ab' + 'x'.repeat(20), NAME_LIMIT)).toBe('ab' + 'x'.repeat(13));
  });
});

describe('the about text', () => {
  // The about text is measured in code units, not in characters as seen, so a single emoji has
  // length 2 and is sent where a single letter is not.
  it.each([
    ['one letter', ' a ', null],
    ['two letters', ' ab ', 'ab'],
    ['one emoji of two code units', '😀', '😀'],
  ])('%s', (_what, text, sent) => {
    expect(aboutToSend(text)).toBe(sent);
  });
});

describe('the username filter', () => {
  // In the last row the field is already full, so the edit gives back the 30 letters it had, and
  // these still pass the pattern. The field is not emptied, as it is for a forbidden character.
  it.each([
    ['an upper-case letter empties the field', 'abc', 'abcD', ''],
    ['a blank empties it', 'abc', 'ab c', ''],
    ['lower case, digits, "." and "_" stay', 'a', 'a1._z', 'a1._z'],
    ['clearing the field leaves it empty', 'a', '', ''],
    ['a 31st character has no effect', 'a'.repeat(30), 'a'.repeat(31), 'a'.repeat(30)],
  ])('%s', (_what, before, typed, after) => {
    expect(usernameEdit(before, typed)).toBe(after);
  });
});

describe('requestUsername', () => {
  // Only httpsCallable is faked, and it returns the same spy for any name, so a case can read what
  // was sent.
  const functions = (answer: () => Promise<unknown>) => {
    const call = vi.fn((_data: unknown) => answer());
    return { fns: { httpsCallable: () => call } as unknown as Functions, call };
  };

  it('sends the text as it is with the uid, and an empty name too', async () => {
    const { fns, call } = functions(() => Promise.resolve({ data: null }));
    await expect(requestUsername('', 'me', fns)).resolves.toEqual({ ok: true });
    expect(call).toHaveBeenCalledWith({ username: '', uid: 'me' });
  });

  it('answers the refusal\'s message, or "Error" without one', async () => {
    const taken = functions(() => Promise.reject(new CloudError('already-exists', 'This username is taken')));
    await expect(requestUsername('bob', 'me', taken.fns)).resolves.toEqual({
      ok: false,
      message: 'This username is taken',
    });
    // A refusal resolves with ok false instead of rejecting, so the caller needs no catch. An
    // empty message is replaced by "Error".
    const bare = functions(() => Promise.reject(new CloudError('internal', '')));
    await expect(requestUsername('bob', 'me', bare.fns)).resolves.toEqual({ ok: false, message: 'Error' });
  });
});
