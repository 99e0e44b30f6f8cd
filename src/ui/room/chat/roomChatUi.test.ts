/*
 * Runs the voice note part of a room page on in-memory players and fake timers, and checks when
 * `playingAudioId`, the mark of the note being played, is set and cleared. The page helper
 * collects the players in the order they are created, so that a test can look at the one used for
 * voice notes. Pending promises must be let through after a press before the result of the play
 * request shows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryAudioPlayer } from '../../../platform/audio';
import { ChatAudio } from '../../../model/RoomChat';
import type { RoomChatBloc } from '../../../blocs/room_chat';
import { RoomCategory } from '../../../model/RoomType';
import { RoomChatUi } from './roomChatUi';

const note = (seconds: number) => new ChatAudio(`/n${seconds}.mp3`, seconds, `00:0${seconds}`);

function page(failing = false) {
  const players: MemoryAudioPlayer[] = [];
  const ui = new RoomChatUi({} as RoomChatBloc, RoomCategory.play, () => {
    const p = new MemoryAudioPlayer();
    // Replaced before the player is handed out, so the first play request is already refused.
    if (failing) p.play = () => Promise.reject(new Error('refused'));
    players.push(p);
    return p;
  });
  // The first player is the message sound's; the voice notes get the next one.
  return { ui, voice: () => players[1] as MemoryAudioPlayer };
}

/** Lets the play request complete. */
const started = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('voice notes on a room page', () => {
  it('stops the one playing when pressed again, switches to another, and clears the mark after its length + 1 s', async () => {
    const { ui, voice } = page();
    ui.playAudio('a', note(3));
    await started();
    expect([ui.playingAudioId.value, voice().played]).toEqual(['a', ['/n3.mp3']]);
    ui.playAudio('a', note(3));
    // Read without waiting: the second press pauses the player and empties the mark synchronously.
    expect([ui.playingAudioId.value, voice().state.status]).toEqual(['', 'paused']);

    ui.playAudio('a', note(3));
    await started();
    ui.playAudio('b', note(2));
    await started();
    expect([ui.playingAudioId.value, voice().played.at(-1)]).toEqual(['b', '/n2.mp3']);
    // The 2 s note keeps its mark for 2000 + 1000 = 3000 ms; stepping 2999 and then 1 pins that
    // moment.
    await vi.advanceTimersByTimeAsync(2999);
    expect(ui.playingAudioId.value).toBe('b');
    await vi.advanceTimersByTimeAsync(1);
    expect(ui.playingAudioId.value).toBe('');
  });

  it('clears the mark only while it still names the message it was set for', async () => {
    const { ui } = page();
    ui.playAudio('a', note(1));
    await started();
    await vi.advanceTimersByTimeAsync(500);
    // Another note (a reply row's, the composer's) takes the mark before the first one's time is up.
    ui.playAudio('b', note(5));
    await started();
    // Note a's time is up at 2000 ms and this step ends at 2500, so a late clearing for a would
    // show here. Note b, pressed at 500, is due at 500 + 6000 = 6500, where the next step ends.
    await vi.advanceTimersByTimeAsync(2000);
    expect(ui.playingAudioId.value).toBe('b');
    await vi.advanceTimersByTimeAsync(4000);
    expect(ui.playingAudioId.value).toBe('');
  });

  it('clears the mark at once when a note does not start', async () => {
    const { ui } = page(true);
    ui.playAudio('a', note(3));
    // The mark is set at the press, before the refusal arrives; without the clearing on failure it
    // would stay for 4 s.
    expect(ui.playingAudioId.value).toBe('a');
    await started();
    expect(ui.playingAudioId.value).toBe('');
  });
});
