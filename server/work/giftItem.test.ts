/*
 * Sends gift requests over HTTP to a test server that is started once for the file, then checks
 * both the answers and the documents left behind. The helpers write users, friendships and items
 * straight into the server's document store, and the requests go through its functions endpoint as
 * a chosen user. Nothing is cleared between tests, so the two groups of cases use different user
 * names.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../index';
import { startTestServer } from '../testing';
import { CHOOSE_A_FRIEND, ONLY_FRIENDS } from './giftItem';

/**
 * Gifts on the embedded back end, beyond the effects table of both hosts: two gifts of the last copy at once,
 * the notification the friend gets, and the messages the app shows.
 */

let s: RunningServer;
beforeAll(async () => {
  s = await startTestServer();
  // A token `uid:gia` signs the request in as `gia`, since `slice(4)` drops the prefix; other
  // tokens give null.
  s.context.verifyToken = (token) => Promise.resolve(token?.startsWith('uid:') ? token.slice(4) : null);
});
afterAll(() => s.close());

/**
 * A function, because `s` has no value until `beforeAll` has run.
 */
const docs = () => s.context.docdb;

type Answer = { data: unknown } | { error: { code: string; message: string } };

/**
 * The handler's own `{data: text}` arrives inside the response's `data`, so a success reads
 * `{data: {data: text}}`.
 */
async function call(uid: string, data: unknown): Promise<Answer> {
  const res = await fetch(`${s.url}/functions/giftItem`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer uid:${uid}` },
    body: JSON.stringify({ data }),
  });
  const body = (await res.json()) as { data?: unknown; error?: { code: string; message: string } };
  return body.error ? { error: { code: body.error.code, message: body.error.message } } : { data: body.data };
}

/**
 * Writes both sides of each friendship and a user document for everyone, as `giftItem` refuses a
 * friend who lacks either the caller's list entry or a user document.
 */
function friends(a: string, ...others: string[]) {
  docs().set(`users/${a}`, { id: a, nickname: a.toUpperCase(), image: `/${a}.png` });
  for (const o of others) {
    docs().set(`users/${o}`, { id: o, nickname: o.toUpperCase() });
    docs().set(`users/${a}/friends/${o}`, { id: o });
    docs().set(`users/${o}/friends/${a}`, { id: a });
  }
}

describe('giftItem', () => {
  it('gives the last copy to one of two gifts made at once; the other is told there are not enough', async () => {
    friends('gia', 'hal', 'ivy');
    docs().set('users/gia/customBadges/last', { image: '/b.png', count: 1 });
    // Either request may win, so the checks below sort answers by outcome, not by position. The
    // winner takes the count from 1 to 0, which deletes the item; the other then finds none.
    const answers = await Promise.all(
      ['hal', 'ivy'].map((r) => call('gia', { uids: [r], gifterId: 'gia', type: 'badge', badgeId: 'last' })),
    );
    expect(answers.filter((a) => 'data' in a)).toEqual([{ data: { data: 'Gifted to 1 friend' } }]);
    expect(answers.filter((a) => 'error' in a)).toEqual([
      { error: { code: 'failed-precondition', message: 'Not enough badges' } },
    ]);
    const got = ['hal', 'ivy'].filter((r) => docs().get(`users/${r}/customBadges/last`));
    expect(got).toHaveLength(1);
    expect(docs().get('users/gia/customBadges/last')).toBeNull();
    // The friend who got it is told who gave it, with the picture.
    const [note] = docs().query({ collection: `users/${got[0]}/notifications` });
    expect(note?.data).toMatchObject({
      title: 'GIA gifted you a badge',
      type: 'badge',
      imageUrl: '/gia.png',
      info: { badgeImage: '/b.png', isGifted: true, gifterId: 'gia' },
    });
  });

  // The item has one copy: the empty list fails before the transaction, `zed` fails the friend
  // lookup, and two friends fail because 1 < 2.
  it.each([
    [{ uids: [], type: 'frame', frameId: 'f' }, 'invalid-argument', CHOOSE_A_FRIEND],
    [{ uids: ['zed'], type: 'frame', frameId: 'f' }, 'permission-denied', ONLY_FRIENDS],
    [{ uids: ['kim', 'lou'], type: 'frame', frameId: 'f' }, 'failed-precondition', 'Not enough frames'],
  ])('answers %j with %s "%s"', async (data, code, message) => {
    friends('jon', 'kim', 'lou');
    docs().set('users/jon/customFrames/f', { image: '/f.json', count: 1 });
    expect(await call('jon', { gifterId: 'jon', ...data })).toEqual({ error: { code, message } });
  });
});
