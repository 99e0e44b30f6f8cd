/*
 * Tests the element-backed player on a jsdom video element whose time, readiness and events are
 * scripted, and its in-memory twin by moving time by hand.
 */
import { describe, expect, it } from 'vitest';
import { HtmlVideoPlayer, MemoryVideoPlayer } from './player';

/** jsdom's media elements neither load nor play: the test plays the browser's part with events. */
function video() {
  const el = document.createElement('video');
  let time = 0;
  let ready = 0;
  // Own properties hide the prototype's accessors, so a position the player sets reads back
  // unchanged.
  Object.defineProperty(el, 'currentTime', { get: () => time, set: (v: number) => void (time = v) });
  Object.defineProperty(el, 'readyState', { get: () => ready });
  Object.defineProperty(el, 'duration', { get: () => 600 });
  el.play = () => {
    el.dispatchEvent(new Event('playing'));
    return Promise.resolve();
  };
  el.pause = () => void el.dispatchEvent(new Event('pause'));
  // Readiness is raised before the event, so a listener that checks it already sees the metadata
  // as present.
  const metadata = () => {
    ready = 1;
    el.dispatchEvent(new Event('loadedmetadata'));
  };
  return { el, metadata };
}

describe('the video player', () => {
  it('joins a video part way through once its length is known, and reports what it does', async () => {
    const { el, metadata } = video();
    const player = new HtmlVideoPlayer(el);
    const statuses: string[] = [];
    player.states.subscribe((s) => statuses.push(s.status));
    const loading = player.load('/media/v1.mp4', 95, true);
    expect(el.getAttribute('src')).toBe('/media/v1.mp4');
    // The start at 95 waits for the metadata; until then the position stays 0.
    expect(player.state.position).toBe(0);
    metadata();
    await loading;
    expect(player.state).toEqual({ status: 'playing', position: 95, duration: 600 });
    player.pause();
    player.stop();
    expect(player.state.position).toBe(0);
    // Compares the first playing with the last paused, so repeated reports of a status do no harm.
    expect(statuses.indexOf('playing')).toBeLessThan(statuses.lastIndexOf('paused'));
    expect(player.state.status).toBe('paused');
    player.dispose();
  });

  it('has a twin that plays to the end when time moves on', async () => {
    const twin = new MemoryVideoPlayer(100);
    await twin.load('/media/v2.mp4', 90, true);
    twin.advance(5);
    expect(twin.state).toMatchObject({ status: 'playing', position: 95 });
    // 95 + 10 would pass the length of 100, so the position stops there and the status becomes
    // ended.
    twin.advance(10);
    expect(twin.state).toMatchObject({ status: 'ended', position: 100 });
    expect(twin.loaded).toEqual(['/media/v2.mp4']);
  });
});
