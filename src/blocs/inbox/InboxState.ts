import { BlocState, byIdentity } from '../../platform/bloc';
import type { Inbox } from '../../model/Inbox';

export abstract class InboxState extends BlocState {}

/** Nothing loaded yet. */
export class InitialInboxState extends InboxState {}

/** The entries to show, newest first. Equal only to a state carrying the very same list. */
export class ReceivedInboxState extends InboxState {
  constructor(readonly inbox: readonly Inbox[]) {
    super();
  }
  override get props(): readonly unknown[] {
    return [byIdentity(this.inbox)];
  }
}

/** An older page is being read. */
export class LoadingPreviousInboxState extends InboxState {}

/** No older entries: paging has ended. */
export class NoMoreInboxState extends InboxState {}
