import {
  createContext,
  memo,
  useContext,
  useRef,
  useState,
  type KeyboardEvent,
  type PointerEvent,
} from 'react';
import { ConstantVIP } from '../../../constants/ConstantVIP';
import type { PlayroomUser } from '../../../model/PlayroomUser';
import type { ZentaraUser } from '../../../model/ZentaraUser';
import { equals } from '../../../platform/bloc';
import { locator } from '../../../platform/locator';
import { ErrorBoundary } from '../../../platform/ui/ErrorBoundary';
import { HiveService } from '../../../services/HiveService';
import { Scale } from '../../../theme/Scale';
import { AvatarLayers } from './AvatarLayers';

/** What a tap on an avatar opens; the room pages put the user sheet here. */
export type AvatarTapHandler = (user: ZentaraUser, zentaraId: string) => void;

export const AvatarTapContext = createContext<AvatarTapHandler>(() => undefined);

/** How long a press is held before it counts as a long press, in milliseconds. */
export const LONG_PRESS_MS = 500;
/** A press that moves further than this is no tap. */
const SLOP_PX = 10;

/** How long a glide to a new place or size takes. */
export const GLIDE_MS = 1000;

/** The avatar size with one user present, in width units: the box's base size, scaled down for smaller ones. */
const LARGEST = 180;

export interface PlayroomAvatarProps {
  user: PlayroomUser;
  zentaraId: string;
  /** Called with the avatar's place in this device's play area. */
  onLongPress: (x: number, y: number) => void;
  /** This device's play-area size (`Scale.playRoomWidth`, `Scale.playRoomHeight` at the last layout). */
  areaWidth: number;
  areaHeight: number;
}

function readBatteryDataSaver(): boolean {
  try {
    return locator.get(HiveService).settingsBox?.get('batteryDataSaver') === true;
  } catch {
    return false;
  }
}

/** Where the avatar's box stands and how it is scaled: a translation by (W − 1.3 s, H − 1.3 s) × the fractions. */
export function avatarPlacement(
  user: Pick<PlayroomUser, 'relX' | 'relY' | 'size'>,
  areaWidth: number,
  areaHeight: number,
): { x: number; y: number; box: number } {
  const box = 1.3 * user.size;
  return {
    x: Math.max(0, areaWidth - box) * user.relX,
    y: Math.max(0, areaHeight - box) * user.relY,
    box,
  };
}

interface Press {
  x: number;
  y: number;
  long: boolean;
  timer?: ReturnType<typeof setTimeout>;
}

function AvatarView({ user, zentaraId, onLongPress, areaWidth, areaHeight }: PlayroomAvatarProps) {
  const [batteryDataSaver] = useState(readBatteryDataSaver);
  const onTap = useContext(AvatarTapContext);
  const press = useRef<Press | null>(null);

  const { x, y, box } = avatarPlacement(user, areaWidth, areaHeight);
  // The layout box is the largest avatar's; smaller sizes scale it, so both moves and resizes run as transforms.
  const base = 1.3 * LARGEST * Scale.widthFactor;
  // A travel style the table lacks glides along decelerate.
  const curve =
    ConstantVIP.travelStylesToCurve.get(user.user.vipSettings.travelStyle) ??
    ConstantVIP.curves.get('decelerate');

  const cancel = () => {
    clearTimeout(press.current?.timer);
    press.current = null;
  };
  const tap = () => {
    (document.activeElement as HTMLElement | null)?.blur?.();
    onTap(user.user, zentaraId);
  };

  return (
    <div
      data-avatar={user.docId}
      style={{
        position: 'absolute',
        left: 0,
        top: 0,
        width: base,
        height: base,
        transformOrigin: '0 0',
        transform: `translate(${x}px, ${y}px) scale(${box / base})`,
        transition: `transform ${GLIDE_MS}ms ${curve?.css ?? 'linear'}`,
        willChange: 'transform',
      }}
    >
      <AvatarLayers
        photoUrl={user.user.smallPhotoUrl}
        vip={user.user.vipSettings}
        batteryDataSaver={batteryDataSaver}
        shadow={{
          role: 'button',
          tabIndex: 0,
          'aria-label': user.user.nickname,
          style: { cursor: 'pointer', touchAction: 'none', userSelect: 'none' },
          onPointerDown: (e: PointerEvent) => {
            cancel();
            const started: Press = { x: e.clientX, y: e.clientY, long: false };
            started.timer = setTimeout(() => {
              started.long = true;
              onLongPress(areaWidth * user.relX, areaHeight * user.relY);
            }, LONG_PRESS_MS);
            press.current = started;
          },
          onPointerMove: (e: PointerEvent) => {
            const p = press.current;
            if (p && !p.long && Math.hypot(e.clientX - p.x, e.clientY - p.y) > SLOP_PX) cancel();
          },
          onPointerUp: (e: PointerEvent) => {
            const p = press.current;
            cancel();
            // The play area below takes pointer-ups as taps on the empty area; this one is the avatar's.
            e.stopPropagation();
            if (p && !p.long) tap();
          },
          onPointerCancel: cancel,
          onPointerLeave: cancel,
          onContextMenu: (e) => e.preventDefault(),
          onKeyDown: (e: KeyboardEvent) => {
            if (e.key === 'Enter' || e.key === ' ') {
              e.preventDefault();
              tap();
            }
          },
        }}
      />
    </div>
  );
}

/**
 * One present user in the play area: the look of `AvatarLayers`, placed at the user's point scaled to this
 * device's area, gliding to each new place and size over one second along the user's travel curve. A tap opens
 * what `AvatarTapContext` says; a long press hands the avatar's place to `onLongPress`. The view is kept while
 * the record (by its equality) and the area size stay the same, so running animations and loaded pictures
 * survive other users' updates.
 */
export const PlayroomAvatar = memo(
  function PlayroomAvatar(props: PlayroomAvatarProps) {
    return (
      <ErrorBoundary name="An avatar">
        <AvatarView {...props} />
      </ErrorBoundary>
    );
  },
  (a, b) =>
    equals(a.user, b.user) &&
    a.zentaraId === b.zentaraId &&
    a.areaWidth === b.areaWidth &&
    a.areaHeight === b.areaHeight,
);
