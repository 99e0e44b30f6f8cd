/**
 * When a community list is live. At every visibility report after the first showing, the list should be live
 * while more than half of it is visible, or while its state machine has not loaded a list; when that answer
 * changes, the list is fetched (made live) or paused. Reports of 0 before the list was ever shown are not
 * reports: a list that was never on screen is not fetched.
 */
export class ListLiveness {
  private live = false;
  private shown = false;

  constructor(
    private readonly isLoaded: () => boolean,
    private readonly fetch: () => void,
    private readonly pause: () => void,
  ) {}

  get isLive(): boolean {
    return this.live;
  }

  report(fraction: number): void {
    if (!this.shown) {
      if (fraction <= 0) return;
      this.shown = true;
    }
    const live = fraction > 0.5 || !this.isLoaded();
    if (live === this.live) return;
    this.live = live;
    if (live) this.fetch();
    else this.pause();
  }
}
