import type { JsonMap } from './read';

/** One entry of the local block list (`uid`, `timestamp`, optional `isBlocked`), kept unchanged. Equal by `uid`. */
export class BlockedMap {
  constructor(readonly entry: Readonly<JsonMap>) {}

  get uid(): unknown {
    return this.entry['uid'];
  }

  get props(): readonly unknown[] {
    return [this.uid];
  }
}
