/*
 * Checks how a change of room settings turns into player calls, and what the page sends when it
 * shares its own playback point. The in-memory player records its calls, can hold a seek open and
 * takes its time from a clock the test moves. The sender is a plain function, so the sent settings
 * can be collected or the request refused.
 */
import { describe, expect, it } from 'vitest';
import { MemoryTheatrePlayer, type TheatreCall } from '../../../platform/video/theatrePlayer';
import { TheatreSettings } from '../../../model/RoomType';
import type { JsonMap } from '../../../model/read';
import { TheatreSync } from './theatreSync';

const s = (
  videoId: string,
  at: number,
  extra: Partial<{ title: string; streams: Record<string, string> }> = {},
) => new TheatreSettings(videoId, at, extra.title ?? 'T', '', false, extra.streams ?? {});
const u = 'https://x.org/a.mp4';
const three = { Low: u, Medium: u, High: u };

describe('applying the room video', () => {
  // Each row holds a name, the settings before, the settings after and the exact calls expected.
  // Positions are compared without tolerance, so 10 to 10.001 still seeks, while streams are
  // compared by content, so a copied map counts as the same.
  it.each<[string, TheatreSettings, TheatreSettings, TheatreCall[]]>([
    [
      'a new video loads at its position',
      s('A', 10),
      s('B', 0),
      [{ op: 'load', source: { videoId: 'B', streams: {} }, at: 0 }],
    ],
    [
      'a new position seeks, then plays',
      s('A', 10),
      s('A', 42.5),
      [{ op: 'seek', at: 42.5 }, { op: 'play' }],
    ],
    ['a new title alone does nothing', s('A', 10), s('A', 10, { title: 'New' }), []],
    ['the smallest move seeks', s('A', 10), s('A', 10.001), [{ op: 'seek', at: 10.001 }, { op: 'play' }]],
    [
      'streams load under the empty id',
      s('A', 10),
      s('', 0, { streams: three }),
      [{ op: 'load', source: { videoId: '', streams: three }, at: 0 }],
    ],
    [
      'the same streams again do nothing',
      s('', 0, { streams: three }),
      s('', 0, { streams: { ...three } }),
      [],
    ],
    [
      'the same stream at a new time seeks',
      s('', 0, { streams: { High: u } }),
      s('', 5, { streams: { High: u } }),
      [{ op: 'seek', at: 5 }, { op: 'play' }],
    ],
    ['the empty id without streams and the same position does nothing', s('A', 10), s('', 10), []],
  ])('%s', async (_what, before, after, calls) => {
    const player = new MemoryTheatrePlayer();
    const sync = new TheatreSync(player, before, () => Promise.resolve());
    // `start` is not called, so `before` serves only as the settings to compare with and the
    // recorded calls come from `apply` alone.
    await sync.apply(after);
    expect(player.calls).toEqual(calls);
    // The new settings are kept even when the player is asked nothing, since the next change is
    // compared with them.
    expect(sync.videoSettings).toBe(after);
  });

  it('loads the room video at start, even without one', async () => {
    const player = new MemoryTheatrePlayer();
    await new TheatreSync(player, s('', 3), () => Promise.resolve()).start();
    expect(player.calls).toEqual([{ op: 'load', source: { videoId: '', streams: {} }, at: 3 }]);
  });

  it('plays only once the seek is done', async () => {
    const player = new MemoryTheatrePlayer();
    player.holdSeeks = true;
    const sync = new TheatreSync(player, s('A', 0), () => Promise.resolve());
    const applied = sync.apply(s('A', 30));
    await Promise.resolve();
    // With the seek held open, `play` must not be recorded yet, as it is chained on the promise of
    // the seek.
    expect(player.calls).toEqual([{ op: 'seek', at: 30 }]);
    player.finishSeeks();
    await applied;
    expect(player.calls).toEqual([{ op: 'seek', at: 30 }, { op: 'play' }]);
  });
});

describe('syncVideo', () => {
  async function synced(playerId: string, roomId: string, fail = false): Promise<JsonMap[]> {
    let clock = 0;
    const player = new MemoryTheatrePlayer(() => clock);
    const sent: JsonMap[] = [];
    const sync = new TheatreSync(player, s(roomId, 0, { title: 'Room video' }), (m) => {
      sent.push(m);
      return fail ? Promise.reject(new Error('refused')) : Promise.resolve();
    });
    // Loads the player directly, not through the sync, so that its video id can differ from the
    // room's. From 40 s, 2500 ms on the clock bring it to 42.5 s, the position expected below.
    await player.load({ videoId: playerId, streams: {} }, 40);
    clock += 2500;
    await sync.syncVideo();
    return sent;
  }

  it('sends the player time and its id, with the rest of the room video', async () => {
    expect(await synced('B', 'A')).toEqual([
      { videoId: 'B', videoPosition: 42.5, title: 'Room video', thumbnail: '', isLive: false, streams: {} },
    ]);
  });

  it('keeps the room video id when the player has none', async () => {
    expect((await synced('', 'A'))[0]).toMatchObject({ videoId: 'A' });
  });

  // The settings are recorded before the sender rejects, so one entry is there, and `syncVideo`
  // still resolves because it catches and logs the error.
  it('is silent when the request fails', async () => {
    await expect(synced('B', 'A', true)).resolves.toHaveLength(1);
  });
});
