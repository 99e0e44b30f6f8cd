/*
 * Sends typed texts through the composer's real send road with runSlashCommands plugged in, while
 * the room request, the video search and the user-facing actions are fakes that record their
 * calls. The helper `send` gathers everything a text caused into one Run, and the tests compare
 * the fields that matter to them. Because "/play" works on after the text is posted, the helper
 * waits for that lookup before it returns. The last group tests videoAddressOf directly.
 */
import { describe, expect, it } from 'vitest';
import { CloudError } from '../../../../platform/cloud';
import { MemoryVideoSearch, thumbnailsOf } from '../../../../platform/videoSearch';
import {
  ChangeRoomNameEvent,
  EnableDisableSpamProtection,
  type CustomZentaraEvent,
} from '../../../../blocs/custom_zentara/CustomZentaraBloc';
import type { JsonMap } from '../../../../model/read';
import { newComposerMemory, sendRoad, type SendOutcome } from '../RoomTextField';
import {
  ENTER_A_NAME,
  NOT_SUPPORTED,
  PERMISSION_DENIED,
  SOMETHING_WENT_WRONG,
  firstCharacters,
  runSlashCommands,
} from './slashCommands';
import { videoAddressOf } from './videoAddress';

/**
 * The one video the default search knows; `found` below is the request expected when it is hit.
 */
const COLOURS = {
  id: 'colours',
  title: 'Colour bars',
  channel: 'Zentara',
  thumbnails: thumbnailsOf('colours', ''),
};
/**
 * Handed to the commands as the app's own origin: a video address on it is accepted despite plain
 * http and is streamed by its path.
 */
const ORIGIN = 'http://localhost:8080';

interface Run {
  outcome: SendOutcome;
  posted: string[];
  requests: [string, JsonMap | undefined][];
  events: CustomZentaraEvent[];
  toasts: string[];
  notes: string[];
  synced: number;
  closed: number;
}

/** One typed text through the send road, with the commands acting on fakes; waits for the `/play` lookup too. */
async function send(typed: string, options: { fail?: Error; search?: MemoryVideoSearch } = {}): Promise<Run> {
  const run: Run = {
    outcome: 'empty',
    posted: [],
    requests: [],
    events: [],
    toasts: [],
    notes: [],
    synced: 0,
    closed: 0,
  };
  const search = options.search ?? new MemoryVideoSearch([COLOURS]);
  // Already resolved at the start, so a text that starts no search waits for nothing.
  let lookup: Promise<unknown> = Promise.resolve();
  // Keeps hold of the search promise, which the send road does not await. The kept copy swallows a
  // rejection so that waiting for it cannot throw here, while the code under test still gets `p`
  // itself and sees the failure.
  const searching = {
    search: (r: Parameters<MemoryVideoSearch['search']>[0]) => {
      const p = search.search(r);
      lookup = p.catch(() => undefined);
      return p;
    },
  };
  const memory = newComposerMemory(0);
  run.outcome = await sendRoad(typed, {
    room: { isSpamProtectionEnabled: false, count: 0 },
    memory,
    now: () => 10_000,
    // Leaves the text as it is, so that the posted text can be compared with the typed one.
    censor: (t) => t,
    toast: (m) => void run.toasts.push(m),
    post: (t) => void run.posted.push(t),
    commands: (text) =>
      runSlashCommands(text, {
        room: { id: 'r1', zentaraId: 'z1', name: 'Playground' },
        onSync: () => void run.synced++,
        close: () => void run.closed++,
        customZentara: { add: (e) => void run.events.push(e) },
        request: (type, settings) => {
          // Recorded before the outcome is decided, so a refused request shows up in `requests`
          // too.
          run.requests.push([type, settings]);
          return options.fail ? Promise.reject(options.fail) : Promise.resolve();
        },
        videoSearch: () => searching,
        toast: (m) => void run.toasts.push(m),
        notify: (m) => void run.notes.push(`${m.title}: ${m.body}`),
        ownOrigin: ORIGIN,
      }),
  });
  await lookup;
  // The request after the search is made on the next turns.
  for (let i = 0; i < 5; i++) await Promise.resolve();
  return run;
}

const found = {
  videoId: 'colours',
  videoPosition: 0,
  title: 'Colour bars',
  thumbnail: '/vi/colours/mqdefault.jpg',
};
/**
 * The settings expected for a video played by address: the same stream at each quality and the
 * address as title. `stream` differs from the address only on the own origin, where it is the
 * path.
 */
const direct = (a: string, stream = a) => ({
  videoId: '',
  videoPosition: 0,
  streams: { Low: stream, Medium: stream, High: stream },
  thumbnail: null,
  title: a,
});

describe('the slash commands', () => {
  // "/play" is matched as a prefix, with no blank needed: "/playcolour bars" searches for "colour
  // bars", and "/playlist x" for "list x", which finds no video and is no address either.
  // "/refresh now" does nothing, since that command must be the whole text. The twenty-letter room
  // name is cut to its first fifteen, ending at "o".
  it.each<[string, Partial<Run>]>([
    ['/play colour', { requests: [['change_video', found]] }],
    ['/playcolour bars', { requests: [['change_video', found]] }],
    ['/playlist x', { requests: [] }],
    ['/play https://x.org/a.mp4', { requests: [['change_video', direct('https://x.org/a.mp4')]] }],
    ['/play x.org/a.mp4', { requests: [['change_video', direct('https://x.org/a.mp4')]] }],
    [
      `/play ${ORIGIN}/media/videos/life.mp4`,
      { requests: [['change_video', direct(`${ORIGIN}/media/videos/life.mp4`, '/media/videos/life.mp4')]] },
    ],
    ['/play http://x.org/a.mp4', { requests: [] }],
    ['/play not an address', { requests: [] }],
    ['/sync', { synced: 1, closed: 1 }],
    ['/SYNC', { synced: 0, closed: 0 }],
    [
      '/change_name Abcdefghijklmnopqrst',
      { events: [new ChangeRoomNameEvent('Abcdefghijklmno', 'r1', 'z1')] },
    ],
    ['/disable_spam_protection', { events: [new EnableDisableSpamProtection(false, 'r1', 'z1')] }],
    ['/enable_spam_protection', { events: [new EnableDisableSpamProtection(true, 'r1', 'z1')] }],
    ['/turn_on_theatre', { requests: [['turn_on_off_theatre', { type: 'theatre' }]], closed: 0 }],
    ['/refresh', { requests: [['refresh', undefined]] }],
    ['/refresh now', { requests: [] }],
    ['/turn_off_theatre', { requests: [['turn_on_off_theatre', { type: 'play' }]], closed: 1 }],
    [
      '/delete_chat',
      { requests: [['delete_chat', undefined]], notes: ['Zentara: Playground chats deleted'] },
    ],
    ['/warn Spamming', { requests: [], events: [] }],
  ])('%s is posted and does what it says', async (typed, want) => {
    const run = await send(typed);
    // `want` is spread last so that a row can override the defaults; fields that neither names go
    // unchecked.
    expect(run).toMatchObject({ outcome: 'posted', posted: [typed], toasts: [], ...want });
  });

  it('"/change_name" without a name posts nothing', async () => {
    const run = await send('/change_name   ');
    // Only blanks follow the command, so the trimmed name is empty and the road stops before an
    // event is added.
    expect(run).toMatchObject({ outcome: 'stopped', posted: [], events: [], toasts: [ENTER_A_NAME] });
  });

  // These are the commands whose request is awaited. Closing and the "chats deleted" note come
  // after the request, so a failure leaves both undone. Only a CloudError with the code
  // "permission-denied" gets its own message; a plain Error gets the general one.
  it.each([
    ['/delete_chat', new CloudError('permission-denied'), PERMISSION_DENIED],
    ['/refresh', new CloudError('unavailable'), SOMETHING_WENT_WRONG],
    ['/turn_on_theatre', new Error('offline'), SOMETHING_WENT_WRONG],
    ['/turn_off_theatre', new CloudError('permission-denied'), PERMISSION_DENIED],
  ])('a failing %s posts nothing, stays open and says so', async (typed, error, message) => {
    const run = await send(typed, { fail: error });
    expect(run).toMatchObject({ outcome: 'stopped', posted: [], toasts: [message], notes: [], closed: 0 });
  });

  it('"/play" is posted at once; a failing search or request says the video is not supported', async () => {
    const failing = new MemoryVideoSearch([]);
    failing.failWith = new Error('offline');
    // The search itself rejects, so no request is ever made.
    expect(await send('/play colour', { search: failing })).toMatchObject({
      outcome: 'posted',
      requests: [],
      toasts: [NOT_SUPPORTED],
    });
    // Here the search succeeds and the request is refused. Even "permission-denied" shows the
    // unsupported message, because getAndPlayVideo catches its own failures and does not tell them
    // apart.
    expect(await send('/play colour', { fail: new CloudError('permission-denied') })).toMatchObject({
      outcome: 'posted',
      requests: [['change_video', found]],
      toasts: [NOT_SUPPORTED],
    });
  });

  it('searches for the text after "/play" as it is', async () => {
    const search = new MemoryVideoSearch([]);
    await send('/play  two words ', { search });
    // The blank at the end is gone because the road trims the whole text first; the two after
    // "/play" stay, as the query is not trimmed again.
    expect(search.requests.map((r) => r.query)).toEqual(['  two words']);
  });

  it('cuts names by characters, never inside one', () => {
    // Each emoji takes two UTF-16 units, so a plain slice to 15 would end in the middle of the
    // eighth.
    expect(firstCharacters('😀'.repeat(20), 15)).toBe('😀'.repeat(15));
    expect(firstCharacters('short', 15)).toBe('short');
  });
});

describe('video addresses', () => {
  // The third column is given only where the stream differs from the address, and null means
  // refused. A missing scheme is filled in as https. Plain http passes on the own origin alone,
  // and the port is part of that: localhost:9999 is refused while localhost:8080 is accepted.
  it.each<[string, string | null, string?]>([
    ['https://x.org/a.mp4', 'https://x.org/a.mp4'],
    ['  x.org/a.mp4 ', 'https://x.org/a.mp4'],
    ['https://cdn.x.org:8443/v/a.mp4?q=1', 'https://cdn.x.org:8443/v/a.mp4?q=1'],
    [`${ORIGIN}/media/videos/life.mp4`, `${ORIGIN}/media/videos/life.mp4`, '/media/videos/life.mp4'],
    ['http://x.org/a.mp4', null],
    ['ftp://x.org/a.mp4', null],
    ['javascript:alert(1)', null],
    ['data:video/mp4;base64,AAAA', null],
    ['colours', null],
    ['x.org/a b.mp4', null],
    [`https://x.org/${'a'.repeat(500)}`, null],
    ['http://localhost:9999/a.mp4', null],
  ])('%s → %s', (text, address, stream) => {
    const got = videoAddressOf(text, ORIGIN);
    expect(got).toEqual(address === null ? null : { address, stream: stream ?? address });
  });
});
