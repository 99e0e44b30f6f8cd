import { cloud, type Functions } from '../platform/cloud';
import type { JsonMap } from '../model/read';
import type { Room, TheatreSettings } from '../model/RoomType';
import type { FoundVideo } from '../platform/videoSearch';

/**
 * The requests of the callable `changeRoomSettings`, one frame for every caller (the composer's commands, the
 * room settings sheet, the theatre controls): `{zentara, room, type, settings?}`. No caller reads the answer;
 * a refusal or failure rejects with the call's error.
 */

export type RoomSettingsType =
  'change_video' | 'sync' | 'turn_on_off_theatre' | 'refresh' | 'delete_chat' | 'random_image';

export interface ChangeRoomSettingsRequest {
  zentara: string;
  room: string;
  type: RoomSettingsType;
  settings?: JsonMap;
}

export const CHANGE_ROOM_SETTINGS = 'changeRoomSettings';

/** The room a request is about: its id and its community's. */
export type RoomRef = Pick<Room, 'id' | 'zentaraId'>;

export function roomSettingsRequest(
  room: RoomRef,
  type: RoomSettingsType,
  settings?: JsonMap,
): ChangeRoomSettingsRequest {
  return {
    zentara: room.zentaraId ?? '',
    room: room.id,
    type,
    ...(settings === undefined ? {} : { settings }),
  };
}

/** Sends one request; completes when the back end has acted. */
export async function changeRoomSettings(
  room: RoomRef,
  type: RoomSettingsType,
  settings?: JsonMap,
  functions: Functions = cloud().functions,
): Promise<void> {
  await functions.httpsCallable<ChangeRoomSettingsRequest>(CHANGE_ROOM_SETTINGS)(
    roomSettingsRequest(room, type, settings),
  );
}

/** The "change_video" settings of a found video: from its start, with its medium-quality thumbnail. */
export function foundVideoSettings(video: FoundVideo): JsonMap {
  return {
    videoId: video.id,
    videoPosition: 0,
    title: video.title,
    thumbnail: video.thumbnails.medium,
  };
}

/**
 * The "change_video" settings of a video file by its address: the address as the title and as every stream
 * (`stream`, when the players load it by another form, such as a path on the app's own origin).
 */
export function directAddressSettings(address: string, stream: string = address): JsonMap {
  return {
    videoId: '',
    videoPosition: 0,
    streams: { Low: stream, Medium: stream, High: stream },
    thumbnail: null,
    title: address,
  };
}

/** The "sync" settings: the room's video as it is, at the player's position and (when it has one) video id. */
export function syncSettings(
  current: TheatreSettings,
  positionSeconds: number,
  playerVideoId: string,
): JsonMap {
  return {
    ...current.toJson(),
    videoPosition: positionSeconds,
    ...(playerVideoId !== '' ? { videoId: playerVideoId } : {}),
  };
}

/** The theatre switch: a theatre room, or a play room. */
export function theatreSwitchSettings(turnOn: boolean): JsonMap {
  return { type: turnOn ? 'theatre' : 'play' };
}
