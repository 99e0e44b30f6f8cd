import { Timestamp, type QueryDocumentSnapshot } from '../platform/cloud/documents';
import { ModelFormatError, Reader } from './read';
import { ZentaraUser } from './ZentaraUser';

export interface PlayroomUserInit {
  user: ZentaraUser;
  updatedAt: Timestamp;
  docId: string;
  posX?: number | null;
  posY?: number | null;
  relX: number;
  relY: number;
  size: number;
}

const clamp01 = (v: number): number => Math.min(1, Math.max(0, v));

/**
 * One present user of a room, read from the presence document `in_room_users/{uid}`: the embedded profile, the
 * update time, the chosen point in the writer's play area and that point as fractions of the area (kept within
 * [0, 1]), and the avatar size shared by every record of one query result.
 */
export class PlayroomUser {
  readonly user: ZentaraUser;
  readonly updatedAt: Timestamp;
  readonly docId: string;
  readonly posX: number | null;
  readonly posY: number | null;
  readonly relX: number;
  readonly relY: number;
  readonly size: number;

  constructor(init: PlayroomUserInit) {
    this.user = init.user;
    this.updatedAt = init.updatedAt;
    this.docId = init.docId;
    this.posX = init.posX ?? null;
    this.posY = init.posY ?? null;
    this.relX = init.relX;
    this.relY = init.relY;
    this.size = init.size;
  }

  /**
   * Reads a presence document. A document that does not read (no `userInfo` map, a position or area size that
   * is missing or not a finite number, an area width or height not above 0) fails with a `ModelFormatError`.
   * An `updatedAt` still pending on this client reads as `now`.
   */
  static fromFirestore(
    doc: QueryDocumentSnapshot,
    size: number,
    now: () => Timestamp = () => Timestamp.now(),
  ): PlayroomUser {
    const r: Reader = new Reader('PlayroomUser', doc.data());
    const required = (key: string): number => {
      const v = r.optNumber(key);
      if (v === undefined) r.fail(key, 'a number');
      return v;
    };
    const info = r.optMap('userInfo');
    if (!info) r.fail('userInfo', 'a map');
    const posX = required('posX');
    const posY = required('posY');
    const deviceWidth = required('deviceWidth');
    const deviceHeight = required('deviceHeight');
    if (deviceWidth <= 0)
      throw new ModelFormatError('PlayroomUser', 'deviceWidth', '"deviceWidth" should be above 0');
    if (deviceHeight <= 0)
      throw new ModelFormatError('PlayroomUser', 'deviceHeight', '"deviceHeight" should be above 0');
    return new PlayroomUser({
      user: ZentaraUser.fromJson(info),
      updatedAt: r.optTimestamp('updatedAt') ?? now(),
      docId: doc.id,
      posX,
      posY,
      relX: clamp01(posX / deviceWidth),
      relY: clamp01(posY / deviceHeight),
      size,
    });
  }

  /** Equal records draw the same avatar: the update time and profile fields outside this list take no part. */
  get props(): readonly unknown[] {
    return [
      this.docId,
      this.posX,
      this.posY,
      this.size,
      this.user.photoUrl,
      this.user.smallPhotoUrl,
      this.user.vipSettings,
      this.user.role,
      this.user.uid,
      this.relX,
      this.relY,
    ];
  }
}

/** The avatar size of a query result of `n` documents, in logical pixels for `widthUnit` pixels per unit. */
export function avatarSize(n: number, widthUnit: number): number {
  return 80 * widthUnit + (100 * widthUnit) / Math.min(Math.max(n, 1), 30);
}

function tier(user: ZentaraUser): number {
  if (user.isSuperMod) return 3;
  if (user.isMod2) return 2;
  if (user.isMod) return 1;
  return 0;
}

/**
 * The drawing order of presence records: within one role older updates first; otherwise the higher tier
 * (super moderator, second-level moderator, moderator, everyone else) later. Different roles of one tier are
 * equal.
 */
export function comparePresence(a: PlayroomUser, b: PlayroomUser): number {
  if (a.user.role === b.user.role)
    return a.updatedAt.seconds - b.updatedAt.seconds || a.updatedAt.nanoseconds - b.updatedAt.nanoseconds;
  return tier(a.user) - tier(b.user);
}
