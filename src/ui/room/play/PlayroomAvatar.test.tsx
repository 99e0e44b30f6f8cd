/*
 * Renders `PlayroomAvatar` and checks where it stands, which layers it draws, how presses are told
 * apart and when memoisation keeps the old view. `record` builds a present user with overridable
 * fields, and `show` renders it and hands back its box with a layer lookup. The setup before each
 * test supplies a 720-wide screen, a settings box backed by a plain object and a fetcher that
 * answers with the red square. A test that needs a setting must write it before calling `show`,
 * because the avatar reads battery saver once, at mount.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConstantVIP } from '../../../constants/ConstantVIP';
import { avatarSize, PlayroomUser } from '../../../model/PlayroomUser';
import { ZentaraUser } from '../../../model/ZentaraUser';
import { Timestamp } from '../../../platform/cloud';
import { locator } from '../../../platform/locator';
import { animationLoading } from '../../../platform/lottie';
import { HiveService } from '../../../services/HiveService';
import { Scale } from '../../../theme/Scale';
import { avatarPlacement, AvatarTapContext, LONG_PRESS_MS, PlayroomAvatar } from './PlayroomAvatar';

/** A red square, the frame animation of these tests. */
const frame = {
  v: '5.7.0',
  fr: 30,
  ip: 0,
  op: 30,
  w: 100,
  h: 100,
  layers: [
    {
      ty: 4,
      ip: 0,
      op: 30,
      st: 0,
      ks: {},
      shapes: [
        { ty: 'rc', p: { a: 0, k: [50, 50] }, s: { a: 0, k: [80, 80] }, r: { a: 0, k: 0 } },
        { ty: 'st', c: { a: 0, k: [1, 0, 0, 1] }, o: { a: 0, k: 100 }, w: { a: 0, k: 4 } },
      ],
    },
  ],
};

/**
 * Backs the fake settings box. The `get` closure reads this variable at call time, so replacing
 * the object before each test takes effect without registering a new service.
 */
let settings: Record<string, unknown> = {};

beforeEach(() => {
  settings = {};
  Scale.setScreenSource(() => ({ width: 720, height: 1560 }));
  locator.registerSingleton(HiveService, {
    settingsBox: { get: (k: string) => settings[k] },
  } as unknown as HiveService);
  // Builds a new Response per call, since a response body can be read only once.
  animationLoading.setFetcher(() => Promise.resolve(new Response(JSON.stringify(frame))));
});

// Unmounts before the screen source, locator and loader are reset, so no mounted avatar outlives
// the globals it renders from. Real timers come back here because the press test switches to fake
// ones and doesn't restore them itself.
afterEach(() => {
  cleanup();
  Scale.reset();
  locator.reset();
  animationLoading.reset();
  vi.useRealTimers();
});

function record(
  options: {
    uid?: string;
    vip?: Record<string, unknown>;
    photo?: string;
    nickname?: string;
    rel?: [number, number];
    n?: number;
    updated?: number;
  } = {},
): PlayroomUser {
  const uid = options.uid ?? 'u1';
  const [relX, relY] = options.rel ?? [0.5, 0.5];
  // The absolute point is the fraction of a 360 by 500 area, so 0.5, 0.5 gives 180, 250. Placement
  // uses only the fractions, which is why these numbers never appear in the expected positions.
  return new PlayroomUser({
    user: ZentaraUser.fromJson({
      uid,
      nickname: options.nickname ?? `User ${uid}`,
      photoUrl: options.photo ?? '/media/u.png',
      vipMap: {
        frame: '/media/frame.json',
        badge: '/media/badge.png',
        frameColor: 'FFFFFFFF',
        travelStyle: 'default',
        ...options.vip,
      },
    }),
    updatedAt: Timestamp.fromMillis(options.updated ?? 1000),
    docId: uid,
    posX: relX * 360,
    posY: relY * 500,
    relX,
    relY,
    size: avatarSize(options.n ?? 2, Scale.widthFactor),
  });
}

function show(user: PlayroomUser, area: [number, number] = [720, 800], onLongPress = vi.fn()) {
  const view = render(
    <PlayroomAvatar
      user={user}
      zentaraId="z1"
      onLongPress={onLongPress}
      areaWidth={area[0]}
      areaHeight={area[1]}
    />,
  );
  const box = view.container.querySelector(`[data-avatar="${user.docId}"]`) as HTMLElement;
  return {
    ...view,
    box,
    // Queries the DOM anew on each call, so `waitFor` can poll it while the animation is still
    // loading.
    layer: (name: string) => box.querySelector<HTMLElement>(`[data-layer="${name}"]`),
  };
}

/**
 * Captures x, y and scale from the inline transform. A transform of another shape gives null,
 * which callers turn into NaN, and the number checks then fail.
 */
const translation = (el: HTMLElement) =>
  /translate\(([-\d.]+)px, ([-\d.]+)px\) scale\(([\d.]+)\)/.exec(el.style.transform);

describe('avatar geometry', () => {
  it.each<[string, [number, number], [number, number], number, [number, number]]>([
    ['the middle of the writer area', [0.5, 0.5], [720, 800], 1, [275.5, 315.5]],
    ['the far corner', [1, 1], [720, 800], 1, [551, 631]],
    ['the top left corner', [0, 0], [720, 800], 1, [0, 0]],
    ['an area smaller than the box', [1, 1], [100, 100], 1, [0, 0]],
    ['a 1440-wide screen, twice the size', [1, 1], [720, 800], 2, [382, 462]],
  ])('%s', (_name, [relX, relY], [w, h], unit, expected) => {
    // Two users at unit 1 give size 130 and a box of 1.3 × 130 = 169, so the middle of 720 by 800
    // is (720 − 169) × 0.5 = 275.5 and (800 − 169) × 0.5 = 315.5. At unit 2 the box is 338,
    // leaving 382 and 462 at the far corner. In a 100 by 100 area the free space is clamped to 0
    // instead of going negative.
    const placed = avatarPlacement({ relX, relY, size: avatarSize(2, unit) }, w, h);
    expect([placed.x, placed.y]).toEqual(expected);
    expect(placed.box).toBeCloseTo(1.3 * 130 * unit);
  });

  it('stands at its place, scaled from the largest box, and glides along its travel curve', () => {
    const { box } = show(record({ rel: [0.5, 0.5], vip: { travelStyle: 'bounceOut' } }));
    const [, x, y, k] = translation(box) ?? [];
    expect([Number(x), Number(y)]).toEqual([275.5, 315.5]);
    // The element is laid out for size 180 and this user's size is 130; the 1.3 and the width
    // factor cancel out of the ratio.
    expect(Number(k)).toBeCloseTo(130 / 180);
    expect(box.style.transition).toBe(`transform 1000ms ${ConstantVIP.curves.get('bounceOut')?.css}`);
    cleanup();
    // Both names must end on the same curve; the style passed to `expect` names the failing one.
    for (const style of ['default', 'noSuchStyle']) {
      const other = show(record({ vip: { travelStyle: style } }));
      expect(other.box.style.transition, style).toContain('cubic-bezier(0.3333, 0.6667, 0.6667, 1)');
      cleanup();
    }
  });
});

describe('avatar layers', () => {
  it.each<[string, Record<string, unknown>, boolean, { frame: boolean; badge: boolean; shadow: boolean }]>([
    ['frame and badge', {}, false, { frame: true, badge: true, shadow: true }],
    ['no frame', { showFrame: false }, false, { frame: false, badge: true, shadow: false }],
    ['no badge', { showBadge: false }, false, { frame: true, badge: false, shadow: true }],
    ['battery saver', {}, true, { frame: false, badge: false, shadow: true }],
  ])('%s', (_name, vip, saver, expected) => {
    // Must precede `show`: the avatar keeps the value from its first render, so a later change
    // would go unseen.
    settings.batteryDataSaver = saver;
    const { layer } = show(record({ vip }));
    expect(layer('picture')).not.toBeNull();
    expect(layer('frame') !== null).toBe(expected.frame);
    expect(layer('badge') !== null).toBe(expected.badge);
    expect(layer('shadow')?.style.boxShadow !== 'none').toBe(expected.shadow);
  });

  it('rounds a circle avatar and places the badge by its alignment, bottom right for an unknown one', () => {
    const round = show(record({ vip: { playroomCircleAvatar: true, badgeAlignment: 'topLeft' } }));
    expect(round.layer('shadow')?.style.borderRadius).toBe('50%');
    expect(round.layer('picture')?.style.borderRadius).toBe('50%');
    expect([round.layer('badge')?.style.left, round.layer('badge')?.style.top]).toEqual(['0%', '0%']);
    cleanup();
    const square = show(record({ vip: { badgeAlignment: 'upsideDown' } }));
    expect(square.layer('shadow')?.style.borderRadius).toBe('0px');
    // The badge is 0.45 of the avatar's size in a box of 1.3, so a bottom right badge starts at
    // 100 − 34.6, about 65.4 percent, on both axes.
    const right = `${100 - (0.45 / 1.3) * 100}%`;
    expect([square.layer('badge')?.style.left, square.layer('badge')?.style.top]).toEqual([right, right]);
  });

  it('recolours an animated frame with the frame colour, and keeps its own colours at opacity 0', async () => {
    const colored = show(record({ vip: { frameColor: 'FF00FF00' } }));
    // The frame is fetched asynchronously, so its path appears only some time after the render.
    await waitFor(() => expect(colored.layer('frame')?.querySelector('path')).not.toBeNull());
    expect(colored.layer('frame')?.querySelector('path')?.getAttribute('stroke')).toBe('rgb(0,255,0)');
    cleanup();
    const own = show(record({ vip: { frameColor: '0000FF00' } }));
    await waitFor(() => expect(own.layer('frame')?.querySelector('path')).not.toBeNull());
    // The colour's first two hex digits are its opacity. With 00 there the green is ignored and
    // the stroke stays the red of the animation's own data, while FF above replaced it with green.
    expect(own.layer('frame')?.querySelector('path')?.getAttribute('stroke')).toBe('rgb(255,0,0)');
  });

  it('shows the fallbacks for addresses it does not load: default picture, crown, no frame', () => {
    const { layer } = show(
      record({
        photo: 'javascript:alert(1)',
        vip: { frame: '//elsewhere.example/f.png', badge: 'file:///etc/badge.png' },
      }),
    );
    // Accepts the fallback image either as a file address or inlined as a data address.
    expect(layer('picture')?.querySelector('img')?.getAttribute('src')).toMatch(/unknown\.png$|^data:image/);
    expect(layer('badge')?.querySelector('img')?.getAttribute('src')).toMatch(/crown\.png$|^data:image/);
    expect(layer('frame')?.childElementCount).toBe(0);
  });
});

describe('avatar interaction and rebuilds', () => {
  it('opens the injected sheet on a tap, and hands its place on at a long press without a tap', () => {
    // Fake timers go in before the first press, so the long-press timeout started on pointer-down
    // is one the test can advance.
    vi.useFakeTimers();
    const onTap = vi.fn();
    const onLongPress = vi.fn();
    const user = record({ rel: [0.25, 0.75], nickname: 'Asha' });
    render(
      <AvatarTapContext.Provider value={onTap}>
        <PlayroomAvatar
          user={user}
          zentaraId="z1"
          onLongPress={onLongPress}
          areaWidth={400}
          areaHeight={600}
        />
      </AvatarTapContext.Provider>,
    );
    const button = screen.getByRole('button', { name: 'Asha' });
    fireEvent.pointerDown(button, { clientX: 5, clientY: 5 });
    fireEvent.pointerUp(button, { clientX: 5, clientY: 5 });
    expect(onTap).toHaveBeenCalledWith(user.user, 'z1');
    fireEvent.pointerDown(button, { clientX: 5, clientY: 5 });
    act(() => {
      vi.advanceTimersByTime(LONG_PRESS_MS);
    });
    fireEvent.pointerUp(button, { clientX: 5, clientY: 5 });
    // The long press reports plain fractions of the area, 400 × 0.25 = 100 and 600 × 0.75 = 450,
    // without subtracting the box as the drawn position does.
    expect(onLongPress).toHaveBeenCalledWith(100, 450);
    // The count is still the one from the first, short press: the pointer-up after a long press
    // adds no tap.
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('keeps its element and running animation across updates that do not change its record', async () => {
    const { box, layer, rerender } = show(record());
    await waitFor(() => expect(layer('frame')?.querySelector('svg')).not.toBeNull());
    const svg = layer('frame')?.querySelector('svg');
    // The new nickname and update time don't count in the record's equality, so the memo skips the
    // render and the button keeps its old name, as checked below. The fresh `onLongPress` isn't
    // compared either.
    const again = record({ nickname: 'Renamed', updated: 99_000 });
    rerender(
      <PlayroomAvatar user={again} zentaraId="z1" onLongPress={vi.fn()} areaWidth={720} areaHeight={800} />,
    );
    expect(layer('frame')?.querySelector('svg')).toBe(svg);
    expect(screen.getByRole('button', { name: 'User u1' })).toBeInTheDocument();
    // A resize of the area moves it, with the same element.
    rerender(
      <PlayroomAvatar user={again} zentaraId="z1" onLongPress={vi.fn()} areaWidth={360} areaHeight={800} />,
    );
    // The narrower area breaks the memo's equality, so the avatar renders again at (360 − 169) ×
    // 0.5 = 95.5.
    expect(Number(translation(box)?.[1])).toBeCloseTo((360 - 169) * 0.5);
    expect(layer('frame')?.querySelector('svg')).toBe(svg);
  });
});
