import { Bloc } from '../../platform/bloc';
import { cloud } from '../../platform/cloud/cloud';
import type { Documents } from '../../platform/cloud/documents';
import type { Functions } from '../../platform/cloud/functions';
import { log } from '../../platform/log';
import { locator } from '../../platform/locator';
import type { Box } from '../../platform/store';
import { Room, readRecentRooms } from '../../model/RoomType';
import { isMap, uniqueBy } from '../../model/read';
import { isSafeId } from '../../services/DynamicLinkService';
import { HiveService } from '../../services/HiveService';
import { signedInUser } from '../../singletons/signedInUser';
import {
  CategoryEvent,
  CheckHomeEvent,
  GetRandomRoomEvent,
  HomeAllowedEvent,
  InitAppEvent,
  ResetRoomEvent,
  RoomNotAllowedEvent,
} from './CategoryEvent';
import { CategoryState, RoomAllowed, RoomInitial, RoomLoading } from './CategoryState';

export * from './CategoryEvent';
export * from './CategoryState';

/** The random-room search failed (sent by the state machine itself). */
class RandomRoomFailedEvent extends CategoryEvent {
  constructor(readonly attempt: number) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.attempt];
  }
}

export const RECENT_ROOMS = 'recentRooms';
/** The account `recentRooms` was recorded for; another account on the device starts with none. */
export const RECENT_ROOMS_UID = 'recentRoomsUid';
export const MAX_RECENT_ROOMS = 10;

export const CHECKING_ROOM = 'Checking if you are allowed in room...';
export const FINDING_ROOM = 'Finding a room for you...';
export const NO_ROOM_FOUND = 'Cannot find room, please select one from the home screen';

export interface CategoryBlocOptions {
  functions?: () => Functions;
  documents?: () => Documents;
  /** The `settings` box, read afresh for every event; null while the local store is not open. */
  settingsBox?: () => Box | null;
  /** The signed-in user's id. */
  currentUid?: () => string | null;
}

function registrySettingsBox(): Box | null {
  return locator.isRegistered(HiveService) ? locator.get(HiveService).settingsBox : null;
}

/**
 * The room-entry state machine: the only way into a room. A request is checked by the back end
 * (`checkUserAllowedInRoom`); a refusal or a failure sends the user to a random room (`getRandomRoom`). Every
 * room entered goes to the front of the signed-in account's recent rooms.
 *
 * While a check or a search runs, further requests are ignored, except that a request supersedes the
 * random search made at start-up (a room link beats the random room). Each entry that starts, and each reset,
 * takes a new attempt number; answers of an older attempt are dropped, so nothing is entered (or recorded)
 * after sign-out.
 */
export class CategoryBloc extends Bloc<CategoryEvent, CategoryState> {
  private attempt = 0;
  /** Whether a check or a search is running (apart from the state, whose `RoomLoading` also shows a failure). */
  private entryRunning = false;
  /** Whether the running search is the start-up one, which a room request supersedes. */
  private startUpSearch = false;
  private readonly functions: () => Functions;
  private readonly documents: () => Documents;
  private readonly settingsBox: () => Box | null;
  private readonly currentUid: () => string | null;

  constructor(options: CategoryBlocOptions = {}) {
    super(new RoomInitial());
    this.functions = options.functions ?? (() => cloud().functions);
    this.documents = options.documents ?? (() => cloud().documents);
    this.settingsBox = options.settingsBox ?? registrySettingsBox;
    this.currentUid = options.currentUid ?? (() => signedInUser?.uid ?? null);

    this.on(InitAppEvent, () => {
      const newest = this.recentRooms()[0];
      if (newest) {
        this.add(
          new CheckHomeEvent(
            newest.id,
            newest.zentaraId ?? '',
            `Checking if you are allowed in ${newest.name ?? ''}...`,
          ),
        );
      } else {
        this.add(new GetRandomRoomEvent());
      }
    });

    this.on(CheckHomeEvent, (event, emit) => {
      if (this.entryRunning && !this.startUpSearch) return;
      const attempt = this.begin(false);
      emit(new RoomLoading(event.message || CHECKING_ROOM));
      void this.check(event.zentaraId, event.roomId, attempt);
    });

    this.on(RoomNotAllowedEvent, (event) => {
      if (event.attempt === this.attempt) this.add(new GetRandomRoomEvent(event.attempt));
    });

    this.on(GetRandomRoomEvent, (event, emit) => {
      let attempt: number;
      if (event.attempt === null) {
        if (this.entryRunning) return;
        attempt = this.begin(true);
      } else {
        if (event.attempt !== this.attempt) return;
        attempt = event.attempt;
      }
      emit(new RoomLoading(FINDING_ROOM));
      void this.randomRoom(attempt);
    });

    this.on(HomeAllowedEvent, (event, emit) => {
      if (event.attempt !== this.attempt) return;
      this.end();
      emit(new RoomAllowed(event.room));
      this.saveRecentRoom(event.room);
    });

    this.on(RandomRoomFailedEvent, (event, emit) => {
      if (event.attempt !== this.attempt) return;
      this.end();
      emit(new RoomLoading(NO_ROOM_FOUND));
    });

    this.on(ResetRoomEvent, (_e, emit) => {
      this.attempt++;
      this.end();
      emit(new RoomInitial());
    });
  }

  /** The signed-in account's recent rooms, newest first (none for another account's list). */
  recentRooms(): Room[] {
    const box = this.settingsBox();
    if (!box) return [];
    const uid = this.currentUid();
    if (uid === null || box.get(RECENT_ROOMS_UID) !== uid) return [];
    return readRecentRooms(box.get(RECENT_ROOMS));
  }

  private begin(startUp: boolean): number {
    this.entryRunning = true;
    this.startUpSearch = startUp;
    return ++this.attempt;
  }

  private end(): void {
    this.entryRunning = false;
    this.startUpSearch = false;
  }

  /** Asks the back end, then reads the room; a refusal or any failure leads to the random room. */
  private async check(zentaraId: string, roomId: string, attempt: number): Promise<void> {
    try {
      if (!isSafeId(zentaraId) || !isSafeId(roomId)) throw new Error(`not a room: ${zentaraId}/${roomId}`);
      const answer = await this.functions().httpsCallable('checkUserAllowedInRoom')({
        zentara: zentaraId,
        room: roomId,
      });
      const data = answer.data;
      if (!isMap(data) || data.isAllowed !== true) {
        if (!isMap(data) || typeof data.isAllowed !== 'boolean')
          log.warn('The room check gave no answer', data);
        this.add(new RoomNotAllowedEvent(attempt));
        return;
      }
      this.add(new HomeAllowedEvent(await this.readRoom(zentaraId, roomId), attempt));
    } catch (e) {
      log.warn('The room check failed', e);
      this.add(new RoomNotAllowedEvent(attempt));
    }
  }

  private async randomRoom(attempt: number): Promise<void> {
    try {
      const answer = await this.functions().httpsCallable('getRandomRoom')();
      const data = answer.data;
      const zentaraId = isMap(data) ? data.zentaraId : undefined;
      const roomId = isMap(data) ? data.roomId : undefined;
      if (!isSafeIdValue(zentaraId) || !isSafeIdValue(roomId))
        throw new Error(`not a room: ${JSON.stringify(data)}`);
      this.add(new HomeAllowedEvent(await this.readRoom(zentaraId, roomId), attempt));
    } catch (e) {
      log.warn('No random room', e);
      this.add(new RandomRoomFailedEvent(attempt));
    }
  }

  private async readRoom(zentaraId: string, roomId: string): Promise<Room> {
    const snap = await this.documents().doc(`zentaras/${zentaraId}/rooms/${roomId}`).get();
    return Room.fromFirestore(snap, zentaraId);
  }

  /** Puts the room first in the account's recent rooms, without duplicates by id, at most 10. */
  private saveRecentRoom(room: Room): void {
    const box = this.settingsBox();
    const uid = this.currentUid();
    if (!box || uid === null) return;
    const kept = uniqueBy([room, ...this.recentRooms()], (r) => r.id).slice(0, MAX_RECENT_ROOMS);
    void box.put(
      RECENT_ROOMS,
      kept.map((r) => r.toJson()),
    );
    void box.put(RECENT_ROOMS_UID, uid);
  }
}

function isSafeIdValue(v: unknown): v is string {
  return typeof v === 'string' && isSafeId(v);
}
