import { BlocState } from '../../platform/bloc';
import type { Room } from '../../model/RoomType';

export abstract class CategoryState extends BlocState {}

/** No room chosen. */
export class RoomInitial extends CategoryState {}

/** A check or a random-room search runs, or the search failed; `message` says which. */
export class RoomLoading extends CategoryState {
  constructor(readonly message: string) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.message];
  }
}

/** The current room (equal by room id). */
export class RoomAllowed extends CategoryState {
  constructor(readonly room: Room) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.room];
  }
}
