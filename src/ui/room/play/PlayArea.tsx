import { useCallback, useEffect, useRef, useState } from 'react';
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
}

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
  const deps = useRef({ haptics, random, onUsers, settings });
  useEffect(() => {
    deps.current = { haptics, random, onUsers, settings };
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

  return (
    <div
      ref={area}
      role="region"
      aria-label="Play area"
      style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}
    >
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
    </div>
  );
}
