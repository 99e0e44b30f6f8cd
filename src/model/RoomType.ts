import { defaultImageUrl } from '../constants/config';
import type { DocumentSnapshot } from '../platform/cloud/documents';
import { Reader, compactCount, documentData, readEach, type JsonMap } from './read';

/** The kind of a room. */
export const RoomCategory = {
  casual: 'casual',
  play: 'play',
  theatre: 'theatre',
} as const;

export type RoomCategory = (typeof RoomCategory)[keyof typeof RoomCategory];

/** "play" and "theatre" as stored, exactly; anything else (a missing value included) is casual. */
export function parseRoomCategory(value: unknown): RoomCategory {
  if (value === 'play') return RoomCategory.play;
  if (value === 'theatre') return RoomCategory.theatre;
  return RoomCategory.casual;
}

/** "RoomCategory." followed by the member's name. */
export function roomCategoryToString(category: RoomCategory): string {
  return `RoomCategory.${category}`;
}

/** A room's shared video state. Equal by video id and position. */
export class TheatreSettings {
  constructor(
    readonly videoId: string,
    /** Seconds. */
    readonly videoPosition: number,
    readonly title: string,
    readonly thumbnail: string,
    readonly isLive: boolean,
    readonly streams: Readonly<Record<string, string>>,
  ) {}

  /** Reads a room's `settings` map. A whole-number position reads as that number of seconds. */
  static fromJson(value: unknown): TheatreSettings {
    const r = Reader.of('TheatreSettings', value);
    const streamMap = r.mapOf('streams');
    const streams: Record<string, string> = {};
    for (const [quality, address] of Object.entries(streamMap)) {
      streams[quality] =
        typeof address === 'string' ? address : r.fail(`streams.${quality}`, 'a text', address);
    }
    return new TheatreSettings(
      r.string('videoId', ''),
      r.number('videoPosition', 0),
      r.string('title', 'Zentara'),
      r.string('thumbnail', ''),
      r.bool('isLive', false),
      streams,
    );
  }

  toJson(): JsonMap {
    return {
      videoId: this.videoId,
      videoPosition: this.videoPosition,
      title: this.title,
      thumbnail: this.thumbnail,
      isLive: this.isLive,
      streams: { ...this.streams },
    };
  }

  get props(): readonly unknown[] {
    return [this.videoId, this.videoPosition];
  }
}

/** The shared base of communities and rooms. */
export abstract class RoomType {
  /** The count in compact English form, computed once. */
  readonly countInString: string;

  protected constructor(
    readonly name: string | undefined,
    readonly image: string | undefined,
    readonly count: number,
    readonly id: string,
    readonly isDefault: boolean,
    readonly description: string = '',
  ) {
    this.countInString = compactCount(count);
  }

  /** Communities and rooms are equal by id. */
  get props(): readonly unknown[] {
    return [this.id];
  }
}

export interface ZentaraInit {
  name: string;
  image: string;
  count: number;
  id: string;
  isDefault?: boolean;
  description?: string;
  isPublic: boolean;
  defaultType: string;
}

/** A community, the document `zentaras/{zentaraId}`. */
export class Zentara extends RoomType {
  declare readonly name: string;
  declare readonly image: string;
  readonly isPublic: boolean;
  /** The community's default room kind, as stored. */
  readonly defaultType: string;

  constructor(init: ZentaraInit) {
    super(init.name, init.image, init.count, init.id, init.isDefault ?? false, init.description ?? '');
    this.isPublic = init.isPublic;
    this.defaultType = init.defaultType;
  }

  static fromFirestore(doc: DocumentSnapshot): Zentara {
    const r = new Reader('Zentara', documentData(doc, 'Zentara'));
    return new Zentara({
      id: doc.id,
      name: r.string('name', ''),
      image: r.string('image', defaultImageUrl),
      count: r.int('count', 0),
      isPublic: r.bool('isPublic', false),
      defaultType: r.string('defaultType', 'play'),
      description: r.string('description', 'No description'),
      isDefault: r.bool('isDefault', false),
    });
  }

  toJson(): JsonMap {
    return {
      name: this.name,
      image: this.image,
      count: this.count,
      roomId: this.id,
      isDefault: this.isDefault,
      isPublic: this.isPublic,
      defaultType: this.defaultType,
      description: this.description,
    };
  }
}

export interface RoomInit {
  name?: string | undefined;
  image?: string | undefined;
  count: number;
  id: string;
  isDefault?: boolean;
  textColor?: string | undefined;
  type: RoomCategory;
  capacity: number;
  zentaraId?: string | undefined;
  adminId?: string | undefined;
  settings: TheatreSettings;
  isLocked?: boolean | undefined;
  allowedUsers?: Readonly<JsonMap> | undefined;
  isSpamProtectionEnabled: boolean;
}

/**
 * A room, the document `zentaras/{zentaraId}/rooms/{roomId}`, or its flat map in the recent-rooms list. A room
 * read from its document has every field; one read from the map keeps unset what the map lacks.
 */
export class Room extends RoomType {
  readonly textColor: string | undefined;
  readonly type: RoomCategory;
  readonly capacity: number;
  readonly zentaraId: string | undefined;
  readonly adminId: string | undefined;
  readonly settings: TheatreSettings;
  readonly isLocked: boolean | undefined;
  readonly allowedUsers: Readonly<JsonMap> | undefined;
  readonly isSpamProtectionEnabled: boolean;

  constructor(init: RoomInit) {
    super(init.name, init.image, init.count, init.id, init.isDefault ?? false);
    this.textColor = init.textColor;
    this.type = init.type;
    this.capacity = init.capacity;
    this.zentaraId = init.zentaraId;
    this.adminId = init.adminId;
    this.settings = init.settings;
    this.isLocked = init.isLocked;
    this.allowedUsers = init.allowedUsers;
    this.isSpamProtectionEnabled = init.isSpamProtectionEnabled;
  }

  /** Reads a room document of the community `zentaraId`. `count` is required. */
  static fromFirestore(doc: DocumentSnapshot, zentaraId: string): Room {
    const r = new Reader('Room', documentData(doc, 'Room'));
    return new Room({
      id: doc.id,
      name: r.optString('name'),
      image: r.string('image', defaultImageUrl),
      count: r.requiredInt('count'),
      textColor: r.string('textColor', 'white'),
      type: parseRoomCategory(r.raw('type')),
      capacity: r.int('capacity', 100),
      zentaraId: r.string('zentaraId', zentaraId),
      adminId: r.string('adminId', zentaraId),
      settings: TheatreSettings.fromJson(r.mapOf('settings')),
      isLocked: r.bool('isLocked', false),
      allowedUsers: r.mapOf('allowedUsers'),
      isDefault: r.bool('isDefault', false),
      isSpamProtectionEnabled: r.bool('isSpamProtectionEnabled', true),
    });
  }

  /** Reads the room map. `count` and `capacity` are required. */
  static fromJson(value: unknown): Room {
    const r = Reader.of('Room', value);
    return new Room({
      name: r.optString('name'),
      image: r.optString('image'),
      count: r.requiredInt('count'),
      id: r.string('roomId', ''),
      isDefault: r.bool('isDefault', false),
      textColor: r.optString('textColor'),
      type: parseRoomCategory(r.raw('type')),
      capacity: r.requiredInt('capacity'),
      zentaraId: r.optString('zentaraID'),
      adminId: r.optString('adminId'),
      settings: TheatreSettings.fromJson(r.mapOf('settings')),
      isLocked: r.optBool('isLocked'),
      allowedUsers: r.optMap('allowedUsers'),
      isSpamProtectionEnabled: r.bool('enableProfining', true),
    });
  }

  /** The room map; unset fields are written as null. */
  toJson(): JsonMap {
    return {
      name: this.name ?? null,
      image: this.image ?? null,
      count: this.count,
      roomId: this.id,
      isDefault: this.isDefault,
      textColor: this.textColor ?? null,
      type: this.type,
      capacity: this.capacity,
      zentaraID: this.zentaraId ?? null,
      adminId: this.adminId ?? null,
      settings: this.settings.toJson(),
      isLocked: this.isLocked ?? null,
      allowedUsers: this.allowedUsers ? { ...this.allowedUsers } : null,
      enableProfining: this.isSpamProtectionEnabled,
    };
  }
}

/** Reads the stored recent-rooms list (room maps, newest first), skipping entries that do not read. */
export function readRecentRooms(stored: unknown): Room[] {
  return readEach(Array.isArray(stored) ? (stored as unknown[]) : [], (e) => Room.fromJson(e), 'recent room');
}
