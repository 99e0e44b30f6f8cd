import sendSound from '../../../../assets/send.mp3';
import type { AudioPlayer } from '../../../platform/audio';
import { locator } from '../../../platform/locator';
import { log } from '../../../platform/log';
import { HiveService } from '../../../services/HiveService';

/** The address of the message sound, an asset of the app. */
export const MESSAGE_SOUND = sendSound;

/** The local setting `roomConvSound`: whether room messages sound (true when missing). */
export function readRoomConvSound(): boolean {
  try {
    return locator.get(HiveService).settingsBox?.get('roomConvSound') !== false;
  } catch {
    return true;
  }
}

/**
 * A room page's message sound. Each chat list it is told of is compared with the one before: a list that grew
 * from a non-empty one sounds, while the setting allows and the app is in the foreground. The first list after
 * entering never sounds, nor does one that shrank or kept its length. The setting is read once, the first time
 * a sound is due.
 */
export class MessageSound {
  private seen = 0;
  private allowed: boolean | null = null;
  private foreground = true;
  private player: AudioPlayer | null = null;

  /** Loads the sound into a player of `makePlayer` at once. */
  constructor(
    private readonly makePlayer: () => AudioPlayer,
    private readonly readSetting: () => boolean = readRoomConvSound,
  ) {
    this.loaded();
  }

  private loaded(): AudioPlayer {
    if (!this.player) {
      this.player = this.makePlayer();
      this.player.setSource(MESSAGE_SOUND);
    }
    return this.player;
  }

  /** Releases the player (a later sound loads it again). */
  dispose(): void {
    this.player?.dispose();
    this.player = null;
  }

  set inForeground(value: boolean) {
    this.foreground = value;
  }

  /** Takes the new list's length; answers whether the sound was played. */
  onList(length: number): boolean {
    const due = this.seen > 0 && this.seen < length;
    this.seen = length;
    if (!due) return false;
    this.allowed ??= this.readSetting();
    if (!this.allowed || !this.foreground) return false;
    const player = this.loaded();
    player.seek(0);
    // Playback failures (a page the user has not touched yet) go unreported.
    Promise.resolve()
      .then(() => player.play())
      .catch((e: unknown) => log.info('The message sound did not play', e));
    return true;
  }
}
