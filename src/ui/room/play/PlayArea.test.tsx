import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Subject, type Observable } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FetchSettingsEvent, SettingsBloc } from '../../../blocs/settings';
import { avatarSize, PlayroomUser } from '../../../model/PlayroomUser';
import { ZentaraUser } from '../../../model/ZentaraUser';
import { MultiProvider, provideValue } from '../../../platform/bloc';
import { Timestamp } from '../../../platform/cloud';
import { MemoryHaptics } from '../../../platform/haptics';
import type { AppLifecycleState } from '../../../platform/lifecycle';
import { locator } from '../../../platform/locator';
import type { BasePlayRoomUserProvider } from '../../../providers/BasePlayRoomUserProvider';
import type { BaseSettingsProvider } from '../../../providers/BaseSettingsProvider';
import { HiveService } from '../../../services/HiveService';
import { Scale } from '../../../theme/Scale';
import { lastPlayroomPosition, PlayArea } from './PlayArea';

interface Write {
  posX: number;
  posY: number;
  deviceHeight: number;
  deviceWidth: number;
  zentaraId: string;
  roomId: string;
  user: ZentaraUser;
  roomName: string;
}

/**
 * Records each position write in call order and resolves at once, so a test can count writes and
 * compare the latest with the one before.
 */
class RecordingPresence implements BasePlayRoomUserProvider {
  readonly writes: Write[] = [];
  /**
   * A plain subject replays nothing: a list pushed before the play area has subscribed is lost, so
   * tests push lists after mounting.
   */
  readonly lists = new Subject<PlayroomUser[]>();
  updatePostion(
    posX: number,
    posY: number,
    deviceHeight: number,
    deviceWidth: number,
    zentaraId: string,
    roomId: string,
    user: ZentaraUser,
    roomName: string,
  ): Promise<void> {
    this.writes.push({ posX, posY, deviceHeight, deviceWidth, zentaraId, roomId, user, roomName });
    return Promise.resolve();
  }
  getPlayroomUsers(): Observable<PlayroomUser[]> {
    return this.lists;
  }
}

/**
 * The uid stays the same whatever the name, so a second emission is a change to the same user, not
 * another person signing in.
 */
const userNamed = (nickname: string) => ZentaraUser.fromJson({ uid: 'me', nickname });

/**
 * Builds a fresh set of collaborators per call and mounts the area with no user and no size yet.
 * Nothing can be written until the test calls both `emitUser` and `layout`. The default `random`
 * of 0.5 makes the first point repeatable.
 */
function setup(options: { withUser?: boolean; random?: () => number; locked?: boolean } = {}) {
  const presence = new RecordingPresence();
  const liveUser = new Subject<ZentaraUser>();
  const settingsProvider = { getUserInfo: () => liveUser } as unknown as BaseSettingsProvider;
  const settings = new SettingsBloc(settingsProvider, { saveUser: () => undefined });
  settings.add(new FetchSettingsEvent());
  const lifecycle = new Subject<AppLifecycleState>();
  const haptics = new MemoryHaptics();
  let resize: ((w: number, h: number) => void) | null = null;
  const view = render(
    <MultiProvider providers={[provideValue(SettingsBloc, settings)]}>
      <PlayArea
        room={{ id: 'r1', zentaraId: 'z1', name: 'Playground' }}
        provider={presence}
        haptics={haptics}
        lifecycle={lifecycle}
        random={options.random ?? (() => 0.5)}
        locked={options.locked ?? false}
        sizeObserver={(_el, onSize) => {
          // Keeps the area's size callback so that `layout` can report any size by hand; before
          // the area has registered it, `layout` does nothing.
          resize = onSize;
          return () => undefined;
        }}
      />
    </MultiProvider>,
  );
  const layout = (w: number, h: number) => act(() => resize?.(w, h));
  // Waits inside `act` until the settings bloc is idle, so the new user has gone through the bloc
  // and the rendering before the test goes on.
  const emitUser = async (name: string) => {
    await act(async () => {
      liveUser.next(userNamed(name));
      await settings.idle();
    });
  };
  return { presence, settings, lifecycle, haptics, layout, emitUser, view };
}

// A last point of -1, -1 lies outside any area, so a point left by an earlier test is not kept by
// the next one.
beforeEach(() => {
  Scale.setScreenSource(() => ({ width: 720, height: 1560 }));
  lastPlayroomPosition.x = -1;
  lastPlayroomPosition.y = -1;
  locator.registerSingleton(HiveService, {
    settingsBox: { get: () => undefined },
    checkIfUserBlocked: () => false,
  } as unknown as HiveService);
});

// Unmounts first, while the scale and the locator are still set up for whatever the components do
// on their way out.
afterEach(() => {
  cleanup();
  Scale.reset();
  locator.reset();
});

describe('the play area', () => {
  it('keeps a last point that fits the first layout, else picks whole numbers in the upper nine tenths', async () => {
    lastPlayroomPosition.x = 100;
    lastPlayroomPosition.y = 100;
    const kept = setup();
    await kept.emitUser('Me');
    kept.layout(400, 600);
    await waitFor(() => expect(kept.presence.writes.at(-1)).toMatchObject({ posX: 100, posY: 100 }));
    expect([Scale.playRoomWidth, Scale.playRoomHeight]).toEqual([400, 600]);
    // Unmounts the first area so that the second one alone works on the shared last point and
    // scale.
    cleanup();

    // x is still 100 and would fit, but y = 700 exceeds the height of 600, so the whole point is
    // picked anew. With 0.9999 that gives 0.9999 × 360 = 359.96, cut to 359, and 0.9999 × 540 =
    // 539.95, cut to 539.
    lastPlayroomPosition.y = 700;
    const random = setup({ random: () => 0.9999 });
    await random.emitUser('Me');
    random.layout(400, 600);
    await waitFor(() => expect(random.presence.writes.length).toBeGreaterThan(0));
    const w = random.presence.writes.at(-1) as Write;
    expect([w.posX, w.posY]).toEqual([359, 539]);
    expect([Number.isInteger(w.posX), w.posX < 360, w.posY < 540]).toEqual([true, true, true]);
    expect(w).toMatchObject({
      deviceWidth: 400,
      deviceHeight: 600,
      zentaraId: 'z1',
      roomId: 'r1',
      roomName: 'Playground',
    });
    // The picked point is stored back in the shared last position, where a later mount can find
    // it.
    expect(lastPlayroomPosition).toEqual({ x: 359, y: 539 });
  });

  it('writes once the signed-in user is known, and again at each change of the user', async () => {
    const t = setup();
    t.layout(400, 600);
    // Lets pending promise work finish before asserting that nothing was written; without it the
    // check could pass merely by being early.
    await act(async () => {});
    expect(t.presence.writes).toHaveLength(0);
    await t.emitUser('Me');
    await waitFor(() => expect(t.presence.writes).toHaveLength(1));
    await t.emitUser('Me, renamed');
    await waitFor(() => expect(t.presence.writes).toHaveLength(2));
    expect(t.presence.writes[1]?.user.nickname).toBe('Me, renamed');
    // A change of user repeats the point already held instead of picking another.
    expect(t.presence.writes[1]).toMatchObject({
      posX: t.presence.writes[0]?.posX,
      posY: t.presence.writes[0]?.posY,
    });
    expect(t.haptics.calls.length).toBeGreaterThanOrEqual(2);
  });

  it('writes nothing while hidden, and the kept point once visible again', async () => {
    const t = setup();
    await t.emitUser('Me');
    t.layout(400, 600);
    await waitFor(() => expect(t.presence.writes).toHaveLength(1));
    act(() => t.lifecycle.next('paused'));
    // In the foreground this change would cause a write, so the unchanged count below shows that
    // hiding suppresses it.
    await t.emitUser('Me, hidden');
    await act(async () => {});
    expect(t.presence.writes).toHaveLength(1);
    act(() => t.lifecycle.next('resumed'));
    await waitFor(() => expect(t.presence.writes).toHaveLength(2));
    expect(t.presence.writes[1]).toMatchObject({
      posX: t.presence.writes[0]?.posX,
      posY: t.presence.writes[0]?.posY,
    });
  });

  it('waits for an area with a size before it writes, and follows every layout', async () => {
    const t = setup();
    await t.emitUser('Me');
    // A size of 0 × 0 counts as not laid out: even with the user known, and emitted again, no
    // write follows.
    t.layout(0, 0);
    await t.emitUser('Me again');
    await act(async () => {});
    expect(t.presence.writes).toHaveLength(0);
    t.layout(300, 200);
    await waitFor(() => expect(t.presence.writes).toHaveLength(1));
    t.layout(320, 220);
    expect([Scale.playRoomWidth, Scale.playRoomHeight]).toEqual([320, 220]);
  });

  // Records carry both absolute and relative places. For ann these are 180, 250 and 0.5, 0.5; in
  // this 720 × 800 area the expected target is 0.5 × 720 = 360 and 0.5 × 800 = 400, so the move
  // follows the relative place.
  it('draws one avatar per present user in presence order, and moves the own avatar to a long-pressed one', async () => {
    const t = setup();
    await t.emitUser('Me');
    t.layout(720, 800);
    const record = (uid: string, relX: number, relY: number) =>
      new PlayroomUser({
        user: ZentaraUser.fromJson({ uid, nickname: uid }),
        updatedAt: Timestamp.fromMillis(1),
        docId: uid,
        posX: relX * 360,
        posY: relY * 500,
        relX,
        relY,
        size: avatarSize(2, 1),
      });
    act(() => t.presence.lists.next([record('ann', 0.5, 0.5), record('me', 0, 0)]));
    const buttons = await screen.findAllByRole('button');
    expect(buttons.map((b) => b.getAttribute('aria-label'))).toEqual(['ann', 'me']);
    const writes = t.presence.writes.length;
    // Faked before the pointer goes down, so that the hold timer it starts is one the test can
    // advance. No pointerup is sent: the move must come from the 500 ms hold itself.
    vi.useFakeTimers();
    try {
      fireEvent.pointerDown(buttons[0] as HTMLElement, { clientX: 1, clientY: 1 });
      act(() => {
        vi.advanceTimersByTime(500);
      });
    } finally {
      // Real timers return before `waitFor`, which relies on timers to poll.
      vi.useRealTimers();
    }
    await waitFor(() => expect(t.presence.writes.length).toBe(writes + 1));
    expect(t.presence.writes.at(-1)).toMatchObject({ posX: 360, posY: 400 });
  });
});

describe('taps on the play area', () => {
  // Waits for the write of the starting point, so tests using this helper begin with exactly one
  // write and count taps from there.
  async function laidOut(options: { locked?: boolean } = {}) {
    const t = setup(options);
    await t.emitUser('Me');
    t.layout(400, 600);
    await waitFor(() => expect(t.presence.writes).toHaveLength(1));
    const empty = t.view.container.querySelector('[data-layer="empty"]') as HTMLElement;
    const tap = (x: number, y: number) =>
      act(() => void fireEvent.pointerUp(empty, { clientX: x, clientY: y }));
    const pulse = () => screen.queryByTestId('tap-pulse');
    return { ...t, tap, pulse };
  }

  // The pulse is 150 pixels wide, so a tap at 100, 200 puts its corner at 100 − 75 = 25 and 200 −
  // 75 = 125. A second tap at 300 ms restarts the wait, moving the end from 450 ms to 750 ms.
  it('moves to a tap with a pulse centred on it, kept until 450 ms after the latest tap', async () => {
    const t = await laidOut();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    try {
      t.tap(100, 200);
      expect(t.pulse()).toHaveStyle({ left: '25px', top: '125px', width: '150px', height: '150px' });
      act(() => void vi.advanceTimersByTime(300));
      t.tap(120, 220);
      act(() => void vi.advanceTimersByTime(149));
      expect(t.pulse()).not.toBeNull();
      // Now at 300 + 149 + 251 = 700 ms, well past the first tap's own end at 450 ms; the pulse
      // survives because the second tap is just 400 ms old.
      act(() => void vi.advanceTimersByTime(251));
      expect(t.pulse()).not.toBeNull();
      act(() => void vi.advanceTimersByTime(50));
      expect(t.pulse()).toBeNull();
    } finally {
      vi.useRealTimers();
    }
    await waitFor(() => expect(t.presence.writes.at(-1)).toMatchObject({ posX: 120, posY: 220 }));
    // One write for the starting point and one for each of the two taps.
    expect(t.presence.writes).toHaveLength(3);
  });

  // The edges belong to the area: 0, 0 and 400, 600 are taken, while a hundredth of a pixel
  // beyond, or a negative coordinate, is refused.
  it.each([
    [400, 600, true],
    [0, 0, true],
    [400.01, 10, false],
    [10, 600.5, false],
    [-1, 10, false],
  ])('takes a tap at (%d, %d) in a 400 × 600 area: %s', async (x, y, taken) => {
    const t = await laidOut();
    // Counted after the set-up, since placing the avatar may already have ticked.
    const ticks = t.haptics.calls.length;
    t.tap(x, y);
    await act(async () => {});
    expect(t.presence.writes).toHaveLength(taken ? 2 : 1);
    expect(t.pulse() !== null).toBe(taken);
    // A refused tap leaves no trace at all: no write, no pulse and no tick.
    expect(t.haptics.calls.length).toBe(ticks + (taken ? 1 : 0));
    if (taken) expect(t.presence.writes.at(-1)).toMatchObject({ posX: x, posY: y });
  });

  // The lock covers taps on the empty layer, not moves to another avatar. Ann's relative 0.5, 0.5
  // in the 400 × 600 area gives 200, 300, and such a move shows no pulse.
  it('while locked takes no tap, but a long press on an avatar still moves', async () => {
    const t = await laidOut({ locked: true });
    t.tap(50, 50);
    await act(async () => {});
    expect([t.presence.writes.length, t.pulse()]).toEqual([1, null]);
    act(() =>
      t.presence.lists.next([
        new PlayroomUser({
          user: ZentaraUser.fromJson({ uid: 'ann', nickname: 'ann' }),
          updatedAt: Timestamp.fromMillis(1),
          docId: 'ann',
          posX: 180,
          posY: 250,
          relX: 0.5,
          relY: 0.5,
          size: avatarSize(1, 1),
        }),
      ]),
    );
    const ann = await screen.findByRole('button', { name: 'ann' });
    vi.useFakeTimers();
    try {
      fireEvent.pointerDown(ann, { clientX: 1, clientY: 1 });
      act(() => void vi.advanceTimersByTime(500));
    } finally {
      vi.useRealTimers();
    }
    await waitFor(() => expect(t.presence.writes.at(-1)).toMatchObject({ posX: 200, posY: 300 }));
    expect(t.pulse()).toBeNull();
  });

  // Haptics and writes part ways while paused: two taps give two ticks but leave the write count
  // at one. After resuming, the latest write carries the second tap's point, 60, 80.
  it('gives a tick for every move in the background too, and writes nothing there', async () => {
    const t = await laidOut();
    act(() => t.lifecycle.next('paused'));
    const ticks = t.haptics.calls.length;
    t.tap(30, 40);
    t.tap(60, 80);
    await act(async () => {});
    expect(t.haptics.calls.length).toBe(ticks + 2);
    expect(t.presence.writes).toHaveLength(1);
    act(() => t.lifecycle.next('resumed'));
    await waitFor(() => expect(t.presence.writes.at(-1)).toMatchObject({ posX: 60, posY: 80 }));
  });
});
