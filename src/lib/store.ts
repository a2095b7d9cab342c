import { BehaviorSubject, type Observable } from 'rxjs';

export type Equality<T> = (a: T, b: T) => boolean;

/**
 * A latest-value holder for immutable records. A value equal to the current one is not
 * published, and nothing is published after `close`.
 */
export class Store<T> {
  private readonly subject: BehaviorSubject<T>;
  private closed = false;

  constructor(
    initial: T,
    private readonly equals: Equality<T> = Object.is,
  ) {
    this.subject = new BehaviorSubject(initial);
  }

  get value(): T {
    return this.subject.getValue();
  }

  /** Emits the current value on subscription, then every published change. */
  get value$(): Observable<T> {
    return this.subject.asObservable();
  }

  get isClosed(): boolean {
    return this.closed;
  }

  set(next: T): void {
    if (this.closed || this.equals(this.subject.getValue(), next)) return;
    this.subject.next(next);
  }

  update(change: (current: T) => T): void {
    this.set(change(this.value));
  }

  /** Called on every change after subscription (not with the current value). */
  subscribe(listener: (value: T) => void): () => void {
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

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.subject.complete();
  }
}

/** Field-by-field equality of two plain records (one level deep). */
export function shallowEqual<T>(a: T, b: T): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  return ka.every((k) =>
    Object.is((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]),
  );
}
