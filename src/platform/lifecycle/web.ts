import { fromEvent, map, distinctUntilChanged, share, type Observable } from 'rxjs';
import type { AppLifecycle, LifecycleState } from './types';

/** On the web a hidden page is "paused" and visible again is "resumed". */
export class WebLifecycle implements AppLifecycle {
  readonly changes$: Observable<LifecycleState>;

  constructor(doc: Document = document) {
    this.changes$ = fromEvent(doc, 'visibilitychange').pipe(
      map((): LifecycleState => (doc.visibilityState === 'hidden' ? 'paused' : 'resumed')),
      distinctUntilChanged(),
      share(),
    );
  }
}
