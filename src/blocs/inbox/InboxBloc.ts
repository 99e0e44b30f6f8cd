import { Bloc } from '../../platform/bloc';
import { locator } from '../../platform/locator';
import { HiveService } from '../../services/HiveService';
import { signedInUser } from '../../singletons/signedInUser';
import type { Inbox } from '../../model/Inbox';
import { InboxRepository } from '../../repos/InboxRepository';
import {
  DeleteInboxUserEvent,
  FetchInboxEvent,
  FetchPreviousInboxEvent,
  NoMoreInboxEvent,
  PauseInboxEvent,
  ReadAllInboxEvent,
  ReadInboxEvent,
  ReceivedInboxEvent,
  UpdateInboxUserEvent,
  type InboxEvent,
} from './InboxEvent';
import {
  InitialInboxState,
  LoadingPreviousInboxState,
  NoMoreInboxState,
  ReceivedInboxState,
  type InboxState,
} from './InboxState';

export * from './InboxEvent';
export * from './InboxState';

/** The key of the "seen in the inbox" marks in the inbox box. */
export const READ_INBOX = 'readInbox';

/** The read marks of the local store's inbox box. */
export interface InboxMarks {
  readonly inboxBox: { get(key: string): unknown; put(key: string, value: unknown): unknown };
  readAllInbox(ids: readonly string[]): void;
  readInbox(key: string, value: string): void;
}

/** What the state machine uses of its repository. */
export type InboxSource = Pick<
  InboxRepository,
  'getInbox' | 'fetchPreviousInbox' | 'deleteUserFromInbox' | 'pause'
>;

export interface InboxBlocOptions {
  marks?: () => InboxMarks;
  /** The signed-in user's id, or null. */
  currentUid?: () => string | null;
}

/**
 * The signed-in user's inbox, for the whole process: the repository's newest page live from the first
 * fetch until the pause at sign-out, older pages on request, and the two kinds of read marks. The list it
 * holds is the repository's cache, so emptying it at the pause empties the cache too.
 */
export class InboxBloc extends Bloc<InboxEvent, InboxState> {
  private held: Inbox[] = [];
  /** Counts pauses, so that an older page started before one is dropped. */
  private pauses = 0;
  private readonly inboxQuery = this.live<Inbox[]>({
    onData: (inbox) => new ReceivedInboxEvent(inbox, true),
  });
  private readonly marks: () => InboxMarks;
  private readonly currentUid: () => string | null;

  constructor(
    readonly repository: InboxSource = new InboxRepository(),
    options: InboxBlocOptions = {},
  ) {
    super(new InitialInboxState());
    this.marks = options.marks ?? (() => locator.get(HiveService));
    this.currentUid = options.currentUid ?? (() => signedInUser?.uid ?? null);

    this.on(FetchInboxEvent, (_event, emit) => {
      if (this.held.length > 0) {
        emit(new ReceivedInboxState(this.held));
        return;
      }
      emit(new InitialInboxState());
      this.inboxQuery.start(this.repository.getInbox());
    });

    this.on(ReceivedInboxEvent, (event, emit) => {
      this.clearSeenMark(event);
      this.held = event.inbox;
      emit(new ReceivedInboxState([...this.held]));
    });

    this.on(FetchPreviousInboxEvent, (event, emit) => {
      emit(new LoadingPreviousInboxState());
      const pauses = this.pauses;
      this.repository.fetchPreviousInbox(event.last).then(
        (inbox) => {
          if (pauses === this.pauses) this.add(new ReceivedInboxEvent(inbox, false));
        },
        () => {
          if (pauses === this.pauses) this.add(new NoMoreInboxEvent());
        },
      );
    });

    this.on(NoMoreInboxEvent, (_event, emit) => emit(new NoMoreInboxState()));

    this.on(DeleteInboxUserEvent, (event, emit) => {
      // In place: the held list is the repository's cache.
      for (let i = this.held.length - 1; i >= 0; i--) {
        if (this.held[i]?.user.uid === event.peerUid) this.held.splice(i, 1);
      }
      emit(new ReceivedInboxState([...this.held]));
      if (!event.localOnly) void this.repository.deleteUserFromInbox(event.peerUid).catch(() => undefined);
    });

    this.on(UpdateInboxUserEvent, (_event, emit) => emit(new ReceivedInboxState([...this.held])));

    this.on(ReadAllInboxEvent, () => {
      this.marks().readAllInbox([...new Set(this.held.map((e) => e.id))]);
    });

    this.on(ReadInboxEvent, (event) => {
      const entry = this.held.find((e) => e.user.uid === event.peerUid);
      if (!entry?.timestamp || entry.senderId === this.currentUid()) return;
      this.marks().readInbox(event.peerUid, String(entry.timestamp.toMillis()));
    });

    this.on(PauseInboxEvent, () => {
      this.pauses++;
      this.held.length = 0;
      this.repository.pause();
      this.inboxQuery.pause();
    });
  }

  /** The entries held, newest first (the repository's cache until the next update replaces it). */
  get inbox(): readonly Inbox[] {
    return this.held;
  }

  /**
   * A live update whose newest entry is a message from the peer, newer than the newest entry held before,
   * takes that peer's "seen" mark away, so the message tab shows its dot again. The first list after a
   * fetch, older pages and deliveries of what was already held take nothing away.
   */
  private clearSeenMark(event: ReceivedInboxEvent): void {
    const newest = event.inbox[0];
    const before = this.held[0];
    if (!event.live || !newest || !before) return;
    if (newest.senderId === this.currentUid()) return;
    if (!newest.timestamp || !before.timestamp || newest.timestamp.toMillis() <= before.timestamp.toMillis())
      return;
    const box = this.marks().inboxBox;
    const stored = box.get(READ_INBOX);
    const list = Array.isArray(stored) ? (stored as unknown[]) : [];
    void box.put(
      READ_INBOX,
      list.filter((id) => id !== newest.user.uid),
    );
  }
}
