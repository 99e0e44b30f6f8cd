/*
 * Checks how a chat message is built from stored data, turned into a reply map and compared with
 * others. Nearly every case goes through one helper that fixes the sender, path and image caps, so
 * a case varies only the data and, where identity matters, the document id. The first group covers
 * defaults, fallbacks and failures of reading. The second feeds one message's map into another as
 * its reply and pins which values take part in equality.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { equals } from '../platform/bloc/equality';
import { Timestamp } from '../platform/cloud/documents';
import { ChatAudio, ChatImage, ChatType, Poll, RoomChat, chatTypeToString } from './RoomChat';
import { ZentaraUser } from './ZentaraUser';
import { ModelFormatError, readEach } from './read';

/**
 * Passing the caps keeps the default `screenImageCaps()` from being evaluated, so the expected
 * sizes do not depend on the environment.
 */
const caps = { width: 200, height: 195 }; // a 400 × 780 screen
const sender = ZentaraUser.fromJson({ uid: 'u1', nickname: 'Asha', photoUrl: 'https://img/u1.jpg' });
const path = 'zentara_chats/z1/r1/m1';
const at = Timestamp.fromMillis(1_766_000_000_000);

function read(data: unknown, docId = 'm1'): RoomChat {
  return RoomChat.fromFirestore(data, sender, path, docId, caps);
}

// Runs after a failed case too, so a fixed clock cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('RoomChat.fromFirestore', () => {
  it('reads an image message as the chat data layer writes it', () => {
    const m = read({
      text: 'IMAGE',
      type: 'image',
      uid: 'u1',
      timestamp: at,
      user: sender.toJson(),
      replyTo: {},
      image: { url: 'https://img/p.jpg', width: 180, height: 120, isSticker: false, caption: '' },
    });
    expect(m).toMatchObject({
      docId: 'm1',
      path,
      message: 'IMAGE',
      type: ChatType.image,
      timestamp: at,
      replyTo: {},
    });
    expect(m.image.toJson()).toEqual({
      url: 'https://img/p.jpg',
      width: 180,
      height: 120,
      isSticker: false,
      caption: '',
    });
    // No `gif`, `audio` or `poll` key was given, yet each part is an empty object rather than
    // undefined.
    expect(m.gif.url).toBe('');
    expect(m.audio.url).toBe('');
    expect(m.poll.options).toEqual([]);
  });

  // The match is exact, so `Image` and the number 7 fall back to text instead of failing. The GIF
  // row needs its empty map: without one the reader would look for the GIF in the message text.
  it.each([
    [{}, ChatType.text],
    [{ type: 'Image' }, ChatType.text],
    [{ type: 'text' }, ChatType.text],
    [{ type: 'gif', gif: {} }, ChatType.gif],
    [{ type: 'sticker' }, ChatType.sticker],
    [{ type: 'document' }, ChatType.document],
    [{ type: 7 }, ChatType.text],
  ])('%j reads the type %s', (data, type) => {
    expect(read(data).type).toBe(type);
  });

  // The first key present wins, in the order text, message, comment. A null `text` counts as
  // absent, so the fourth row moves on to `message`.
  it.each([
    [{ text: 'a', message: 'b', comment: 'c' }, 'a'],
    [{ message: 'b', comment: 'c' }, 'b'],
    [{ comment: 'c' }, 'c'],
    [{ text: null, message: 'b' }, 'b'],
    [{}, ''],
  ])('%j takes its text %j', (data, text) => {
    expect(read(data).message).toBe(text);
  });

  it('a message without a time (pending on the sender) reads with the current time', () => {
    // The fallback is `Timestamp.now()`, so an exact comparison needs a fixed clock.
    vi.useFakeTimers();
    vi.setSystemTime(1_700_000_000_000);
    expect(read({ text: 'hi' }).timestamp.toMillis()).toBe(1_700_000_000_000);
  });

  // The factor is the smaller of 200 / width and 195 / height, applied when below 1. For 150 × 500
  // these are 1.33 and 0.39, so 0.39 gives 58.5 × 195.
  it.each([
    // Scaled down by one factor to fit both caps, keeping the picture's ratio.
    [{ url: 'u', width: 2000, height: 100 }, 200, 10],
    [{ url: 'u', width: 150, height: 500 }, 58.5, 195],
    [{ url: 'u', width: 800, height: 600 }, 200, 150],
    // A small picture, and one stored at the old screen caps, stay as they are.
    [{ url: 'u', width: 120, height: 90 }, 120, 90],
    [{ url: 'u', width: 200, height: 195 }, 200, 195],
    // A missing side takes its cap.
    [{ url: 'u' }, 200, 195],
    [{ url: 'u', width: 150 }, 150, 195],
  ])('an image map %j reads %d × %d on a 400 × 780 screen', (image, width, height) => {
    const m = read({ type: 'image', image });
    expect([m.image.width, m.image.height]).toEqual([width, height]);
  });

  it('a GIF message without a gif map reads the GIF from the JSON in its text', () => {
    const m = read({ type: 'gif', text: JSON.stringify({ url: 'https://g/1.gif', isSticker: 1 }) });
    expect(m.gif.toJson()).toEqual({
      url: 'https://g/1.gif',
      width: 200,
      height: 195,
      isSticker: true,
      caption: '',
    });
    // A `webp` address replaces `url`, and the sticker flag then reads false although the JSON
    // says true.
    const webp = read({
      type: 'gif',
      text: JSON.stringify({ url: 'https://g/1.gif', webp: 'https://g/1.webp', isSticker: true }),
    });
    expect(webp.gif).toMatchObject({ url: 'https://g/1.webp', isSticker: false });
  });

  it('reads a poll and a voice note', () => {
    const m = read({
      type: 'poll',
      text: 'POLL',
      poll: { question: 'Pizza?', options: ['Yes', 'No'], responses: { u2: 0, u3: 1.0 } },
      audio: { url: 'https://a/1.m4a', duration: 7 },
    });
    expect(m.poll.toJson()).toEqual({
      question: 'Pizza?',
      options: ['Yes', 'No'],
      responses: { u2: 0, u3: 1 },
    });
    expect(m.audio.toJson()).toEqual({ url: 'https://a/1.m4a', duration: 7, durationString: '00:07' });
  });

  // Failures name the key within the part being read, so a bad image width is `width`, not
  // `image.width`. Votes are keyed by user id, hence `u2`. Image, audio and poll are read whatever
  // the type, so bad audio fails even a message without a type.
  it.each([
    [{ audio: { duration: '7' } }, 'duration'],
    [{ image: { width: 'wide' } }, 'width'],
    [{ poll: 'poll' }, 'poll'],
    [{ poll: { options: ['a', 2] } }, 'options.1'],
    [{ poll: { responses: { u2: 'a' } } }, 'u2'],
    [{ text: 5 }, 'text'],
    [{ timestamp: 'yesterday' }, 'timestamp'],
  ])('%j fails to read (key %s)', (data, key) => {
    expect(() => read(data)).toThrow(ModelFormatError);
    expect(() => read(data)).toThrow(new RegExp(`"${key}"`));
  });

  it('a GIF message whose text is not JSON fails to read', () => {
    expect(() => read({ type: 'gif', text: 'GIF' })).toThrow(/not JSON/);
  });

  it('a malformed message fails alone in a list', () => {
    const docs = [
      { id: 'a', data: { text: 'one' } },
      { id: 'b', data: { audio: { duration: 'long' } } },
      { id: 'c', data: { text: 'three' } },
    ];
    const list = readEach(docs, (d) => read(d.data, d.id), 'message');
    expect(list.map((m) => m.docId)).toEqual(['a', 'c']);
  });
});

describe('RoomChat.toMap and equality', () => {
  it('a reply map holds neither a poll nor a reply of its own', () => {
    const original = read({
      text: 'hello',
      type: 'poll',
      timestamp: at,
      replyTo: { docId: 'older' },
      poll: { question: 'q' },
    });
    // The original has both a poll and a reply, so their absence below comes from `toMap` and not
    // from missing data.
    const map = original.toMap();
    expect(Object.keys(map)).toEqual([
      'gif',
      'uid',
      'nickname',
      'user',
      'message',
      'text',
      'audio',
      'image',
      'timestamp',
      'type',
      'docId',
      'id',
    ]);
    expect(map).toMatchObject({
      uid: 'u1',
      nickname: 'Asha',
      message: 'hello',
      text: 'hello',
      type: 'poll',
      docId: 'm1',
      id: 'm1',
      timestamp: at,
    });
    const reply = read({ text: 'yes', replyTo: map }, 'm2');
    expect(reply.replyTo['docId']).toBe('m1');
    expect(reply.replyTo).not.toHaveProperty('poll');
    expect(reply.replyTo).not.toHaveProperty('replyTo');
  });

  // Changed text under the same id still compares equal, so equality alone does not reveal an
  // edit.
  it('messages are equal by document id; images and audio by address', () => {
    expect(equals(read({ text: 'a' }, 'x'), read({ text: 'b' }, 'x'))).toBe(true);
    expect(equals(read({ text: 'a' }, 'x'), read({ text: 'a' }, 'y'))).toBe(false);
    expect(equals(new ChatImage('u', 1, 1, false, ''), new ChatImage('u', 9, 9, true, 'c'))).toBe(true);
    expect(equals(new ChatAudio('u', 1, '00:01'), new ChatAudio('u', 2, '00:02'))).toBe(true);
  });

  // `fromJson` copies the votes into a new object on each read, so the same stored data gives
  // unequal polls. Question and options take no part.
  it('polls read separately never compare equal; the same responses object does', () => {
    const stored = { question: 'q', options: ['a'], responses: { u: 0 } };
    expect(equals(Poll.fromJson(stored), Poll.fromJson(stored))).toBe(false);
    const p = Poll.fromJson(stored);
    expect(equals(p, new Poll('other', [], p.responses))).toBe(true);
  });

  it('names chat types as "ChatType." and the member', () => {
    expect(chatTypeToString(ChatType.gif)).toBe('ChatType.gif');
  });
});
