/*
 * Feeds list lengths to `MessageSound` and checks when it plays, using an in-memory player and a
 * counted setting reader. The first length only sets the baseline, and growth from zero stays
 * silent.
 */
import { describe, expect, it } from 'vitest';
import { MemoryAudioPlayer } from '../../../platform/audio';
import { MESSAGE_SOUND, MessageSound } from './messageSound';

/**
 * Lets pending promise callbacks run, since playback is recorded asynchronously.
 */
const flush = async () => {
  for (let i = 0; i < 3; i++) await Promise.resolve();
};

function sound(setting: boolean) {
  const player = new MemoryAudioPlayer();
  let reads = 0;
  const s = new MessageSound(
    () => player,
    () => {
      reads++;
      return setting;
    },
  );
  return { s, player, reads: () => reads };
}

describe('the message sound', () => {
  it('plays the app asset', async () => {
    const { s, player } = sound(true);
    s.onList(1);
    s.onList(2);
    await flush();
    expect(player.played).toEqual([MESSAGE_SOUND]);
  });

  it.each([
    ['the first list', null, 5, true, true, false],
    ['empty, then one', 0, 1, true, true, false],
    ['growth', 3, 4, true, true, true],
    ['growth, setting off', 3, 4, false, true, false],
    ['growth, in the background', 3, 4, true, false, false],
    ['the same length', 4, 4, true, true, false],
    ['a shorter list', 4, 2, true, true, false],
  ])('%s', async (_name, previous, next, setting, foreground, plays) => {
    const { s, player } = sound(setting);
    // A null previous length skips this call, making `next` the first list.
    if (previous !== null) s.onList(previous);
    s.inForeground = foreground;
    // The decision is returned at once, before the player has recorded anything.
    expect(s.onList(next)).toBe(plays);
    await flush();
    expect(player.played).toHaveLength(plays ? 1 : 0);
  });

  it('reads the setting once, the first time a sound is due', async () => {
    const { s, player, reads } = sound(true);
    s.onList(0);
    s.onList(2);
    s.onList(2);
    // None of 0, 2, 2 makes a sound due, so the setting is still unread; 3 triggers the read and 5
    // reuses its answer.
    expect(reads()).toBe(0);
    s.onList(3);
    s.onList(5);
    expect(reads()).toBe(1);
    await flush();
    expect(player.played).toHaveLength(2);
  });
});
