import { Bloc, BlocEvent, BlocState } from '../../platform/bloc';

export abstract class ZentaraNotificationEvent extends BlocEvent {}

/** Sent at sign-out: empties the cached notification list and ends its live query; emits no state. */
export class PauseZentaraNotificationsEvent extends ZentaraNotificationEvent {}

export abstract class ZentaraNotificationState extends BlocState {}

export class NotificationInitial extends ZentaraNotificationState {}

/** The in-app notification list. Its live query comes with the notifications screen; until then the list stays empty. */
export class ZentaraNotificationBloc extends Bloc<ZentaraNotificationEvent, ZentaraNotificationState> {
  constructor() {
    super(new NotificationInitial());
    // Nothing is cached or live yet, so a pause has nothing to release.
    this.on(PauseZentaraNotificationsEvent, () => {});
  }
}
