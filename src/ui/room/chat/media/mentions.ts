import type { ZentaraUser } from '../../../../model/ZentaraUser';

/**
 * Mention tags: the field shows the short tag ("@" + name with blanks as "_" + "#" + the first four characters of
 * the user id); the posted text carries the full tag with the whole id, which the chat shows as a link.
 */

const tagName = (user: Pick<ZentaraUser, 'nickname'>) => user.nickname.replace(/ /g, '_');

export function shortTagOf(user: Pick<ZentaraUser, 'nickname' | 'uid'>): string {
  return `@${tagName(user)}#${user.uid.slice(0, 4)}`;
}

export function fullTagOf(user: Pick<ZentaraUser, 'nickname' | 'uid'>): string {
  return `@${tagName(user)}#${user.uid}`;
}

/** A suggestion row's title: the short tag without its "@". */
export function suggestionTitleOf(user: Pick<ZentaraUser, 'nickname' | 'uid'>): string {
  return shortTagOf(user).slice(1);
}

/** What is being looked up: everything after the text's last "@" (blanks included); null without an "@". */
export function mentionQuery(text: string): string | null {
  const at = text.lastIndexOf('@');
  return at < 0 ? null : text.slice(at + 1);
}

/** The present users whose name holds the query (any case), in the presence list's order; none without an "@". */
export function getSuggestions(
  text: string,
  roomUsers: readonly { readonly user: ZentaraUser }[],
): ZentaraUser[] {
  const query = mentionQuery(text);
  if (query === null) return [];
  const q = query.toLowerCase();
  return roomUsers.map((u) => u.user).filter((u) => u.nickname.toLowerCase().includes(q));
}

export interface ChosenMention {
  /** The text with the short tag in place of the stretch typed after the last "@". */
  text: string;
  /** Where the cursor goes: the end of the text. */
  cursor: number;
  short: string;
  full: string;
}

/**
 * Puts the chosen user's short tag in place of the last "@" and what follows it up to the next blank: a blank
 * before the tag when the "@" follows another character, and one after it.
 */
export function chooseMention(text: string, user: Pick<ZentaraUser, 'nickname' | 'uid'>): ChosenMention {
  const short = shortTagOf(user);
  const full = fullTagOf(user);
  const at = text.lastIndexOf('@');
  if (at < 0) {
    const out = `${text}${text === '' || text.endsWith(' ') ? '' : ' '}${short} `;
    return { text: out, cursor: out.length, short, full };
  }
  const blank = text.indexOf(' ', at);
  const end = blank < 0 ? text.length : blank;
  const before = at > 0 && text[at - 1] !== ' ' ? ' ' : '';
  const out = `${text.slice(0, at)}${before}${short} ${text.slice(end)}`;
  return { text: out, cursor: out.length, short, full };
}

const escapeRegExp = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * Replaces each short tag chosen in this composer by its full tag, in the order the tags were made, wherever it
 * stands whole: a short tag followed by a letter or digit is part of something else (a full tag already in the
 * text) and stays as it is.
 */
export function expandMentions(text: string, userTags: ReadonlyMap<string, string>): string {
  let out = text;
  for (const [short, full] of userTags) {
    if (!out.includes(short)) continue;
    out = out.replace(new RegExp(`${escapeRegExp(short)}(?![A-Za-z0-9])`, 'g'), () => full);
  }
  return out;
}
