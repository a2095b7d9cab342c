import { Store } from '../../lib/store';
import type { AppControl } from './types';

/** A page cannot close its own tab; it shows a closed state instead and starts anew on reopen. */
export class WebAppControl implements AppControl {
  readonly closed = new Store(false);

  close(): void {
    this.closed.set(true);
  }

  reopen(): void {
    window.location.reload();
  }
}
