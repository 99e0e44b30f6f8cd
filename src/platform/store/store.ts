import { Box } from './box';

/**
 * One instance of the local store: a set of named boxes, each kept in its own IndexedDB database
 * `<prefix>.<box name>`. The page and the service worker each open their own instance; they share no memory, and
 * each reads the database when it opens a box.
 */
export class LocalStore {
  private readonly boxes = new Map<string, Promise<Box>>();

  constructor(readonly prefix = 'zentara') {}

  /** Opens a box (or returns the one already open in this instance). */
  openBox(name: string): Promise<Box> {
    let opening = this.boxes.get(name);
    if (!opening) {
      opening = Box.open(name, this.databaseName(name));
      this.boxes.set(name, opening);
      opening.catch(() => this.boxes.delete(name));
    }
    return opening;
  }

  isBoxOpen(name: string): boolean {
    return this.boxes.has(name);
  }

  /** Closes every open box of this instance, after their pending writes are stored. */
  async close(): Promise<void> {
    const boxes = [...this.boxes.values()];
    this.boxes.clear();
    await Promise.all(
      boxes.map(async (b) => {
        try {
          await (await b).close();
        } catch {
          // A box that never opened has nothing to close.
        }
      }),
    );
  }

  databaseName(box: string): string {
    return `${this.prefix}.${box}`;
  }
}
