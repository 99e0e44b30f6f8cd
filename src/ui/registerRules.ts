/** The checks of the registration page. */

export const DAY_MS = 86_400_000;
export const MIN_AGE = 13;
export const NAME_MAX = 15;

/** The initial birthday: the given moment minus 5110 days. */
export function initialBirthday(now: Date = new Date()): Date {
  return new Date(now.getTime() - 5110 * DAY_MS);
}

/** Age in whole calendar years on `now` (a birthday later this year has not been reached yet). */
export function ageInYears(birthday: Date, now: Date = new Date()): number {
  let years = now.getFullYear() - birthday.getFullYear();
  const m = now.getMonth() - birthday.getMonth();
  if (m < 0 || (m === 0 && now.getDate() < birthday.getDate())) years--;
  return years;
}

/** The error for a picked birthday, or "" when it is accepted. */
export function birthdayError(birthday: Date, now: Date = new Date()): string {
  return ageInYears(birthday, now) < MIN_AGE ? "Your age can't be less than 13" : '';
}

/** The error for the typed name, or "" when it is accepted. */
export function nameError(name: string): string {
  return name.trim() === '' ? "Your name can't be empty" : '';
}

/** The name as it is saved: trimmed, with every line break removed. */
export function nameToSave(name: string): string {
  return name.trim().replace(/[\r\n]+/g, '');
}

const graphemes = new Intl.Segmenter('en', { granularity: 'grapheme' });

/** The characters of `text` as a person sees them: an emoji with its modifiers or a letter with its accents is one. */
export function userCharacters(text: string): string[] {
  return Array.from(graphemes.segment(text), (s) => s.segment);
}

/** `text` cut to at most `max` characters as a person sees them, never in the middle of one. */
export function limitCharacters(text: string, max: number = NAME_MAX): string {
  const chars = userCharacters(text);
  return chars.length <= max ? text : chars.slice(0, max).join('');
}

/** The prefilled name: the account's display name, cut to its first 15 characters. */
export function prefillName(displayName: string): string {
  return limitCharacters(displayName, NAME_MAX);
}

/** The birthday as a short numeric date of the English (United States) locale, e.g. 3/7/2011. */
export function formatBirthday(d: Date): string {
  return new Intl.DateTimeFormat('en-US', { year: 'numeric', month: 'numeric', day: 'numeric' }).format(d);
}

/** A date as the value of a date input (yyyy-mm-dd, local time). */
export function toDateInput(d: Date): string {
  const p = (n: number, l = 2) => String(n).padStart(l, '0');
  return `${p(d.getFullYear(), 4)}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

/** A date input's value as a local date, or null when it is not a valid date. */
export function fromDateInput(v: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(v);
  if (!m) return null;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return d.getMonth() === Number(m[2]) - 1 ? d : null;
}
