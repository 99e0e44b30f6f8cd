import { Bloc, type LiveSubscription } from '../../platform/bloc';
import { locator } from '../../platform/locator';
import { log } from '../../platform/log';
import type { RoomChat } from '../../model/RoomChat';
import { HiveService } from '../../services/HiveService';
import type { RoomChatRepo } from '../../repos/RoomChatRepo';
import {
  FetchRoomChatEvent,
  ReceivedRoomChatEvent,
  RefreshRoomChatEvent,
  SendMessageEvent,
  type RoomChatEvent,
} from './RoomChatEvent';
import { InitialRoomChatState, RoomChatReceivedState, type RoomChatState } from './RoomChatState';

/**
 * One room's chat list: follows the repository's live list and shows it with the blocked senders left out.
 * The repository keeps the blocked senders' messages, so a sender unblocked shows again at the next list or
 * refresh. Sending does not wait for the write; the message comes back through the live list.
 */
export class RoomChatBloc extends Bloc<RoomChatEvent, RoomChatState> {
  /** The senders of the latest list that are on the local block list. */
  blockedUids: string[] = [];
  /** The latest list as shown (blocked senders left out). */
  lastMessages: RoomChat[] = [];
  /** The latest list as received. */
  private received: readonly RoomChat[] = [];
  private readonly chat: LiveSubscription<RoomChat[], RoomChatEvent>;
  private readonly hive: HiveService;
  private readonly pending = new Set<Promise<void>>();

  constructor(
    readonly repo: RoomChatRepo,
    options: { hive?: HiveService } = {},
  ) {
    super(new InitialRoomChatState());
    this.hive = options.hive ?? locator.get(HiveService);
    this.chat = this.live<RoomChat[]>({
      onData: (messages) => new ReceivedRoomChatEvent(messages),
      onUnhandled: (e) => log.error('The room chat stopped', e),
    });
    this.on(FetchRoomChatEvent, (_e, emit) => {
      emit(new InitialRoomChatState());
      this.chat.start(this.repo.getRoomChat());
    });
    this.on(ReceivedRoomChatEvent, (e, emit) => {
      this.received = e.messages;
      emit(this.shown());
    });
    this.on(RefreshRoomChatEvent, (_e, emit) => emit(this.shown()));
    this.on(SendMessageEvent, (e) => {
      const sent = this.repo
        .sendMessage(e.message, e.chatType, e.user, e.replyTo)
        .catch((error: unknown) => this.repo.reportSendFailure(error))
        .finally(() => this.pending.delete(sent));
      this.pending.add(sent);
    });
  }

  private shown(): RoomChatReceivedState {
    const blocked = new Set<string>();
    for (const m of this.received) if (this.hive.checkIfUserBlocked(m.user.uid)) blocked.add(m.user.uid);
    this.blockedUids = [...blocked];
    this.lastMessages = this.received.filter((m) => !blocked.has(m.user.uid));
    return new RoomChatReceivedState([...this.lastMessages]);
  }

  /** Resolves when the sends started so far have ended (for tests). */
  async sendsDone(): Promise<void> {
    while (this.pending.size) await Promise.all([...this.pending]);
  }
}
