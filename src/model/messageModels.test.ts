/*
 * Checks how stored message and inbox documents turn into model objects: which defaults fill
 * missing fields, and which fields count when two objects are compared. Each case builds a
 * document in memory with `fakeDoc` and passes it through the model's `fromFirestore`, so no
 * database is involved. The direct-message cases share one size cap and one fixed time, which
 * keeps the expected sizes and timestamps constant.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../platform/cloud/documents';
import { equals } from '../platform/bloc';
import { DirectMessage } from './DirectMessage';
import { Inbox } from './Inbox';
import { ZentaraUser } from './ZentaraUser';
import { fakeDoc } from './testing';

const caps = { width: 200, height: 100 };
/**
 * The path is fixed, so each message read here has the id "m1" and the cases differ in their data
 * alone.
 */
const read = (data: Record<string, unknown>) =>
  DirectMessage.fromFirestore(fakeDoc('messages/g/g/m1', data), caps);
const at = Timestamp.fromMillis(1_700_000_000_000);

describe('reading a direct message', () => {
  it.each([
    ['no type', {}, 'text'],
    ['a poll', { type: 'poll' }, 'text'],
    ['an unknown kind', { type: 'hologram' }, 'text'],
    ['a GIF', { type: 'gif', gif: {} }, 'gif'],
    ['a sticker', { type: 'sticker' }, 'sticker'],
  ])('with %s reads as %s', (_what, data, type) => {
    // The case's data is spread last, so it could override the text and time given here; a kind
    // the model does not know must come out as text, not as an error.
    expect(read({ text: 'x', timestamp: at, ...data }).type).toBe(type);
  });

  it('takes its content from text, else message, and its GIF from the text when it has no gif map', () => {
    expect(read({ message: 'from message' }).content).toBe('from message');
    expect(read({ text: 'from text', message: 'no' }).content).toBe('from text');
    // The picked GIF travels as JSON inside the text. Its `webp` address must win over `url`, and
    // the number 1 must read as true.
    const picked = JSON.stringify({
      webp: 'https://g.example/a.webp',
      url: 'https://g.example/a.gif',
      isSticker: 1,
    });
    expect(read({ type: 'gif', text: picked }).gif).toMatchObject({
      url: 'https://g.example/a.webp',
      isSticker: true,
    });
    // With a gif map present the address comes from the map, not from the text, and the stored
    // width of 500 is held to the cap of 200.
    expect(read({ type: 'gif', text: 'GIF', gif: { url: 'u', width: 500 } }).gif).toMatchObject({
      url: 'u',
      width: 200,
    });
  });

  it('is dated now while its server time is pending, and equal to its confirmed reading', () => {
    // Taken before the read, so it is a lower bound that holds however long the read takes.
    const before = Date.now();
    const pending = read({ text: 'hi', idFrom: 'a', idTo: 'b' });
    expect(pending.timestamp.toMillis()).toBeGreaterThanOrEqual(before);
    const confirmed = read({ text: 'hi', idFrom: 'a', idTo: 'b', timestamp: at });
    // The two readings carry different times, so this passes only if the time is left out of the
    // comparison; the next check shows that the content is not.
    expect(equals(pending, confirmed)).toBe(true);
    expect(equals(pending, read({ text: 'edited', idFrom: 'a', idTo: 'b', timestamp: at }))).toBe(false);
  });

  it('quotes itself without an id, with its time and default payloads', () => {
    const quote = read({ text: 'hi', idFrom: 'a', idTo: 'b', timestamp: at }).toMap();
    expect(quote).toMatchObject({
      content: 'hi',
      message: 'hi',
      idFrom: 'a',
      idTo: 'b',
      timestamp: at,
      type: 'text',
    });
    expect(quote).not.toHaveProperty('id');
    expect(quote.gif).toEqual({ url: '', width: 200, height: 100, isSticker: false, caption: '' });
  });
});

describe('reading an inbox entry', () => {
  const user = ZentaraUser.fromFirestore(fakeDoc('users/p', { id: 'p', nickname: 'P' }));
  it('falls back to the stored id for the sender, "text" for the kind and "" for the message', () => {
    const e = Inbox.fromFirestore(user, fakeDoc('users/me/inbox/p', { id: 'p' }));
    expect(e).toMatchObject({ id: 'p', senderId: 'p', type: 'text', message: '', timestamp: undefined });
    const own = Inbox.fromFirestore(
      user,
      fakeDoc('users/me/inbox/p', { id: 'p', senderId: 'me', timestamp: at }),
    );
    expect(own.senderId).toBe('me');
    // The entries differ in both sender and time, so neither may take part in equality.
    expect(equals(e, own)).toBe(true);
  });
});
