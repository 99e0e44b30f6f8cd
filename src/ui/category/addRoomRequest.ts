import type { Room } from '../../model/RoomType';

/**
 * The public room page's request for one more room when its emptiest room (the last of the list) is full. It
 * asks at most once at a time; once a request has returned the page asks no more, and a failed request is
 * asked again at a later look at the list, when none is on its way.
 */
export class AddRoomRequest {
  private wanted = true;
  private inFlight = false;

  constructor(private readonly ask: () => Promise<unknown>) {}

  /** Called each time the room list is shown, with the rooms in list order. */
  consider(rooms: readonly Room[]): void {
    const last = rooms.at(-1);
    if (!last || last.count < last.capacity || !this.wanted || this.inFlight) return;
    this.inFlight = true;
    this.ask().then(
      () => {
        this.inFlight = false;
        this.wanted = false;
      },
      () => {
        this.inFlight = false;
      },
    );
  }
}
