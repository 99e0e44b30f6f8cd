/*
 * Drives the GIF, picture, voice and poll roads against a fake composer and checks what is sent,
 * in which order the side effects happen and whether the throttle moves. The helper keeps one
 * settable clock, one memory and two arrays, `log` and `sent`. The media roads and the text road
 * share that memory, so a text sent straight after a media message shows whether the throttle
 * restarted. Each test moves the clock before its first send, since at 0 the send would still be
 * held back.
 */
import { describe, expect, it } from 'vitest';
import { ChatImage } from '../../../../model/ChatImage';
import { ChatType } from '../../../../model/ChatType';
import { Poll } from '../../../../model/Poll';
import type { JsonMap } from '../../../../model/read';
import { isSpam, newComposerMemory, sendRoad, type ComposerMemory } from '../RoomTextField';
import {
  imageRoad,
  pollRoad,
  searchGifRoad,
  sendGifRoad,
  THROTTLED,
  TOO_MANY,
  voiceRoad,
  type MediaRoadDeps,
} from './composerMedia';

// A 4 s throttle; opening counts as a send 3 s before, so the first second after opening is held back.
const ROOM = { isSpamProtectionEnabled: true, count: 30 };

/** A composer opened at 0 on a clock of the test's own, in the play room or the theatre. */
function composer(play = true) {
  // Kept in the closure and read at each call, so moving it with `at` also reaches deps built
  // earlier.
  let clock = 1_000_000;
  const memory: ComposerMemory = newComposerMemory(clock);
  const log: string[] = [];
  const sent: { payload: JsonMap; chatType: ChatType }[] = [];
  const deps: MediaRoadDeps = {
    isSpam: () => isSpam(ROOM, memory.lastSentAt, clock),
    markSent: () => {
      memory.lastSentAt = clock;
    },
    toast: (m) => void log.push(`toast ${m}`),
    send: (payload, chatType) => void sent.push({ payload, chatType }),
    onSent: () => void log.push('onSent'),
    closeInPlayRoom: () => {
      if (play) log.push('close');
    },
  };
  const text = (t: string) =>
    sendRoad(t, {
      room: ROOM,
      memory,
      now: () => clock,
      censor: (x) => x,
      toast: deps.toast,
      post: (x) => void sent.push({ payload: { text: x }, chatType: ChatType.text }),
    });
  return {
    deps,
    log,
    sent,
    text,
    kinds: () => sent.map((s) => s.chatType),
    // Sets the time since opening rather than adding to it: `at(4000)` followed by `at(4100)` is a
    // step of 100 ms.
    at: (ms: number) => void (clock = 1_000_000 + ms),
  };
}

const gif = new ChatImage('https://g/1.webp', 480, 270, false, '');
const recording = { file: new Blob(['voice'], { type: 'audio/mp4' }), duration: 7 };
const picture = new File(['jpeg'], 'p.jpg', { type: 'image/jpeg' });

/**
 * `pick` plays three endings of the picker: a file, null for a cancel, or an Error that rejects. A
 * null `edit` stands for leaving the edit page.
 */
function imageDeps(c: ReturnType<typeof composer>, pick: File | null | Error, edit: File | null = picture) {
  return {
    ...c.deps,
    closeSheet: () => void c.log.push('closeSheet'),
    pick: () => (pick instanceof Error ? Promise.reject(pick) : Promise.resolve(pick)),
    edit: () => Promise.resolve(edit),
    size: () => Promise.resolve({ width: 1200, height: 800 }),
  };
}

describe('GIFs', () => {
  it.each([
    ['a panel GIF', 'panel', 4000, ['onSent', 'close'], [ChatType.gif]],
    ['a search GIF', 'search', 4000, ['onSent', 'close'], [ChatType.gif]],
    // Throttled: the search GIF still clears the reply, the panel GIF does not; the play room closes either way.
    ['a throttled panel GIF', 'panel', 1000, [`toast ${THROTTLED}`, 'close'], []],
    ['a throttled search GIF', 'search', 1000, [`toast ${THROTTLED}`, 'onSent', 'close'], []],
  ] as const)('%s', (_case, source, at, log, kinds) => {
    const c = composer();
    // 1000 lies 4000 ms after the send assumed at -3000 and is still throttled; 4000 lies 7000 ms
    // after it and passes.
    c.at(at);
    sendGifRoad(gif, source, c.deps);
    expect(c.log).toEqual(log);
    expect(c.kinds()).toEqual(kinds);
  });

  it('sends the search pick as its full-size WebP with its size, and restarts the throttle', async () => {
    const c = composer(false);
    c.at(4000);
    const picked = {
      id: 'g1',
      is_sticker: 1,
      images: { original: { url: 'https://g/1.gif', webp: 'https://g/1.webp', width: '480', height: '270' } },
    };
    // The rendition gives its size as strings and the sticker mark as 1; the payload must hold
    // numbers and a boolean, and the WebP address rather than the GIF one.
    expect(await searchGifRoad(() => Promise.resolve(picked), c.deps)).toBe(true);
    expect(c.sent[0]?.payload).toEqual({
      url: 'https://g/1.webp',
      width: 480,
      height: 270,
      isSticker: true,
      caption: '',
    });
    // The clock still stands at 4000, the moment the GIF was marked as sent, so no time has passed
    // for the throttle.
    expect(await c.text('right after')).toBe('throttled');
    expect(await searchGifRoad(() => Promise.resolve(null), c.deps)).toBe(false);
  });
});

describe('pictures', () => {
  it('sends the edited picture with its own size and its file, then clears the reply', async () => {
    const c = composer();
    c.at(4000);
    expect(await imageRoad('gallery', imageDeps(c, picture))).toBe('sent');
    expect(c.sent).toEqual([
      {
        payload: { url: '', width: 1200, height: 800, isSticker: false, caption: '', image: picture },
        chatType: ChatType.image,
      },
    ]);
    // There is no 'close' although this is the play room: the picture road closes the sheet but
    // does not call `closeInPlayRoom`.
    expect(c.log).toEqual(['closeSheet', 'onSent']);
  });

  it.each([
    ['cancelled in the gallery', null, picture, 'cancelled', []],
    ['left on the edit page', picture, null, 'cancelled', []],
    [
      'not a picture',
      new Error('The chosen file is not a picture'),
      picture,
      'refused',
      ['toast The chosen file is not a picture'],
    ],
  ] as const)('%s: sends nothing, yet the throttle restarted', async (_case, pick, edit, outcome, toasts) => {
    const c = composer();
    c.at(4000);
    expect(await imageRoad('camera', imageDeps(c, pick, edit))).toBe(outcome);
    expect(c.sent).toEqual([]);
    expect(c.log).toEqual(['closeSheet', ...toasts]);
    c.at(5000);
    // The road marks the send at 4000, before the pick, so only 1000 ms have passed at 5000.
    // Without that mark 8000 ms would lie behind, and the text would be posted.
    expect(await c.text('hi')).toBe('throttled');
  });

  it('is refused while throttled, and the sheet stays open', async () => {
    const c = composer();
    c.at(1000);
    expect(await imageRoad('gallery', imageDeps(c, picture))).toBe('throttled');
    expect(c.log).toEqual([`toast ${TOO_MANY}`]);
  });
});

describe('voice notes and polls', () => {
  const voice = (c: ReturnType<typeof composer>, result: typeof recording | undefined) =>
    voiceRoad({
      ...c.deps,
      haptic: () => void c.log.push('haptic'),
      blur: () => undefined,
      record: () => Promise.resolve(result),
    });

  it('two voice notes in a row pass the throttle; one right after a text does not', async () => {
    const c = composer();
    c.at(4000);
    expect(await voice(c, recording)).toBe(true);
    c.at(4100);
    expect(await voice(c, recording)).toBe(true);
    // Posted at 4100, right after a voice note, because voice notes leave `lastSentAt` alone. The
    // text does set it, so the note at 4200 comes 100 ms later and is refused.
    expect(await c.text('hello')).toBe('posted');
    c.at(4200);
    expect(await voice(c, recording)).toBe(false);
    expect(c.kinds()).toEqual([ChatType.audio, ChatType.audio, ChatType.text]);
    expect(c.sent[0]?.payload).toEqual({
      url: '',
      duration: 7,
      durationString: '00:07',
      audio: recording.file,
    });
    // The composer closes as soon as the recorder answers, before the throttle is asked, so
    // 'close' comes first even for a refused note.
    expect(c.log.slice(-2)).toEqual(['close', `toast ${THROTTLED}`]);
  });

  it('a cancelled recorder sends nothing, and the play room composer closes all the same', async () => {
    const c = composer();
    c.at(4000);
    expect(await voice(c, undefined)).toBe(false);
    expect(c.log).toEqual(['haptic', 'close']);
    expect(c.sent).toEqual([]);
  });

  it('a poll keeps the reply and does not restart the throttle; a throttled "Poll" leaves the sheet open', async () => {
    const c = composer();
    const poll = new Poll('Tea?', ['yes', 'no'], {});
    const deps = {
      ...c.deps,
      closeSheet: () => void c.log.push('closeSheet'),
      createPoll: () => Promise.resolve(poll),
    };
    c.at(1000);
    expect(await pollRoad(deps)).toBe(false);
    c.at(4000);
    expect(await pollRoad(deps)).toBe(true);
    expect(c.sent).toEqual([
      { payload: { question: 'Tea?', options: ['yes', 'no'], responses: {} }, chatType: ChatType.poll },
    ]);
    // A single 'closeSheet' for two calls shows that the refused one left the sheet open, and the
    // absence of 'onSent' that the reply was kept.
    expect(c.log).toEqual([`toast ${TOO_MANY}`, 'closeSheet']);
    expect(await c.text('right after the poll')).toBe('posted');
  });
});
