import {
  useCallback,
  useEffect,
  useRef,
  useState,
  type CSSProperties,
  type PointerEvent,
  type ReactNode,
} from 'react';
import Box from '@mui/material/Box';
import { keyframes } from '@mui/material/styles';
import type { Observable } from 'rxjs';
import {
  FetchPlayroomUsersEvent,
  PlayroomBloc,
  ReceivedPlayroomUsersState,
  UpdateUserPositionEvent,
} from '../../../blocs/playroom';
import { SettingsBloc } from '../../../blocs/settings';
import type { PlayroomUser } from '../../../model/PlayroomUser';
import { useBloc } from '../../../platform/bloc';
import { haptics as appHaptics, type Haptics } from '../../../platform/haptics';
import { appLifecycle$, type AppLifecycleState } from '../../../platform/lifecycle';
import type { BasePlayRoomUserProvider } from '../../../providers/BasePlayRoomUserProvider';
import { PlayroomUserProvider } from '../../../providers/PlayroomUserProvider';
import { PlayroomUserRepository } from '../../../repos/PlayroomUserRepository';
import { Scale } from '../../../theme/Scale';
import { PlayroomAvatar } from './PlayroomAvatar';

/**
 * The last point chosen on any room page of this run (never stored). It starts outside every area, so the first
 * room page of a run places the avatar at a random point.
 */
export const lastPlayroomPosition = { x: -1, y: -1 };

/** Calls `onSize` with the element's size now and after every change; answers the function that stops. */
export type SizeObserver = (
  element: HTMLElement,
  onSize: (width: number, height: number) => void,
) => () => void;

export const observeSize: SizeObserver = (element, onSize) => {
  if (typeof ResizeObserver === 'undefined') {
    const r = element.getBoundingClientRect();
    onSize(r.width, r.height);
    return () => undefined;
  }
  const observer = new ResizeObserver((entries) => {
    const box = entries.at(-1)?.contentRect;
    if (box) onSize(box.width, box.height);
  });
  observer.observe(element);
  return () => observer.disconnect();
};

export interface PlayAreaRoom {
  id: string;
  zentaraId: string;
  name: string;
}

export interface PlayAreaProps {
  room: PlayAreaRoom;
  /** Hears every list of present users (the composer's mention suggestions). */
  onUsers?: (users: readonly PlayroomUser[]) => void;
  /** Where presence is read and written (the app's documents unless a test gives another). */
  provider?: BasePlayRoomUserProvider;
  haptics?: Haptics;
  lifecycle?: Observable<AppLifecycleState>;
  sizeObserver?: SizeObserver;
  /** Uniform in [0, 1): the random first point. */
  random?: () => number;
  /** While true, taps on the empty area do nothing (a long press on an avatar still moves). */
  locked?: boolean;
  /** The tap pulse's colour (a CSS colour, drawn at full opacity). */
  pulseColor?: string;
  /** Drawn above the avatars and below the pulse (the play room's "Message" button). */
  children?: ReactNode;
}

/** The tap pulse: 150 pixels across, one pulse of 450 ms. */
export const PULSE_SIZE = 150;
export const PULSE_MS = 450;

const pulse = keyframes`
  from { transform: scale(0.1); opacity: 1; }
  to { transform: scale(1); opacity: 0.35; }
`;

const layer: CSSProperties = { position: 'absolute', inset: 0 };

interface PageState {
  x: number;
  y: number;
  inForeground: boolean;
  firstLayout: boolean;
  width: number;
  height: number;
  /** A move came while the area had no size: it is written at the next layout. */
  deferred: boolean;
}

/**
 * The play area of a room page: it fills the space the page leaves it, keeps `Scale`'s play-area size at its
 * laid-out size, places the own avatar at the first layout, writes the own point on every move (while the app
 * is in the foreground) and again whenever the signed-in user changes or the app comes back, and draws one
 * avatar per present user in presence order. The page draws no avatar of its own: the own avatar comes back
 * from the presence list, at once for a write of this device.
 */
export function PlayArea({
  room,
  onUsers,
  provider,
  haptics = appHaptics(),
  lifecycle = appLifecycle$,
  sizeObserver = observeSize,
  random = Math.random,
  locked = false,
  pulseColor = '#ffffff',
  children,
}: PlayAreaProps) {
  const settings = useBloc(SettingsBloc);
  const area = useRef<HTMLDivElement>(null);
  const page = useRef<PageState>({
    x: 0,
    y: 0,
    inForeground: true,
    firstLayout: true,
    width: 0,
    height: 0,
    deferred: false,
  });
  const blocRef = useRef<PlayroomBloc | null>(null);
  const roomName = useRef(room.name);
  const [users, setUsers] = useState<readonly PlayroomUser[]>([]);
  const [size, setSize] = useState<{ width: number; height: number }>({ width: 0, height: 0 });
  const [tapPulse, setTapPulse] = useState<{ x: number; y: number; n: number } | null>(null);
  const lastTap = useRef(0);
  const pulseTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(pulseTimer.current), []);
  const deps = useRef({ haptics, random, onUsers, settings, locked });
  useEffect(() => {
    deps.current = { haptics, random, onUsers, settings, locked };
    roomName.current = room.name;
  });

  const write = useCallback(() => {
    const p = page.current;
    const bloc = blocRef.current;
    if (!bloc) return;
    if (p.width <= 0 || p.height <= 0) {
      p.deferred = true;
      return;
    }
    p.deferred = false;
    bloc.add(new UpdateUserPositionEvent(p.height, p.width, p.x, p.y, deps.current.settings.user));
  }, []);

  /** The move: keep the point, give a selection tick, and write it while in the foreground. */
  const move = useCallback(
    (x: number, y: number) => {
      const p = page.current;
      p.x = x;
      p.y = y;
      lastPlayroomPosition.x = x;
      lastPlayroomPosition.y = y;
      deps.current.haptics.selectionClick();
      if (p.inForeground) write();
    },
    [write],
  );

  // Start: the room's presence, for as long as the page shows it.
  useEffect(() => {
    // The room's name is fixed with the repository; a rename shows in the next page's writes.
    const bloc = new PlayroomBloc(
      new PlayroomUserRepository(
        room.zentaraId,
        room.id,
        roomName.current,
        provider ?? new PlayroomUserProvider(),
      ),
    );
    blocRef.current = bloc;
    const sub = bloc.stream.subscribe((state) => {
      if (!(state instanceof ReceivedPlayroomUsersState)) return;
      setUsers(state.users);
      deps.current.onUsers?.(state.users);
    });
    bloc.add(new FetchPlayroomUsersEvent(room.id, room.zentaraId));
    // A page laid out before this start (a restart of the effect) writes its kept point to the new presence.
    if (!page.current.firstLayout && page.current.inForeground) write();
    return () => {
      sub.unsubscribe();
      if (blocRef.current === bloc) blocRef.current = null;
      void bloc.close();
    };
  }, [room.id, room.zentaraId, provider, write]);

  /** A move to the kept point; before the first layout there is none yet, and the first layout writes. */
  const resend = useCallback(() => {
    if (!page.current.firstLayout) move(page.current.x, page.current.y);
  }, [move]);

  // Re-sends: the embedded profile follows the user's profile and appearance.
  useEffect(() => {
    const sub = settings.stream.subscribe(resend);
    return () => sub.unsubscribe();
  }, [settings, resend]);

  // Lifecycle: written only in the foreground; coming back writes the kept point again.
  useEffect(() => {
    const sub = lifecycle.subscribe((state) => {
      if (state === 'resumed') {
        page.current.inForeground = true;
        resend();
      } else {
        page.current.inForeground = false;
      }
    });
    return () => sub.unsubscribe();
  }, [lifecycle, resend]);

  // Layout: the area's size goes into Scale at every layout; the first one places the own avatar.
  useEffect(() => {
    const el = area.current;
    if (!el) return;
    return sizeObserver(el, (width, height) => {
      const p = page.current;
      p.width = width;
      p.height = height;
      Scale.playRoomWidth = width;
      Scale.playRoomHeight = height;
      setSize((s) => (s.width === width && s.height === height ? s : { width, height }));
      if (p.firstLayout && width > 0 && height > 0) {
        p.firstLayout = false;
        const { x, y } = lastPlayroomPosition;
        if (x >= 0 && x <= width && y >= 0 && y <= height) move(x, y);
        else {
          const rnd = deps.current.random;
          move(Math.floor(rnd() * Math.floor(0.9 * width)), Math.floor(rnd() * Math.floor(0.9 * height)));
        }
      } else if (p.deferred && width > 0 && height > 0 && p.inForeground) {
        write();
      }
    });
  }, [sizeObserver, move, write]);

  /** A pointer-up on the empty area: a tap there moves the own avatar, with the pulse, unless locked. */
  const onEmptyUp = (e: PointerEvent<HTMLDivElement>) => {
    const el = area.current;
    if (!el || deps.current.locked) return;
    const r = el.getBoundingClientRect();
    const x = e.clientX - r.left;
    const y = e.clientY - r.top;
    const { width, height } = page.current;
    if (x < 0 || y < 0 || x > width || y > height) return;
    page.current.x = x;
    page.current.y = y;
    const at = Date.now();
    lastTap.current = at;
    setTapPulse((p) => ({ x: x - PULSE_SIZE / 2, y: y - PULSE_SIZE / 2, n: (p?.n ?? 0) + 1 }));
    // The timer of an earlier tap leaves a later tap's pulse on; the page's end stops the last one.
    clearTimeout(pulseTimer.current);
    pulseTimer.current = setTimeout(() => {
      if (Date.now() - lastTap.current > PULSE_MS - 1) setTapPulse(null);
    }, PULSE_MS);
    move(x, y);
  };

  return (
    <div
      ref={area}
      role="region"
      aria-label="Play area"
      style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}
    >
      <div data-layer="empty" style={layer} onPointerUp={onEmptyUp} />
      {size.width > 0 &&
        users.map((u) => (
          <PlayroomAvatar
            key={u.docId}
            user={u}
            zentaraId={room.zentaraId}
            onLongPress={move}
            areaWidth={size.width}
            areaHeight={size.height}
          />
        ))}
      {children}
      {tapPulse && (
        <Box
          key={tapPulse.n}
          data-testid="tap-pulse"
          aria-hidden
          sx={{ animation: `${pulse} ${PULSE_MS}ms ease-out 1 both` }}
          style={{
            position: 'absolute',
            left: tapPulse.x,
            top: tapPulse.y,
            width: PULSE_SIZE,
            height: PULSE_SIZE,
            borderRadius: '50%',
            background: pulseColor,
            pointerEvents: 'none',
          }}
        />
      )}
    </div>
  );
}
