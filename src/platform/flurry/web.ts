import type { Flurry } from './types';

/** There is no Flurry SDK on the web: the id is kept so a test can read it, and sent nowhere. */
export class WebFlurry implements Flurry {
  userId: string | undefined;

  setUserId(userId: string): void {
    this.userId = userId;
  }
}
