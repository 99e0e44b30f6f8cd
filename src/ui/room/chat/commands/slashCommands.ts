import { isCloudError } from '../../../../platform/cloud';
import { log } from '../../../../platform/log';
import type { VideoSearch } from '../../../../platform/videoSearch';
import type { JsonMap } from '../../../../model/read';
import type { Room } from '../../../../model/RoomType';
import {
  ChangeRoomNameEvent,
  EnableDisableSpamProtection,
  type CustomZentaraEvent,
} from '../../../../blocs/custom_zentara/CustomZentaraBloc';
import {
  directAddressSettings,
  foundVideoSettings,
  theatreSwitchSettings,
  type RoomSettingsType,
} from '../../../../repos/roomSettingsRequests';
import { videoAddressOf } from './videoAddress';

/**
 * The slash commands of the composer's send road: a typed text that is a command changes the room before it is
 * posted. Each test is made on the trimmed text in turn, exact and case-sensitive, whatever the earlier ones
 * found; unless a command stops the road, the text is then posted like any other.
 */

export const NOT_SUPPORTED = 'This video is not supported';
export const ENTER_A_NAME = 'Please enter a name';
export const PERMISSION_DENIED = 'Permission denied';
export const SOMETHING_WENT_WRONG = 'Something went wrong, please try again';
/** Room names are at most this many characters. */
export const MAX_ROOM_NAME = 15;

/** What the commands act with: the composer's room and actions, and the back end. */
export interface CommandServices {
  /** The composer's room, as last received. */
  readonly room: Pick<Room, 'id' | 'zentaraId' | 'name'>;
  /** Runs the room page's video sync (not awaited). */
  readonly onSync: () => void;
  /** Closes the composer. */
  readonly close: () => void;
  /** The own-community state machine, which writes the room document. */
  readonly customZentara: { add(event: CustomZentaraEvent): void };
  /** Sends a `changeRoomSettings` request for the room; completes when the back end has acted. */
  readonly request: (type: RoomSettingsType, settings?: JsonMap) => Promise<void>;
  readonly videoSearch: () => Pick<VideoSearch, 'search'>;
  readonly toast: (message: string) => void;
  /** Shows the in-app notification. */
  readonly notify: (message: { title: string; body: string }) => void;
  /** The app's own origin (addresses on it play as paths). */
  readonly ownOrigin: string;
}

/** The first `max` characters of `text`, counted as code points (a surrogate pair is never split). */
export function firstCharacters(text: string, max: number): string {
  const chars = [...text];
  return chars.length <= max ? text : chars.slice(0, max).join('');
}

/** The message a refused or failed request shows. */
function failureMessage(e: unknown): string {
  return isCloudError(e, 'permission-denied') ? PERMISSION_DENIED : SOMETHING_WENT_WRONG;
}

/**
 * The `/play` lookup: searches the video site for the text after the first "/play" and plays the first video
 * found; when nothing is found and the argument is a playable address, plays that file. A failing search or
 * request shows "This video is not supported".
 */
export async function getAndPlayVideo(text: string, services: CommandServices): Promise<void> {
  const argument = text.replace('/play', '');
  try {
    const page = await services.videoSearch().search({ query: argument });
    const first = page.videos[0];
    if (first) {
      await services.request('change_video', foundVideoSettings(first));
      return;
    }
    const address = videoAddressOf(argument, services.ownOrigin);
    if (address)
      await services.request('change_video', directAddressSettings(address.address, address.stream));
  } catch (e) {
    log.info('A video could not be played', e);
    services.toast(NOT_SUPPORTED);
  }
}

/** An awaited request: whether it went through; a failure is logged and told, and stops the road. */
async function awaited(
  services: CommandServices,
  type: RoomSettingsType,
  settings?: JsonMap,
): Promise<boolean> {
  try {
    await services.request(type, settings);
    return true;
  } catch (e) {
    log.warn(`The room request "${type}" failed`, e);
    services.toast(failureMessage(e));
    return false;
  }
}

/** Runs the commands of a trimmed text; answers whether the text goes on to be posted. */
export async function runSlashCommands(text: string, services: CommandServices): Promise<boolean> {
  const { room } = services;
  const zentaraId = room.zentaraId ?? '';
  if (text.startsWith('/play')) void getAndPlayVideo(text, services);
  if (text === '/sync') {
    services.onSync();
    services.close();
  }
  if (text.startsWith('/change_name')) {
    const name = text.split('/change_name').join('').trim();
    if (name === '') {
      services.toast(ENTER_A_NAME);
      return false;
    }
    services.customZentara.add(
      new ChangeRoomNameEvent(firstCharacters(name, MAX_ROOM_NAME), room.id, zentaraId),
    );
  }
  if (text === '/disable_spam_protection')
    services.customZentara.add(new EnableDisableSpamProtection(false, room.id, zentaraId));
  if (text === '/enable_spam_protection')
    services.customZentara.add(new EnableDisableSpamProtection(true, room.id, zentaraId));
  if (
    text === '/turn_on_theatre' &&
    !(await awaited(services, 'turn_on_off_theatre', theatreSwitchSettings(true)))
  )
    return false;
  if (text === '/refresh' && !(await awaited(services, 'refresh'))) return false;
  if (text === '/turn_off_theatre') {
    if (!(await awaited(services, 'turn_on_off_theatre', theatreSwitchSettings(false)))) return false;
    services.close();
  }
  if (text === '/delete_chat') {
    if (!(await awaited(services, 'delete_chat'))) return false;
    services.notify({ title: 'Zentara', body: `${room.name ?? ''} chats deleted` });
  }
  return true;
}
