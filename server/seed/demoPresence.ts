import { Timestamp } from '../../src/platform/cloud/documents';
import type { ServerContext } from '../index';
import { demoUsers, type DemoUser, type SeededDemoUser } from './demoChat';

/**
 * The demo users stand in demo rooms: two in "Playground", one in "Movie Night", each with a look of its own
 * (round, gliding with a bounce, badge top left; the default frame recoloured; no frame). A record is written
 * only when the user has none, so a demo user who moved elsewhere stays there.
 */

interface Placement {
  key: DemoUser['key'];
  zentaraId: string;
  roomId: string;
  /** The point in a writer's area of 360 × 500. */
  at: [number, number];
  vipMap: Record<string, unknown>;
}

const AREA = { width: 360, height: 500 };

export const DEMO_PLACEMENTS: readonly Placement[] = [
  {
    key: 'ada',
    zentaraId: 'zentara-lounge',
    roomId: 'lounge-playground',
    at: [70, 110],
    vipMap: {
      playroomCircleAvatar: true,
      travelStyle: 'bounceOut',
      badgeAlignment: 'topLeft',
      frameColor: '0',
    },
  },
  {
    key: 'ben',
    zentaraId: 'zentara-lounge',
    roomId: 'lounge-playground',
    at: [250, 320],
    vipMap: { frameColor: 'FFFF4081', travelStyle: 'easeInOutSine' },
  },
  {
    key: 'cleo',
    zentaraId: 'zentara-lounge',
    roomId: 'lounge-movie-night',
    at: [180, 200],
    vipMap: { showFrame: false, travelStyle: 'linear' },
  },
];

/** The embedded profile of a presence record, as the app writes it. */
function embedded(user: SeededDemoUser, vipMap: Record<string, unknown>): Record<string, unknown> {
  return {
    uid: user.uid,
    nickname: user.nickname,
    photoUrl: user.image,
    smallPhotoUrl: user.image,
    likes: '0',
    likesInString: '0',
    role: '',
    vipMap,
    status: { last_changed: '', state: 'online' },
    isOnline: true,
    isMod: false,
  };
}

/** Writes the missing presence records of the demo users; answers how many were written. */
export function seedDemoPresence(context: ServerContext, now: number = Date.now()): number {
  const docs = context.docdb;
  const users = new Map(demoUsers(context).map((u) => [u.key, u]));
  let written = 0;
  for (const p of DEMO_PLACEMENTS) {
    const user = users.get(p.key);
    const room = docs.get(`zentaras/${p.zentaraId}/rooms/${p.roomId}`);
    if (!user || !room || docs.get(`in_room_users/${user.uid}`)) continue;
    // The user document carries the same look, so every view of the user agrees.
    const stored = docs.get(`users/${user.uid}`);
    if (stored && stored.data.vipMap === undefined)
      docs.set(`users/${user.uid}`, { vipMap: p.vipMap }, { merge: true });
    const at = Timestamp.fromMillis(now);
    docs.set(`in_room_users/${user.uid}`, {
      posX: p.at[0],
      posY: p.at[1],
      deviceWidth: AREA.width,
      deviceHeight: AREA.height,
      uid: user.uid,
      enteredAt: at,
      updatedAt: at,
      home: p.roomId,
      room: p.roomId,
      zentara: p.zentaraId,
      homeName: typeof room.data.name === 'string' ? room.data.name : '',
      userInfo: embedded(user, p.vipMap),
    });
    written++;
  }
  return written;
}
