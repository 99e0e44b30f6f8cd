/**
 * Work that runs one piece at a time, in the order it was handed in. A piece holds the next back for a bounded
 * time only: a notification waits for its icon to load, and an icon that never answers must not stop the
 * notifications after it.
 */
export class Turns {
  private last: Promise<unknown> = Promise.resolve();

  constructor(private readonly boundMs = 10_000) {}

  /** Runs `work` once the pieces handed in before it have ended (or held their turn too long). */
  run<T>(work: () => Promise<T>): Promise<T> {
    const result = this.last.then(work);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const bound = new Promise<void>((resolve) => (timer = setTimeout(resolve, this.boundMs)));
    this.last = Promise.race([result.then(ignore, ignore), bound]).finally(() => clearTimeout(timer));
    return result;
  }
}

function ignore(): void {
  /* the next piece goes on whatever this one's outcome */
}
