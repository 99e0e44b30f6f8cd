import { defaultAvatarUrl } from '../constants/config';
import type { DocumentSnapshot } from '../platform/cloud/documents';
import { locator } from '../platform/locator';
import { HiveService } from '../services/HiveService';
import { VIPSettings } from './VIPSettings';
import { Reader, compactCount, documentData, isMap, type JsonMap } from './read';

/** Presence as kept in the user document: `state` ("online"/"offline") and `last_changed`. */
export type UserStatus = Readonly<Record<string, unknown>>;

export interface ZentaraUserInit {
  uid: string;
  nickname: string;
  username?: string;
  about: string;
  photoUrl: string;
  smallPhotoUrl: string;
  likesInString: string;
  likes?: number | null;
  role: string;
  vipSettings: VIPSettings;
  status: UserStatus;
  isOnline: boolean;
  isVerified?: boolean;
  deviceId?: string;
}

function aboutText(text: string): string {
  return text.replaceAll('wen_q', '\n');
}

/** A user profile, from the user document, from the embedded map form, or the placeholder of a deleted user. */
export class ZentaraUser {
  readonly uid: string;
  readonly nickname: string;
  readonly username: string;
  readonly about: string;
  readonly photoUrl: string;
  readonly smallPhotoUrl: string;
  readonly likesInString: string;
  readonly likes: number | null;
  readonly role: string;
  readonly vipSettings: VIPSettings;
  readonly status: UserStatus;
  readonly isOnline: boolean;
  readonly isVerified: boolean;
  /** The role contains "mod". */
  readonly isMod: boolean;
  /** The role is "super_mod". */
  readonly isSuperMod: boolean;
  readonly deviceId: string;
  /** The role is "mod_2" or "super_mod". */
  readonly isMod2: boolean;

  constructor(init: ZentaraUserInit) {
    this.uid = init.uid;
    this.nickname = init.nickname;
    this.username = init.username ?? '';
    this.about = init.about;
    this.photoUrl = init.photoUrl;
    this.smallPhotoUrl = init.smallPhotoUrl;
    this.likesInString = init.likesInString;
    this.likes = init.likes ?? null;
    this.role = init.role;
    this.vipSettings = init.vipSettings;
    this.status = init.status;
    this.isOnline = init.isOnline;
    this.isVerified = init.isVerified ?? false;
    this.deviceId = init.deviceId ?? '';
    this.isMod = this.role.includes('mod');
    this.isSuperMod = this.role === 'super_mod';
    this.isMod2 = this.role === 'mod_2' || this.role === 'super_mod';
  }

  /** Reads a `users/{uid}` document. A user with neither `nickname` nor `id` reads with an empty name. */
  static fromFirestore(doc: DocumentSnapshot): ZentaraUser {
    const r = new Reader('ZentaraUser', documentData(doc, 'ZentaraUser'));
    const image = r.optString('image');
    const likes = r.int('likes', 0);
    const status = r.optMap('status');
    return new ZentaraUser({
      uid: doc.id,
      nickname: r.text('nickname') ?? r.text('id') ?? '',
      username: r.string('username', doc.id),
      about: aboutText(r.string('about', 'blank')),
      photoUrl: image ?? defaultAvatarUrl,
      smallPhotoUrl: r.optString('imageSmall') ?? image ?? defaultAvatarUrl,
      likesInString: compactCount(likes),
      likes,
      role: r.text('role') ?? '',
      vipSettings: VIPSettings.fromJson(r.mapOf('vipMap')),
      status: status ?? { last_changed: '', state: '' },
      isOnline: status === undefined || status['state'] === 'online',
      isVerified: r.bool('isVerified', false),
      deviceId: r.string('deviceId', ''),
    });
  }

  /** Reads the embedded map form. `username` stays "" and `isVerified` false. */
  static fromJson(value: unknown): ZentaraUser {
    const r = Reader.of('ZentaraUser', value);
    const photoUrl = r.string('photoUrl', defaultAvatarUrl);
    const rawLikes = r.raw('likes');
    const hasLikes = typeof rawLikes === 'number' && Number.isFinite(rawLikes);
    const likes = hasLikes ? Math.trunc(rawLikes) : 0;
    const status = r.optMap('status') ?? { last_changed: '', state: 'online' };
    return new ZentaraUser({
      uid: r.string('uid', ''),
      nickname: r.text('nickname') ?? r.text('id') ?? '',
      about: aboutText(r.string('about', 'blank')),
      photoUrl,
      smallPhotoUrl: r.optString('smallPhotoUrl') ?? photoUrl,
      likesInString: hasLikes ? compactCount(likes) : '0',
      likes,
      role: r.text('role') ?? '',
      vipSettings: VIPSettings.fromJson(r.mapOf('vipMap')),
      status,
      isOnline: status['state'] === 'online',
      deviceId: r.string('deviceId', ''),
    });
  }

  /** The embedded map form (note: `likes` carries the compact text). */
  toJson(): JsonMap {
    return {
      uid: this.uid,
      nickname: this.nickname,
      photoUrl: this.photoUrl,
      smallPhotoUrl: this.smallPhotoUrl,
      likes: this.likesInString,
      likesInString: this.likesInString,
      role: this.role,
      vipMap: this.vipSettings.toJson(),
      status: { ...this.status },
      isOnline: this.isOnline,
      isMod: this.isMod,
    };
  }

  /** The placeholder for a user whose document is gone. */
  static get defaultUser(): ZentaraUser {
    return new ZentaraUser({
      uid: '',
      nickname: 'Deleted User',
      username: '',
      about: '',
      photoUrl: defaultAvatarUrl,
      smallPhotoUrl: defaultAvatarUrl,
      likesInString: '0',
      likes: null,
      role: '',
      vipSettings: VIPSettings.defaultVipSettings,
      status: { last_changed: '', state: '' },
      isOnline: false,
      isVerified: false,
      deviceId: '',
    });
  }

  /**
   * The device's saved contact names (user id → name), the stored map itself: screens change it in place and
   * hand it to `SaveContactEvent`. The same for every user.
   */
  get savedContacts(): Record<string, string> {
    return ZentaraUser.savedContacts();
  }

  static savedContacts(): Record<string, string> {
    const stored = locator.get(HiveService).settingsBox?.get('savedContacts');
    return isMap(stored) ? (stored as Record<string, string>) : {};
  }

  get props(): readonly unknown[] {
    return [
      this.uid,
      this.nickname,
      this.username,
      this.about,
      this.photoUrl,
      this.role,
      this.smallPhotoUrl,
      this.status,
      this.vipSettings,
      this.likesInString,
      this.isMod,
      this.isOnline,
      this.deviceId,
    ];
  }
}
