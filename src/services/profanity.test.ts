/*
 * Pins down the shape of the shipped word lists, then runs the filter over them from text to
 * starred text. The two belong together: the filter splits text at single blanks and compares
 * lower-case pieces, so an entry's form decides whether it can match.
 */
import { describe, expect, it } from 'vitest';
import { badEnglishWords, badHindiWords } from '../constants/profanityList';
import { ProfanityFilter } from './profanity';

describe('profanity word lists', () => {
  // Entries with a blank are the ones the censor files as phrases under their first word; the
  // others go into its set of single words.
  const multiWord = (list: readonly string[]) => list.filter((w) => w.includes(' ')).length;

  // The counts are exact, so adding or removing an entry means changing the numbers here as well.
  it('have the entries and forms the app ships', () => {
    expect(badEnglishWords).toHaveLength(410);
    expect(badHindiWords).toHaveLength(183);
    expect(multiWord(badEnglishWords)).toBe(10);
    expect(multiWord(badHindiWords)).toBe(105);
    expect(badEnglishWords.filter((w) => /\d/.test(w))).toHaveLength(34);
    expect(badHindiWords.filter((w) => w.includes('-'))).toHaveLength(1);
    for (const sign of ['!', '*', '+', '-', '.', '_']) {
      expect(badEnglishWords.some((w) => w.includes(sign))).toBe(true);
    }
  });

  it('are lower case, without duplicates, and share no entry', () => {
    for (const w of [...badEnglishWords, ...badHindiWords]) expect(w).toBe(w.toLowerCase().trim());
    expect(new Set(badEnglishWords).size).toBe(badEnglishWords.length);
    expect(new Set(badHindiWords).size).toBe(badHindiWords.length);
    // The censor merges both lists, so an entry found in both would be redundant.
    expect(badEnglishWords.filter((w) => badHindiWords.includes(w))).toEqual([]);
    for (const w of badHindiWords) expect(w).toMatch(/^[a-z]+(?:[ -][a-z]+)*$/);
    for (const w of badEnglishWords) expect(w).toMatch(/^[a-z0-9!*+._-]+(?: [a-z0-9!*+._-]+)*$/);
  });
});

describe('ProfanityFilter.censor', () => {
  // Shared by the tests below: the first call loads the lists and later calls reuse the same
  // censor.
  const filter = new ProfanityFilter();

  // A match must cover a whole piece. "shit," has five characters, so a built-in match would have
  // to end at index 4, the comma, and the piece stays as it is.
  it.each([
    ['hello there', 'hello there'],
    ['what the shit', 'what the ****'],
    ['SHIT happens', '**** happens'],
    ['shit, happens', 'shit, happens'],
    ['f*ck this', '**** this'],
    ['sh1t', '****'],
    ['bhen-chod', '*********'],
    ['tu chutiya hai', 'tu ******* hai'],
    // Phrases match consecutive pieces, each starred.
    ['you son of a bitch', 'you *** ** * *****'],
    ['Teri Maa Ki Chut yaar', '**** *** ** **** yaar'],
    ['piece of shit!', 'piece of shit!'],
    ['a piece of cake', 'a piece of cake'],
    // The library's own list, whole pieces only.
    ['you spastic', 'you *******'],
    ['class assassin Scunthorpe', 'class assassin Scunthorpe'],
    // Spacing is kept.
    ['  shit  ', '  ****  '],
    ['', ''],
  ])('%j → %j', async (text, censored) => {
    expect(await filter.censor(text)).toBe(censored);
  });

  it('keeps the length of every text', async () => {
    for (const text of ['son of a bitch', 'teri maa ki chut', 'f.u.c.k you', 'ok']) {
      // For example, "son of a bitch" becomes 3, 2, 1 and 5 stars with three blanks between them,
      // 14 characters as before.
      expect(await filter.censor(text)).toHaveLength(text.length);
    }
  });

  it('tells whether a text is profane', async () => {
    expect(await filter.isProfane('gaand mara')).toBe(true);
    expect(await filter.isProfane('good morning')).toBe(false);
  });

  it('takes its own additions', async () => {
    // These replace the app's lists. "Rotten Egg" is lower-cased and stored under "rotten"; it
    // matches at piece 1, stars two pieces, and the scan goes on at "and".
    const custom = new ProfanityFilter(['Rotten Egg', 'bogus']);
    expect(await custom.censor('a rotten egg and bogus stuff')).toBe('a ****** *** and ***** stuff');
  });
});
