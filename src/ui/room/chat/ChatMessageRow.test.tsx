/*
 * Builds sample messages, mounts a chat row with them and checks what its balloon shows and which
 * callbacks fire. The message and reply builders fill in data for several kinds at once, so each
 * case only picks a type or overrides a field. `draw` mounts the row with a spy for playback and
 * returns it with the balloon element. The screen size and the cloud are shared module state, so
 * they are set before each test and put back after it.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { NEVER } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatAudio, ChatImage, ChatType, RoomChat } from '../../../model/RoomChat';
import { Poll } from '../../../model/Poll';
import { ZentaraUser } from '../../../model/ZentaraUser';
import { setCloud, type Cloud } from '../../../platform/cloud/cloud';
import { Timestamp } from '../../../platform/cloud/documents';
import { currentToast } from '../../../platform/nav';
import { Scale } from '../../../theme/Scale';
import { AvatarTapContext } from '../play/PlayroomAvatar';
import { COPY_PRESS_MS, PlayroomChatBuilder } from './ChatMessageRow';

const sender = (vipMap: Record<string, unknown> = {}) =>
  ZentaraUser.fromJson({ uid: 'u1', nickname: 'Nick', smallPhotoUrl: '/p.png', vipMap });

/**
 * Each kind's payload is filled in whatever `type` says, so a row that read the wrong one would
 * show the wrong text or size. `extra` is spread last and therefore wins over these defaults.
 */
function message(type: ChatType, extra: Partial<ConstructorParameters<typeof RoomChat>[0]> = {}) {
  return new RoomChat({
    user: sender(),
    timestamp: Timestamp.fromMillis(1),
    path: 'zentara_chats/z/r/m1',
    docId: 'm1',
    message: 'hello https://example.com',
    type,
    image: new ChatImage('/img.png', 120, 80, false, ''),
    gif: new ChatImage('/gif.gif', 100, 60, false, ''),
    audio: new ChatAudio('/a.mp3', 3, '00:03'),
    poll: new Poll('Tea or coffee?', ['Tea', 'Coffee'], {}),
    ...extra,
  });
}

/** The answered message in the map form a reply carries, for each kind. */
function replyOf(type: ChatType): Record<string, unknown> {
  // Going through `toMap` gives the reply the shape the model itself writes. Its id `m0` differs
  // from the `m1` of the outer message, so a playing id can point at one of them alone.
  return new RoomChat({
    user: ZentaraUser.fromJson({ uid: 'u2', nickname: 'Replied' }),
    timestamp: Timestamp.fromMillis(0),
    path: 'zentara_chats/z/r/m0',
    docId: 'm0',
    message: 'earlier words',
    type,
    image: new ChatImage('/old.png', 50, 50, false, ''),
    gif: new ChatImage('/old.gif', 50, 50, false, ''),
    audio: new ChatAudio('/old.mp3', 2, '00:02'),
  }).toMap();
}

/**
 * `isPlaying` is worked out from the outer message's id: with `playingAudioId` "m0" and a message
 * "m1" it is false, and only the reply block can show as playing.
 */
function draw(m: RoomChat, props: { savedName?: string; playingAudioId?: string; onTap?: () => void } = {}) {
  const onPlayAudio = vi.fn();
  render(
    <AvatarTapContext.Provider value={props.onTap ?? (() => undefined)}>
      <PlayroomChatBuilder
        message={m}
        savedName={props.savedName}
        zentaraId="z"
        isPlaying={props.playingAudioId === m.docId}
        playingAudioId={props.playingAudioId ?? ''}
        onPlayAudio={onPlayAudio}
      />
    </AvatarTapContext.Provider>,
  );
  // The lookup covers the whole screen and throws on two matches, so a test that draws twice has
  // to call `cleanup` in between.
  return { onPlayAudio, balloon: screen.getByTestId('balloon') };
}

beforeEach(() => {
  // The width of 720 fixes the side of an image reply's thumbnail: a tenth of it, 72.
  Scale.setScreenSource(() => ({ width: 720, height: 1560 }));
  // The document stream never emits, so nothing arrives from the cloud during a test.
  setCloud({ documents: { doc: () => ({ snapshots: () => NEVER }) } } as unknown as Cloud);
});

afterEach(() => {
  cleanup();
  Scale.reset();
  setCloud(null);
  // Repeated here so that a copy test failing halfway does not leave fake timers to the next test.
  vi.useRealTimers();
});

describe('a chat row', () => {
  // The row has no body for a video, so in the last case the balloon's whole text is the sender's
  // name.
  it.each([
    [
      ChatType.text,
      (b: HTMLElement) => expect(within(b).getByRole('link', { name: 'https://example.com' })).toBeTruthy(),
    ],
    [ChatType.poll, (b: HTMLElement) => expect(within(b).getByText('Tea or coffee?')).toBeTruthy()],
    [
      ChatType.image,
      (b: HTMLElement) =>
        expect(within(b).getByRole('button', { name: 'Image' })).toHaveStyle({
          width: '120px',
          height: '80px',
        }),
    ],
    [
      ChatType.gif,
      (b: HTMLElement) =>
        expect(within(b).getByRole('button', { name: 'GIF' })).toHaveStyle({
          width: '100px',
          height: '60px',
        }),
    ],
    [ChatType.audio, (b: HTMLElement) => expect(within(b).getByText('00:03')).toBeTruthy()],
    [ChatType.video, (b: HTMLElement) => expect(b.textContent).toBe('Nick')],
  ])('draws a %s message by its kind', (type, check) => {
    const { balloon } = draw(message(type));
    expect(balloon.firstChild?.textContent).toBe('Nick');
    check(balloon);
  });

  // The last column is the thumbnail's side in pixels: 50 is fixed for a GIF, 72 is 720 / 10 for
  // an image, and null means that no thumbnail is drawn.
  it.each([
    [ChatType.text, 'earlier words', null],
    [ChatType.gif, 'GIF', 50],
    [ChatType.image, 'Image', 72],
    [ChatType.audio, '00:02', null],
  ])('shows a reply to a %s message by its kind', (type, summary, thumb) => {
    const { balloon } = draw(message(ChatType.text, { replyTo: replyOf(type) }));
    const block = within(balloon).getByRole('group', { name: 'Reply to' });
    expect(within(block).getByText('Replied')).toBeTruthy();
    expect(within(block).getByText(summary)).toBeTruthy();
    // `queryByTestId` returns null for a missing element where `getByTestId` would throw, which
    // the null cases need.
    const t = within(block).queryByTestId('reply-thumbnail');
    if (thumb === null) expect(t).toBeNull();
    else expect(t).toHaveStyle({ width: `${thumb}px`, height: `${thumb}px` });
  });

  it('marks a replied voice note that plays inside a text row, plays it by its id, and reads a bare reply map', () => {
    const { balloon, onPlayAudio } = draw(message(ChatType.text, { replyTo: replyOf(ChatType.audio) }), {
      playingAudioId: 'm0',
    });
    fireEvent.click(within(balloon).getByRole('button', { name: 'Pause the voice note' }));
    expect(onPlayAudio).toHaveBeenCalledWith('m0', new ChatAudio('/old.mp3', 2, '00:02'));
    cleanup();
    // With no `audio` entry in the map the length falls back to "00:00", and "m9" does not match
    // the empty playing id, so the button offers to play.
    const bare = draw(message(ChatType.text, { replyTo: { type: 'audio', docId: 'm9', nickname: 'X' } }));
    expect(within(bare.balloon).getByText('00:00')).toBeTruthy();
    expect(within(bare.balloon).getByRole('button', { name: 'Play the voice note' })).toBeTruthy();
  });

  it('shows the saved name over the nickname, opens the sheet from the photo, and survives a malformed colour', () => {
    const onTap = vi.fn();
    // One bad and one good colour together show that each is parsed by itself: the background
    // falls back, while "ff00ff00", read with its alpha first, still gives opaque green.
    const m = message(ChatType.text, {
      user: sender({ backgroundColor: 'not a colour', titleColor: 'ff00ff00' }),
    });
    const { balloon } = draw(m, { savedName: 'My friend', onTap });
    expect(balloon.firstChild?.textContent).toBe('My friend');
    expect(balloon.style.background).not.toBe('');
    expect(balloon.firstChild).toHaveStyle({ color: 'rgb(0, 255, 0)' });
    fireEvent.click(screen.getByRole('button', { name: "My friend's profile" }));
    expect(onTap).toHaveBeenCalledWith(m.user, 'z');
  });

  it('copies the text alone on a long press, not on a short one', async () => {
    const writeText = vi.fn(() => Promise.resolve());
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    draw(message(ChatType.text));
    // The fake clock has to be in place before the press, because the hold's timer is created on
    // pointer down.
    vi.useFakeTimers();
    const text = screen.getByTestId('message-text');
    fireEvent.pointerDown(text, { clientX: 5, clientY: 5 });
    // 400 of the 500 ms pass before the release, which clears the timer; the second press has to
    // last the full 500 by itself.
    act(() => void vi.advanceTimersByTime(COPY_PRESS_MS - 100));
    fireEvent.pointerUp(text);
    expect(writeText).not.toHaveBeenCalled();
    fireEvent.pointerDown(text, { clientX: 5, clientY: 5 });
    act(() => void vi.advanceTimersByTime(COPY_PRESS_MS));
    expect(writeText).toHaveBeenCalledWith('hello https://example.com');
    vi.useRealTimers();
    // The toast is shown after the clipboard promise settles; the empty async `act` lets that
    // continuation run.
    await act(async () => {});
    expect(currentToast()?.message).toBe('Text copied');
  });
});
