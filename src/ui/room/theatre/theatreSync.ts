import { log } from '../../../platform/log';
import type { TheatrePlayer } from '../../../platform/video/theatrePlayer';
import type { JsonMap } from '../../../model/read';
import type { TheatreSettings } from '../../../model/RoomType';
import { syncSettings } from '../../../repos/roomSettingsRequests';

/**
 * A theatre page's part in the room's shared video: what the player does with each version of the room's video
 * settings, and the page's own sync request.
 */

function sameStreams(a: Readonly<Record<string, string>>, b: Readonly<Record<string, string>>): boolean {
  const ka = Object.keys(a);
  return ka.length === Object.keys(b).length && ka.every((k) => b[k] === a[k]);
}

/** What applying `next` over `current` asks of the player. */
export type PlayerStep =
  { kind: 'load'; videoId: string; at: number } | { kind: 'seek'; at: number } | { kind: 'none' };

export function stepFor(current: TheatreSettings, next: TheatreSettings): PlayerStep {
  if (next.videoId !== '' && next.videoId !== current.videoId)
    return { kind: 'load', videoId: next.videoId, at: next.videoPosition };
  if (next.videoId === '' && !sameStreams(next.streams, current.streams))
    return { kind: 'load', videoId: '', at: next.videoPosition };
  if (next.videoPosition !== current.videoPosition) return { kind: 'seek', at: next.videoPosition };
  return { kind: 'none' };
}

export class TheatreSync {
  /** The settings last applied to the player. */
  private applied: TheatreSettings;

  constructor(
    readonly player: TheatrePlayer,
    initial: TheatreSettings,
    /** Sends the "sync" request with these settings. */
    private readonly sendSync: (settings: JsonMap) => Promise<void>,
  ) {
    this.applied = initial;
  }

  get videoSettings(): TheatreSettings {
    return this.applied;
  }

  /** The initial load: the room's video at its position, whatever the id. */
  start(): Promise<void> {
    return this.loadOf(this.applied, this.applied.videoPosition);
  }

  private loadOf(s: TheatreSettings, at: number): Promise<void> {
    return this.player
      .load({ videoId: s.videoId, streams: s.streams }, at)
      .catch((e: unknown) => log.warn('The video did not load', e));
  }

  /** Applies a room's new video settings: a new video loads, a new position seeks then plays, the rest waits. */
  apply(next: TheatreSettings): Promise<void> {
    const step = stepFor(this.applied, next);
    this.applied = next;
    switch (step.kind) {
      case 'load':
        return this.loadOf(next, step.at);
      case 'seek':
        return this.player
          .seekTo(step.at)
          .then(() => this.player.play())
          .catch((e: unknown) => log.warn('The video did not seek', e));
      case 'none':
        return Promise.resolve();
    }
  }

  /** Sends the own playback point as the room's: the player's time, and its video id when it has one. */
  async syncVideo(): Promise<void> {
    try {
      const time = await this.player.currentTime();
      const id = await this.player.currentVideoId();
      await this.sendSync(syncSettings(this.applied, time, id));
    } catch (e) {
      log.warn('The video sync was not sent', e);
    }
  }

  resume(): void {
    this.player.play().catch((e: unknown) => log.info('The video did not resume', e));
  }

  close(): void {
    this.player.stop();
    this.player.close();
  }
}
