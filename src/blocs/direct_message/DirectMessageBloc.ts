/*
 * Turns the events of one conversation into repository calls and states. The live page and a
 * requested older page both come back as `ReceivedMessagesEvent`, so one handler emits every list.
 * An older page is requested without being awaited, and its outcome re-enters as a new event.
 * Failures of sending, clearing or starting the live page are logged and produce no state.
 */
import { Bloc } from '../../platform/bloc';
import { log } from '../../platform/log';
import { rootNavigator } from '../../platform/nav/navigatorState';
import type { DirectMessage } from '../../model/DirectMessage';
import type { DirectMessageRepository } from '../../repos/DirectMessageRepository';
import {
  DeleteMessagesEvent,
  FetchMessagesEvent,
  FetchPreviousMessagesEvent,
  NoPreviousMessagesEvent,
  ReceivedMessagesEvent,
  SendMessageEvent,
  type DirectMessageEvent,
} from './DirectMessageEvent';
import {
  InitialDirectMessageState,
  NoPreviousMessagesState,
  PreviousMessagesLoadingState,
  ReceivedMessagesState,
  type DirectMessageState,
} from './DirectMessageState';

/** The navigator the clear-chat leaves the chat screen through. */
export interface Poppable {
  canPop(): boolean;
  pop(): unknown;
}

/**
 * The state machine of one open conversation: its newest page live from `FetchMessagesEvent` until it
 * closes, older pages on request, sends and clearing forwarded to the repository. Sends and clearing emit
 * nothing: the changed list comes back through the live page.
 */
export class DirectMessageBloc extends Bloc<DirectMessageEvent, DirectMessageState> {
  private readonly messagesQuery = this.live<readonly DirectMessage[]>({
    onData: (messages) => new ReceivedMessagesEvent(messages),
  });

  constructor(
    readonly repository: DirectMessageRepository,
    private readonly navigator: () => Poppable | null = rootNavigator,
  ) {
    super(new InitialDirectMessageState());

    this.on(FetchMessagesEvent, (_event, emit) => {
      emit(new InitialDirectMessageState());
      try {
        this.messagesQuery.start(this.repository.getDirectMessage());
      } catch (e) {
        log.error('The conversation could not be followed', e);
      }
    });

    this.on(ReceivedMessagesEvent, (event, emit) => {
      // The copy is a new array, so this state never equals the previous one, even when the
      // messages are unchanged.
      emit(new ReceivedMessagesState([...event.messages]));
    });

    this.on(FetchPreviousMessagesEvent, (event, emit) => {
      emit(new PreviousMessagesLoadingState());
      // Only a rejected promise ends in `NoPreviousMessagesEvent`; an empty list would go on as an
      // ordinary `ReceivedMessagesEvent`.
      this.repository.getPreviousMessages(event.lastMessage).then(
        (messages) => this.add(new ReceivedMessagesEvent([...messages])),
        () => this.add(new NoPreviousMessagesEvent()),
      );
    });

    this.on(NoPreviousMessagesEvent, (_event, emit) => {
      emit(new NoPreviousMessagesState());
    });

    this.on(SendMessageEvent, (event) => {
      this.repository
        .sendDirectMessage(event.message, event.type, event.replyTo)
        .catch((e: unknown) => log.error(e));
    });

    this.on(DeleteMessagesEvent, () => {
      this.repository.deleteDirectMessage().catch((e: unknown) => log.error('Clear chat failed', e));
      // Runs right after the deletion starts, without waiting for its result. The navigator is
      // looked up at this moment and may be null, in which case nothing is popped.
      const navigator = this.navigator();
      if (navigator?.canPop()) navigator.pop();
    });
  }
}
