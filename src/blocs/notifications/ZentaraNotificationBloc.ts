import { Bloc, BlocEvent, BlocState, byIdentity } from '../../platform/bloc';
import { locator } from '../../platform/locator';
import { log } from '../../platform/log';
import { HiveService } from '../../services/HiveService';
import type { ZentaraNotification } from '../../model/ZentaraNotification';
import { NotificationsDataProvider } from '../../providers/NotificationsDataProvider';
import { NotificationsRepository } from '../../repos/NotificationsRepository';

export abstract class ZentaraNotificationEvent extends BlocEvent {}

/** Shows the list held, or (with none) starts following the newest page. */
export class FetchZentaraNotificationsEvent extends ZentaraNotificationEvent {}

/** Asks for the page older than `last`, the last notification shown. */
export class FetchPreviousNotificationsEvent extends ZentaraNotificationEvent {
  constructor(readonly last: ZentaraNotification) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.last];
  }
}

/** A list to show: a result of the live page, or the list grown by a page. */
export class ReceivedZentaraNotificationsEvent extends ZentaraNotificationEvent {
  constructor(readonly notifications: ZentaraNotification[]) {
    super();
  }
  override get props(): readonly unknown[] {
    return [byIdentity(this.notifications)];
  }
}

/** The last older page was empty or failed. */
export class NoPreviousNotifcationsEvent extends ZentaraNotificationEvent {}

/** Marks every loaded notification read on this device. */
export class ReadAllNotificationsEvent extends ZentaraNotificationEvent {}

/** Sent at sign-out: empties the cached notification list and ends its live query; emits no state. */
export class PauseZentaraNotificationsEvent extends ZentaraNotificationEvent {}

export abstract class ZentaraNotificationState extends BlocState {}

export class NotificationInitial extends ZentaraNotificationState {}

/** The notifications to show, newest first. Equal only to a state carrying the very same list. */
export class ReceivedZentaraNotificationsState extends ZentaraNotificationState {
  constructor(readonly notifications: readonly ZentaraNotification[]) {
    super();
  }
  override get props(): readonly unknown[] {
    return [byIdentity(this.notifications)];
  }
}

export class PreviousNotificationsLoading extends ZentaraNotificationState {}

export class NoPreviousNotifcationsState extends ZentaraNotificationState {}

/** What the state machine uses of its repository. */
export type NotificationsSource = Pick<
  NotificationsRepository,
  'getNotifications' | 'getPreviousZentaraNotifications' | 'pause'
>;

/** The read marks of the local store's notifications box. */
export interface NotificationMarks {
  readAllNotifications(ids: readonly string[]): void;
}

/**
 * The signed-in user's in-app notifications, for the whole process: the newest 10 live from the first fetch
 * until the pause at sign-out, older pages of 10 on request, and the local read marks. The list it holds is the
 * data provider's cache, so emptying it at the pause empties the cache too.
 */
export class ZentaraNotificationBloc extends Bloc<ZentaraNotificationEvent, ZentaraNotificationState> {
  private held: ZentaraNotification[] = [];
  /** Counts pauses, so that an older page started before one is dropped. */
  private pauses = 0;
  private readonly query = this.live<ZentaraNotification[]>({
    onData: (list) => new ReceivedZentaraNotificationsEvent(list),
  });
  readonly repository: NotificationsSource;

  constructor(
    repository?: NotificationsSource,
    private readonly marks: () => NotificationMarks = () => locator.get(HiveService),
  ) {
    super(new NotificationInitial());
    // Created on first use: the default provider reads the cloud of the signed-in user.
    let own: NotificationsSource | null = repository ?? null;
    const repo = (): NotificationsSource =>
      (own ??= new NotificationsRepository(new NotificationsDataProvider()));
    this.repository = {
      getNotifications: () => repo().getNotifications(),
      getPreviousZentaraNotifications: (last) => repo().getPreviousZentaraNotifications(last),
      pause: () => own?.pause(),
    };

    this.on(FetchZentaraNotificationsEvent, (_event, emit) => {
      if (this.held.length > 0) {
        emit(new ReceivedZentaraNotificationsState(this.held));
        return;
      }
      emit(new NotificationInitial());
      try {
        this.query.start(this.repository.getNotifications());
      } catch (e) {
        log.warn('The notifications could not be followed', e);
      }
    });

    this.on(ReceivedZentaraNotificationsEvent, (event, emit) => {
      this.held = event.notifications;
      emit(new ReceivedZentaraNotificationsState(this.held));
    });

    this.on(FetchPreviousNotificationsEvent, (event, emit) => {
      emit(new PreviousNotificationsLoading());
      const pauses = this.pauses;
      this.repository.getPreviousZentaraNotifications(event.last).then(
        (list) => {
          if (pauses === this.pauses) this.add(new ReceivedZentaraNotificationsEvent(list));
        },
        () => {
          if (pauses === this.pauses) this.add(new NoPreviousNotifcationsEvent());
        },
      );
    });

    this.on(NoPreviousNotifcationsEvent, (_event, emit) => emit(new NoPreviousNotifcationsState()));

    this.on(ReadAllNotificationsEvent, () => {
      this.marks().readAllNotifications([...new Set(this.held.map((n) => n.id))]);
    });

    this.on(PauseZentaraNotificationsEvent, () => {
      this.pauses++;
      this.held.length = 0;
      this.repository.pause();
      this.query.pause();
    });
  }

  /** The notifications held, newest first. */
  get notifications(): readonly ZentaraNotification[] {
    return this.held;
  }
}
