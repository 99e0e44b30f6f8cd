import { Observable, Subject } from 'rxjs';

/**
 * A stream that keeps what comes while nobody follows it, and hands that to the next follower before the rest.
 * Only the most recent `max` are kept; the oldest go first. Followers who come while another already follows see
 * only what comes after they joined.
 */
export class HeldStream<T> {
  private readonly subject = new Subject<T>();
  private readonly held: T[] = [];

  constructor(private readonly max: number) {}

  /** Passes `item` to the followers, or keeps it for the next one while there are none. */
  next(item: T): void {
    if (this.subject.observed) {
      this.subject.next(item);
      return;
    }
    this.held.push(item);
    if (this.held.length > this.max) this.held.shift();
  }

  /** The stream; a follower who comes while nobody follows also gets what was kept. */
  observe(): Observable<T> {
    return new Observable<T>((subscriber) => {
      // What comes while the kept ones are handed over is kept too, so that the order holds; a follower who
      // leaves part way leaves the rest for the next one.
      while (this.held.length > 0 && !subscriber.closed) subscriber.next(this.held.shift() as T);
      return subscriber.closed ? undefined : this.subject.subscribe(subscriber);
    });
  }
}
