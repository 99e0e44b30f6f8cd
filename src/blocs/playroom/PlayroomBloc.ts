import { Bloc } from '../../platform/bloc';
import { log } from '../../platform/log';
import { locator } from '../../platform/locator';
import type { PlayroomUser } from '../../model/PlayroomUser';
import type { ZentaraUser } from '../../model/ZentaraUser';
import type { PlayroomUserRepository } from '../../repos/PlayroomUserRepository';
import { HiveService } from '../../services/HiveService';
import {
  FetchPlayroomUsersEvent,
  ReceivedPlayroomUsersEvent,
  UpdateUserPositionEvent,
  type PlayroomEvent,
} from './PlayroomEvent';
import { PlayRoomInitial, ReceivedPlayroomUsersState, type PlayroomState } from './PlayroomState';

interface Move {
  deviceHeight: number;
  deviceWidth: number;
  posX: number;
  posY: number;
  user: ZentaraUser;
}

/**
 * The presence of one room page: the live list of the room's present users (blocked users left out) and the
 * writes of the own avatar's point. Writes are not awaited: at most one is in flight, and the latest point
 * asked for meanwhile is written when it ends. A failed write is only logged; every write carries the whole
 * document, so the next one mends it.
 */
export class PlayroomBloc extends Bloc<PlayroomEvent, PlayroomState> {
  private lastReceived: readonly PlayroomUser[] = [];
  private blockedIds: string[] = [];
  private writing = false;
  private pendingMove: Move | null = null;
  private readonly isBlocked: (uid: string) => boolean;
  private readonly presence = this.live<readonly PlayroomUser[]>({
    onData: (users) => new ReceivedPlayroomUsersEvent(users),
  });

  constructor(
    readonly repository: PlayroomUserRepository,
    options: { isBlocked?: (uid: string) => boolean } = {},
  ) {
    super(new PlayRoomInitial());
    const hive = options.isBlocked ? null : locator.get(HiveService);
    this.isBlocked = options.isBlocked ?? ((uid) => hive?.checkIfUserBlocked(uid) ?? false);

    this.on(FetchPlayroomUsersEvent, (event, emit) => {
      emit(new PlayRoomInitial());
      try {
        this.presence.start(this.repository.getPlayroomUsers(event.zentaraId, event.roomId));
      } catch (e) {
        log.warn('The presence list did not start', e);
      }
    });

    this.on(ReceivedPlayroomUsersEvent, (event, emit) => {
      const blocked = new Set<string>();
      for (const u of event.users) if (this.isBlocked(u.docId)) blocked.add(u.docId);
      this.blockedIds = [...blocked];
      this.lastReceived = event.users.filter((u) => !blocked.has(u.docId));
      emit(new ReceivedPlayroomUsersState([...this.lastReceived]));
    });

    this.on(UpdateUserPositionEvent, (event) => {
      if (!event.user) return;
      this.write({
        deviceHeight: event.deviceHeight,
        deviceWidth: event.deviceWidth,
        posX: event.posX,
        posY: event.posY,
        user: event.user,
      });
    });
  }

  /** The last list received, blocked users removed (the composer's mention suggestions). */
  get users(): readonly PlayroomUser[] {
    return this.lastReceived;
  }

  /** The blocked users found in the last list. */
  get blocked(): readonly string[] {
    return this.blockedIds;
  }

  private write(move: Move): void {
    if (this.writing) {
      this.pendingMove = move;
      return;
    }
    this.writing = true;
    this.repository
      .updatePostion(move.deviceHeight, move.deviceWidth, move.posX, move.posY, move.user)
      .catch((e: unknown) => log.warn('The presence was not written', e))
      .finally(() => {
        this.writing = false;
        const next = this.pendingMove;
        this.pendingMove = null;
        if (next) this.write(next);
      });
  }
}
