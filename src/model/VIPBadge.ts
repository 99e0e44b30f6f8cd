/** A badge of the badge catalogue with the priority of its source. Equal by address. */
export class VIPBadge {
  constructor(
    readonly imageUrl: string,
    readonly priority: number,
  ) {}

  get props(): readonly unknown[] {
    return [this.imageUrl];
  }
}
