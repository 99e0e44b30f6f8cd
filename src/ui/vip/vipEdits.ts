import { valuesEqualJson } from './jsonEqual';

type VipMap = Record<string, unknown>;

/**
 * The appearance edits of one page that have not come back yet. A save sends the whole map: the latest received
 * settings with these pending edits laid over them and then the new edit, so that a second edit made before the
 * first came back, or a dialog left open meanwhile, does not put back an older value of another key.
 */
export class VipEdits {
  private readonly pending = new Map<string, unknown>();

  /** The map to send for `edit` over the latest received map; the edit's keys become pending. */
  build(latest: VipMap, edit: VipMap): VipMap {
    const map: VipMap = { ...latest };
    for (const [k, v] of this.pending) map[k] = v;
    for (const [k, v] of Object.entries(edit)) {
      map[k] = v;
      this.pending.set(k, v);
    }
    return map;
  }

  /** A received map: the edits it holds have come back. */
  received(latest: VipMap): void {
    for (const [k, v] of [...this.pending]) if (valuesEqualJson(latest[k], v)) this.pending.delete(k);
  }
}
