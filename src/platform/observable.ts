import { useSyncExternalStore } from 'react';
import { BehaviorSubject, distinctUntilChanged, type Observable } from 'rxjs';

/**
 * An observable value: holds one current value and tells its listeners when a new, different value is set
 * (compared with `Object.is`). Readable at any time through `value`.
 */
export class ValueNotifier<T> {
  private readonly subject: BehaviorSubject<T>;

  constructor(initial: T) {
    this.subject = new BehaviorSubject(initial);
  }

  get value(): T {
    return this.subject.getValue();
  }

  set value(next: T) {
    if (Object.is(next, this.subject.getValue())) return;
    this.subject.next(next);
  }

  /** The current value at once, then every change. */
  get stream(): Observable<T> {
    return this.subject.pipe(distinctUntilChanged(Object.is));
  }

  /** Calls `listener` on every later change (not with the current value). Returns the unsubscribe function. */
  addListener(listener: (value: T) => void): () => void {
    let first = true;
    const sub = this.subject.subscribe((v) => {
      if (first) {
        first = false;
        return;
      }
      listener(v);
    });
    return () => sub.unsubscribe();
  }
}

/** The current value of a notifier; the component re-renders when it changes. */
export function useValueNotifier<T>(notifier: ValueNotifier<T>): T {
  return useSyncExternalStore(
    (onChange) => notifier.addListener(onChange),
    () => notifier.value,
    () => notifier.value,
  );
}
