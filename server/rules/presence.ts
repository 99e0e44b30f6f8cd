import { isDataMap, isTimestampWire, type WireMap } from '../../src/platform/cloud/local/docsWire';
import { valuesEqual } from '../../src/platform/cloud/local/docsModel';
import { bannedPath, isSafeId, lockedAgainst, roomPath } from '../work/roomAccess';
import { signedIn, type PathRule, type Verdict, type WriteRequest } from './engine';
import { displayNameOf } from './roomChat';

/**
 * Presence records `in_room_users/{uid}`: where a user is in which room, and who the user is. Read by signed-in
 * users; written and removed by that user alone. A record holds finite numbers, a play area larger than zero
 * and a position inside it; its embedded profile is the writer's own (id, role and name as in the user
 * document); and it may name only a room that exists, is not locked against the writer, in a community that has
 * not banned the writer.
 */

export const PRESENCE_KEYS = [
  'posX',
  'posY',
  'deviceHeight',
  'deviceWidth',
  'uid',
  'enteredAt',
  'updatedAt',
  'home',
  'room',
  'zentara',
  'homeName',
  'userInfo',
] as const;

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

function checkRecord(req: WriteRequest, caller: string, d: WireMap): Verdict {
  const extra = Object.keys(d).find((k) => !(PRESENCE_KEYS as readonly string[]).includes(k));
  if (extra) return `a presence record has no key ${extra}`;
  if (d.uid !== caller) return 'uid must be the writer';
  const { posX, posY, deviceWidth, deviceHeight } = d;
  if (!finite(posX) || !finite(posY) || !finite(deviceWidth) || !finite(deviceHeight))
    return 'positions and sizes must be numbers';
  if (deviceWidth <= 0 || deviceHeight <= 0) return 'the play area must be larger than zero';
  if (posX < 0 || posY < 0 || posX > deviceWidth || posY > deviceHeight)
    return 'the position must lie inside the play area';
  // Both times are the commit's own: a client cannot date its presence.
  for (const k of ['enteredAt', 'updatedAt'] as const)
    if (!req.time || !isTimestampWire(d[k]) || !valuesEqual(d[k], req.time))
      return `${k} must be the server time of the write`;
  if (typeof d.homeName !== 'string') return 'homeName must be a text';
  const { zentara, room } = d;
  if (!isSafeId(zentara) || !isSafeId(room) || d.home !== room)
    return 'zentara, room and home must name one room';
  const user = d.userInfo;
  if (!isDataMap(user) || user.uid !== caller) return 'userInfo.uid must be the writer';
  const profile = req.read(`users/${caller}`);
  if (!valuesEqual(user.role ?? '', profile?.role ?? '')) return 'userInfo.role must match the writer';
  if (profile && user.nickname !== displayNameOf(profile)) return 'userInfo.nickname must match the writer';
  const stored = req.read(roomPath(zentara, room));
  if (!stored) return 'the room does not exist';
  if (req.read(bannedPath(zentara, caller))) return 'the community banned the writer';
  if (lockedAgainst(stored, zentara, caller)) return 'the room is locked';
  return true;
}

function writePresence(req: WriteRequest): Verdict {
  if (!req.caller) return 'sign in first';
  if (req.caller !== req.params.uid) return 'a user writes only their own presence record';
  if (req.kind === 'delete') return true;
  return checkRecord(req, req.caller, req.after as WireMap);
}

export const presenceRules: PathRule[] = [
  { match: 'in_room_users/{uid}', read: signedIn, write: writePresence },
];
