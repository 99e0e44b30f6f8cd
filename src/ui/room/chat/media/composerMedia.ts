import { log } from '../../../../platform/log';
import { NOT_A_PICTURE } from '../../../../platform/media/imagePicker';
import type { GifObject } from '../../../../platform/gif/gifSearch';
import type { ChatImage } from '../../../../model/ChatImage';
import { ChatType } from '../../../../model/ChatType';
import type { Poll } from '../../../../model/Poll';
import type { JsonMap } from '../../../../model/read';
import { gifImageOf, gifPayload, imagePayload, pollPayload, voicePayload } from './payloads';

/**
 * The roads of the composer's media, apart from the screen: each passes the room's throttle and hands one
 * payload to the chat. Only a GIF and the choice of Gallery or Camera restart the throttle.
 */

export const THROTTLED = 'Please wait for a while before sending the next message';
export const TOO_MANY =
  'You are sending too many messages. Please wait a few minutes before sending another message.';

export interface MediaRoadDeps {
  /** Whether the room's throttle holds a send back now. */
  isSpam: () => boolean;
  /** Restarts the throttle from now. */
  markSent: () => void;
  toast: (message: string) => void;
  /** Hands a payload to the chat, with a copy of the reply taken now. */
  send: (payload: JsonMap, chatType: ChatType) => void;
  /** Run after a message was handed over (the page clears its reply). */
  onSent: () => void;
  /** Closes the composer in the play room; does nothing in the theatre. */
  closeInPlayRoom: () => void;
}

export type GifSource = 'panel' | 'search';

/**
 * Sends a GIF unless throttled. A throttled GIF from the search still clears the reply, one from the panel does
 * not; the play room's composer closes either way.
 */
export function sendGifRoad(image: ChatImage, source: GifSource, deps: MediaRoadDeps): boolean {
  let sent = false;
  if (deps.isSpam()) {
    deps.toast(THROTTLED);
  } else {
    deps.markSent();
    deps.send(gifPayload(image), ChatType.gif);
    sent = true;
  }
  if (sent || source === 'search') deps.onSent();
  deps.closeInPlayRoom();
  return sent;
}

/** Opens the GIF search and sends the GIF picked; closing the search does nothing. */
export async function searchGifRoad(
  pick: () => Promise<GifObject | null>,
  deps: MediaRoadDeps,
): Promise<boolean> {
  let picked: GifObject | null;
  try {
    picked = await pick();
  } catch (e) {
    log.error('The GIF picker could not open', e);
    return false;
  }
  if (!picked) return false;
  return sendGifRoad(gifImageOf(picked), 'search', deps);
}

export type ImageSource = 'gallery' | 'camera';

export interface ImageRoadDeps extends MediaRoadDeps {
  closeSheet: () => void;
  /** Takes one picture (quality 50); null when the user cancels. Fails for a file that is not a picture. */
  pick: (source: ImageSource) => Promise<File | null>;
  /** Shows the picture before it is sent (cropping allowed); the file to send, or null when left. */
  edit: (file: File) => Promise<File | null>;
  /** The picture's natural size; fails when it does not decode. */
  size: (file: Blob) => Promise<{ width: number; height: number }>;
}

export type ImageOutcome = 'throttled' | 'cancelled' | 'refused' | 'sent';

/**
 * Gallery or Camera: refused while throttled (the sheet stays open); otherwise the throttle restarts at once,
 * before the pick, whether or not a picture is then sent.
 */
export async function imageRoad(source: ImageSource, deps: ImageRoadDeps): Promise<ImageOutcome> {
  if (deps.isSpam()) {
    deps.toast(TOO_MANY);
    return 'throttled';
  }
  deps.closeSheet();
  deps.markSent();
  let file: File | null;
  try {
    file = await deps.pick(source);
  } catch (e) {
    deps.toast(e instanceof Error && e.message !== '' ? e.message : NOT_A_PICTURE);
    return 'refused';
  }
  if (!file) return 'cancelled';
  const edited = await deps.edit(file);
  if (!edited) return 'cancelled';
  let size: { width: number; height: number };
  try {
    size = await deps.size(edited);
  } catch (e) {
    log.warn('A picked picture does not decode', e);
    deps.toast(NOT_A_PICTURE);
    return 'refused';
  }
  deps.send(imagePayload(edited, size), ChatType.image);
  deps.onSent();
  return 'sent';
}

export interface PollRoadDeps extends MediaRoadDeps {
  closeSheet: () => void;
  /** Opens the poll editor; the poll made, or undefined when left. */
  createPoll: () => Promise<Poll | undefined>;
}

/** The "Poll" button: refused while throttled (the sheet stays); a poll neither restarts the throttle nor clears the reply. */
export async function pollRoad(deps: PollRoadDeps): Promise<boolean> {
  if (deps.isSpam()) {
    deps.toast(TOO_MANY);
    return false;
  }
  deps.closeSheet();
  const poll = await deps.createPoll();
  if (!poll) return false;
  deps.send(pollPayload(poll), ChatType.poll);
  return true;
}

/** What the recorder answers: the recording and its whole seconds. */
export interface RecordedVoice {
  file: Blob;
  duration: number;
}

export interface VoiceRoadDeps extends MediaRoadDeps {
  /** The short feedback of the success kind, where the device has it. */
  haptic: () => void;
  /** Takes the keyboard focus away. */
  blur: () => void;
  /** Opens the recorder and waits for it: the recording, or undefined when cancelled or dismissed. */
  record: () => Promise<RecordedVoice | undefined>;
}

/**
 * The mic button: records, closes the play room's composer whatever came back, and sends the voice note unless
 * throttled. A voice note does not restart the throttle.
 */
export async function voiceRoad(deps: VoiceRoadDeps): Promise<boolean> {
  deps.haptic();
  deps.blur();
  const result = await deps.record();
  deps.closeInPlayRoom();
  if (!result || result.file.size === 0) return false;
  if (deps.isSpam()) {
    deps.toast(THROTTLED);
    return false;
  }
  deps.send(voicePayload(result.file, result.duration), ChatType.audio);
  deps.onSent();
  return true;
}
