import { CloudError, cloud, type Functions } from '../../platform/cloud';
import { userCharacters } from '../registerRules';

/** The one-field editors of the own profile: their limits, filters and what "Save" sends. */

export const NAME_LIMIT = 15;
export const ABOUT_LIMIT = 150;
export const USERNAME_LIMIT = 30;
export const USERNAME_HINT = 'Allowed characters: a-z, 0-9, . and _';
const USERNAME_PATTERN = /^[a-z0-9._]{1,30}$/;
const LEFT_TO_RIGHT_MARK = /\u200e/g;

/**
 * The field's text after an edit under a limit counted in characters as a person sees them: an edit that
 * would go past the limit is cut to it, and one made on a full field has no effect.
 */
export function limitEdit(previous: string, next: string, limit: number): string {
  const chars = userCharacters(next);
  if (chars.length <= limit) return next;
  if (userCharacters(previous).length >= limit) return previous;
  return chars.slice(0, limit).join('');
}

/** The username field after an edit: the whole text when all of it is a username, else nothing. */
export function usernameEdit(previous: string, next: string): string {
  const limited = limitEdit(previous, next, USERNAME_LIMIT);
  return USERNAME_PATTERN.test(limited) ? limited : '';
}

/**
 * The name "Save" sends, or null for none: the text trimmed and without line breaks, unless nothing is left
 * once blanks and left-to-right marks are taken away (the marks themselves stay in a name that is sent).
 */
export function nameToSend(text: string): string | null {
  if (text.replace(LEFT_TO_RIGHT_MARK, '').trim() === '') return null;
  return text.trim().replace(/\n/g, '');
}

/** The about text "Save" sends, or null: the trimmed text when it is longer than one character. */
export function aboutToSend(text: string): string | null {
  const trimmed = text.trim();
  return trimmed.length > 1 ? trimmed : null;
}

export type UsernameAnswer = { ok: true } | { ok: false; message: string };

/** Asks the back end for the username; its refusal carries the message to show ("Error" when it has none). */
export async function requestUsername(
  username: string,
  uid: string,
  functions: Functions = cloud().functions,
): Promise<UsernameAnswer> {
  try {
    await functions.httpsCallable('saveUsername')({ username, uid });
    return { ok: true };
  } catch (e) {
    const message = e instanceof CloudError || e instanceof Error ? e.message : '';
    return { ok: false, message: message || 'Error' };
  }
}
