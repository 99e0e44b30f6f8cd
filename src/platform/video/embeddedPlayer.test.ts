/*
 * Drives the embedded theatre player through a recording fake whose events the tests fire by hand,
 * runs the real maker against a stub API, and switches the split player between two in-memory
 * players. Commands reach the fake only after promises settle, so the tests let microtasks run
 * before they look at its calls. A load or seek completes on a reported event, so its promise is
 * kept, the event is fired, and only then is the promise awaited.
 */
import { describe, expect, it } from 'vitest';
import {
  EmbeddedState,
  EmbeddedTheatrePlayer,
  iframePlayerMaker,
  SplitTheatrePlayer,
  type EmbeddedPlayerApi,
  type EmbeddedPlayerEvents,
} from './embeddedPlayer';
import { MemoryTheatrePlayer } from './theatrePlayer';

/** A stand-in for the video site's player: records calls; the test reports its states. */
class FakeEmbed implements EmbeddedPlayerApi {
  /**
   * Each entry is the command's name followed by its arguments, in call order, so tests can check
   * both content and sequence.
   */
  readonly calls: unknown[][] = [];
  time = 0;
  id = '';
  constructor(readonly events: EmbeddedPlayerEvents) {}
  loadVideoById(o: { videoId: string; startSeconds?: number }) {
    this.calls.push(['load', o]);
    this.id = o.videoId;
    this.time = o.startSeconds ?? 0;
  }
  /**
   * Leaves `time` alone, so a seek stays pending until the test moves the clock itself. Moving it
   * here would let the player's own check right after the command end the seek at once.
   */
  seekTo(s: number, ahead: boolean) {
    this.calls.push(['seek', s, ahead]);
  }
  playVideo() {
    this.calls.push(['play']);
  }
  stopVideo() {
    this.calls.push(['stop']);
  }
  mute() {
    this.calls.push(['mute']);
  }
  unMute() {
    this.calls.push(['unMute']);
  }
  getCurrentTime() {
    return this.time;
  }
  getVideoData() {
    return { video_id: this.id };
  }
  destroy() {
    this.calls.push(['destroy']);
  }
}

/**
 * The fake comes into being when the player first asks its maker for one, so `api` throws until
 * then; the refused ids below rely on that.
 */
function embedded() {
  let fake: FakeEmbed | null = null;
  const player = new EmbeddedTheatrePlayer(document.createElement('div'), (_host, events) => {
    fake = new FakeEmbed(events);
    return Promise.resolve(fake);
  });
  const api = () => {
    if (!fake) throw new Error('no player made');
    return fake;
  };
  return { player, api };
}
/**
 * Lets pending promise callbacks run without any timer passing, so the player's time limit on
 * seeks cannot end a wait here.
 */
const turns = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

describe('the embedded player', () => {
  it('loads an id at its time and completes once it plays; seeks without seeking ahead', async () => {
    const { player, api } = embedded();
    let loaded = false;
    const load = player.load({ videoId: 'abc_-1', streams: {} }, 42.5).then(() => (loaded = true));
    await turns();
    expect(api().calls).toEqual([['load', { videoId: 'abc_-1', startSeconds: 42.5 }]]);
    expect(loaded).toBe(false);
    api().events.onStateChange(EmbeddedState.playing);
    await load;
    expect(player.state.status).toBe('playing');
    expect(await player.currentVideoId()).toBe('abc_-1');

    let sought = false;
    const seek = player.seekTo(10).then(() => (sought = true));
    await turns();
    expect(api().calls.at(-1)).toEqual(['seek', 10, false]);
    // The clock still reads 42.5, which is 32.5 s from the target of 10, so this report must not
    // count as the end of the seek.
    api().events.onStateChange(EmbeddedState.playing);
    await turns();
    expect(sought).toBe(false);
    // Now 0.1 s from the target, inside the 0.5 s tolerance, so the next playing report completes
    // the seek.
    api().time = 10.1;
    api().events.onStateChange(EmbeddedState.playing);
    await seek;
    player.close();
    await turns();
    expect(api().calls.at(-1)).toEqual(['destroy']);
  });

  it('plays muted when sound is refused, until "Unmute"', async () => {
    const { player, api } = embedded();
    const load = player.load({ videoId: 'abc', streams: {} }, 0);
    await turns();
    // A refusal also completes the load. The mute and play commands are sent from a promise
    // callback, so microtasks run once more before the calls are read; `slice(1)` then skips the
    // load command.
    api().events.onAutoplayBlocked();
    await load;
    await turns();
    expect(api().calls.slice(1)).toEqual([['mute'], ['play']]);
    expect(player.state.muted).toBe(true);
    player.unmute();
    await turns();
    expect(api().calls.at(-1)).toEqual(['unMute']);
    expect(player.state.muted).toBe(false);
  });

  // Both ids are turned away before the player asks for its API, so the maker never runs and the
  // load resolves without any event.
  it.each([
    ['an id not of the video site', 'a/b?c', 'unsupported'],
    ['the empty id', '', 'empty'],
  ])('makes no player for %s', async (_what, videoId, status) => {
    const { player, api } = embedded();
    await player.load({ videoId, streams: {} }, 0);
    expect(player.state.status).toBe(status);
    expect(api).toThrow('no player made');
  });

  it('an error says the video cannot play', async () => {
    const { player, api } = embedded();
    const load = player.load({ videoId: 'gone', streams: {} }, 0);
    await turns();
    // The status is set before the waiting load is told, so it can be read as soon as the load
    // resolves.
    api().events.onError(100);
    await load;
    expect(player.state.status).toBe('unsupported');
  });

  it('is made with the fixed parameters and the page origin', async () => {
    const made: { vars: Record<string, string | number> }[] = [];
    class Player {
      constructor(
        _el: HTMLElement,
        o: { playerVars: Record<string, string | number>; events: { onReady: () => void } },
      ) {
        made.push({ vars: o.playerVars });
        // Ready must be reported after the constructor returns: the maker's handler resolves with
        // the constant that holds the new player, and reading it during construction would throw.
        queueMicrotask(() => o.events.onReady());
      }
    }
    // The API's type is not exported, so the cast infers it from the return type of the maker's
    // loader parameter.
    const maker = iframePlayerMaker('https://app.example', () =>
      Promise.resolve({ Player } as unknown as Parameters<typeof iframePlayerMaker>[1] extends () => Promise<
        infer T
      >
        ? T
        : never),
    );
    const noop = { onStateChange: () => {}, onError: () => {}, onAutoplayBlocked: () => {} };
    await maker(document.createElement('div'), noop);
    // Compares the whole set, so a parameter added, dropped or changed in the source fails here
    // until this list follows.
    expect(made[0]?.vars).toEqual({
      autoplay: 1,
      mute: 0,
      cc_lang_pref: 'en',
      cc_load_policy: 1,
      color: 'white',
      controls: 1,
      disablekb: 1,
      enablejsapi: 1,
      fs: 0,
      hl: 'en',
      iv_load_policy: 1,
      loop: 0,
      modestbranding: '1',
      origin: 'https://app.example',
      playsinline: 1,
      rel: 1,
    });
  });
});

describe('the split player', () => {
  it('plays ids in one player and streams in the other, stopping the one left', async () => {
    const ids = new MemoryTheatrePlayer();
    const streams = new MemoryTheatrePlayer();
    const split = new SplitTheatrePlayer(ids, streams);
    // The split player starts with the streams player active, so even this first id stops
    // `streams`, which is why its calls begin with a stop.
    await split.load({ videoId: 'abc', streams: {} }, 3);
    expect(split.state).toMatchObject({ status: 'playing', embedded: true });
    await split.load({ videoId: '', streams: { High: 'https://x.org/a.mp4' } }, 0);
    expect(ids.calls.map((c) => c.op)).toEqual(['load', 'stop']);
    expect(streams.calls.map((c) => c.op)).toEqual(['stop', 'load']);
    expect(split.state).toMatchObject({ status: 'playing', embedded: false });
    // Closing reaches both players, not just the active one.
    split.close();
    expect(ids.calls.at(-1)).toEqual({ op: 'close' });
    expect(streams.calls.at(-1)).toEqual({ op: 'close' });
  });
});
