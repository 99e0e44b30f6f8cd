// @vitest-environment node
import { describe, expect, it } from 'vitest';
import {
  ageInYears,
  birthdayError,
  fromDateInput,
  initialBirthday,
  nameError,
  nameToSave,
  limitCharacters,
  prefillName,
  userCharacters,
  toDateInput,
} from './registerRules';

/**
 * Month indexes start at 0, so this is 21 December 2026 at 18:00 local time. Passing it to every
 * age check keeps the results the same on whatever day the tests run.
 */
const now = new Date(2026, 11, 21, 18, 0, 0);

describe('age in whole calendar years', () => {
  // The rows sit on both sides of the limit. For 22 December 2013 the years differ by 13, but the
  // month is equal and 21 is below 22, so one year comes off and 12 is refused. For 1 January 2014
  // the difference is already 12 and nothing comes off.
  it.each([
    { birthday: new Date(2013, 11, 21), age: 13, error: '' },
    { birthday: new Date(2013, 11, 22), age: 12, error: "Your age can't be less than 13" },
    { birthday: new Date(2013, 11, 20), age: 13, error: '' },
    { birthday: new Date(2014, 0, 1), age: 12, error: "Your age can't be less than 13" },
    { birthday: new Date(2012, 1, 29), age: 14, error: '' },
    { birthday: new Date(1900, 0, 1), age: 126, error: '' },
  ])('$birthday → $age', ({ birthday, age, error }) => {
    expect(ageInYears(birthday, now)).toBe(age);
    expect(birthdayError(birthday, now)).toBe(error);
  });

  it('refuses 4381 days ago: that is 11 whole years, not 13', () => {
    // Twelve years back is 4383 days, so 4381 days back lands on 23 December 2014: 12 by the
    // years, less one because the 23rd has not come yet.
    const d = new Date(now.getTime() - 4381 * 86_400_000);
    expect(ageInYears(d, now)).toBe(11);
    expect(birthdayError(d, now)).not.toBe('');
  });

  it('accepts the initial birthday, 5110 days back (13 whole years)', () => {
    // 5110 days is 14 times 365, and three leap days make it fall on 24 December 2012, so 14 less
    // one gives 13.
    expect(ageInYears(initialBirthday(now), now)).toBe(13);
    expect(birthdayError(initialBirthday(now), now)).toBe('');
  });

  it('a leap-day birthday counts on 1 March of a common year', () => {
    expect(ageInYears(new Date(2013, 1, 28), new Date(2026, 1, 28))).toBe(13);
    // On 28 February the month is equal and 28 is below 29, so 13 drops to 12. On 1 March the
    // month difference is 1 and nothing is taken off.
    expect(ageInYears(new Date(2012, 1, 29), new Date(2025, 1, 28))).toBe(12);
    expect(ageInYears(new Date(2012, 1, 29), new Date(2025, 2, 1))).toBe(13);
  });
});

describe('name rules', () => {
  it.each([
    ['', "Your name can't be empty"],
    ['   ', "Your name can't be empty"],
    ['\n\t', "Your name can't be empty"],
    [' a ', ''],
  ])('%j → %j', (name, error) => {
    expect(nameError(name)).toBe(error);
  });

  it('saves the name trimmed without line breaks, and prefills at most 15 characters', () => {
    // The trim takes the outer spaces and the final line break; the inner break is removed with no
    // space put in its place.
    expect(nameToSave('  Ann\nMarie \r\n')).toBe('AnnMarie');
    expect(prefillName('Abcdefghijklmnopqrst')).toBe('Abcdefghijklmno');
    expect(prefillName('Zoë')).toBe('Zoë');
  });

  // Characters as a person sees them: a family emoji, a flag and a decomposed accent are one each.
  const family = '\u{1F468}\u200D\u{1F469}\u200D\u{1F467}';
  // One flag is two code points and four UTF-16 units, so a limit based on string length would
  // stop far short of 15 flags.
  const flag = '\u{1F1EE}\u{1F1F3}';
  const eAcute = 'e\u0301';
  it.each([
    ['fourteen chars + a family', `${'a'.repeat(14)}${family}x`, `${'a'.repeat(14)}${family}`],
    ['fifteen flags', flag.repeat(16), flag.repeat(15)],
    ['decomposed accents', eAcute.repeat(20), eAcute.repeat(15)],
    ['short enough', `Ann ${family}`, `Ann ${family}`],
  ])('limits %s to 15 without cutting one in half', (_what, text, want) => {
    expect(limitCharacters(text)).toBe(want);
    expect(prefillName(text)).toBe(want);
    expect(userCharacters(limitCharacters(text)).length).toBeLessThanOrEqual(15);
  });
});

describe('date input values', () => {
  it('round-trip a local date and refuse impossible dates', () => {
    expect(toDateInput(new Date(2011, 2, 7))).toBe('2011-03-07');
    expect(fromDateInput('2011-03-07')?.getTime()).toBe(new Date(2011, 2, 7).getTime());
    // The Date constructor rolls 30 February over to 2 March, and the month comparison then fails.
    // The empty string already fails the pattern.
    expect(fromDateInput('2011-02-30')).toBeNull();
    expect(fromDateInput('')).toBeNull();
  });
});
