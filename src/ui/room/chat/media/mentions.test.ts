/*
 * Checks the path of a mention from typing to sending: suggestions for the text after the last
 * "@", the short tag put in place of the typed stretch, and the swap of short tags for full ones.
 * The cases are tables of plain strings around two users, whose ids are longer than four
 * characters so that short and full tags differ.
 */
import { describe, expect, it } from 'vitest';
import { ZentaraUser } from '../../../../model/ZentaraUser';
import { chooseMention, expandMentions, getSuggestions, shortTagOf } from './mentions';

const jo = ZentaraUser.fromJson({ uid: 'abcd1234', nickname: 'Jo' });
const blue = ZentaraUser.fromJson({ uid: 'wxyz9876', nickname: 'Blue Fox' });
const present = [{ user: jo }, { user: blue }];

describe('mention suggestions', () => {
  it.each([
    ['no "@"', 'hello', []],
    ['"@" alone lists everyone present, in order', 'hi @', ['Jo', 'Blue Fox']],
    ['any case', '@JO', ['Jo']],
    ['the query runs to the end, blanks included', '@blue f', ['Blue Fox']],
    ['only the last "@" counts', '@Jo and @bl', ['Blue Fox']],
    ['nobody matches', '@zed', []],
  ])('%s', (_case, text, names) => {
    expect(getSuggestions(text, present).map((u) => u.nickname)).toEqual(names);
  });
});

describe('choosing a user', () => {
  it.each([
    ['an "@" after a word gets a blank before the tag', 'hi@jo', jo, 'hi @Jo#abcd '],
    ['an "@" at the start gets none', '@jo', jo, '@Jo#abcd '],
    ['only the stretch up to the first blank goes', '@Blue F', blue, '@Blue_Fox#wxyz  F'],
    ['an "@" after a blank', 'hey @', blue, 'hey @Blue_Fox#wxyz '],
    ['the last "@" is replaced', '@Jo#abcd and @j', jo, '@Jo#abcd and @Jo#abcd '],
  ])('%s: %j → %j', (_case, text, user, expected) => {
    const m = chooseMention(text, user);
    expect(m.text).toBe(expected);
    expect(m.cursor).toBe(expected.length);
    expect(m.short).toBe(shortTagOf(user));
    expect(m.full).toBe(`@${user.nickname.replace(/ /g, '_')}#${user.uid}`);
  });
});

describe('expanding the short tags at send', () => {
  const tags = new Map([
    ['@Jo#abcd', '@Jo#abcd1234'],
    ['@Blue_Fox#wxyz', '@Blue_Fox#wxyz9876'],
  ]);
  it.each([
    [
      'every chosen tag, every time',
      'hi @Jo#abcd, @Blue_Fox#wxyz and @Jo#abcd!',
      'hi @Jo#abcd1234, @Blue_Fox#wxyz9876 and @Jo#abcd1234!',
    ],
    ['a tag edited by hand stays as typed', 'hi @Jo#abc and @Jo_#abcd', 'hi @Jo#abc and @Jo_#abcd'],
    ['a full tag already in the text stays whole', '/warn @Jo#abcd1234 stop', '/warn @Jo#abcd1234 stop'],
    ['a tag not chosen here stays', '@Ann#qqqq hi', '@Ann#qqqq hi'],
  ])('%s', (_case, text, expected) => {
    expect(expandMentions(text, tags)).toBe(expected);
  });

  it('takes a name with characters that mean something in patterns as it is', () => {
    // The brackets and "+" would change the search pattern if not escaped, and "$1" could be read
    // as a group reference in a replacement string.
    const odd = ZentaraUser.fromJson({ uid: 'q1w2e3', nickname: 'A$1 (b)+' });
    const m = chooseMention('@a', odd);
    expect(expandMentions(`${m.text}hi`, new Map([[m.short, m.full]]))).toBe('@A$1_(b)+#q1w2e3 hi');
  });
});
