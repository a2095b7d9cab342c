/** The Flurry analytics SDK, as far as the runtime uses it. */
export interface Flurry {
  /** Hands the user id over; nothing is returned or awaited. */
  setUserId(userId: string): void;
}
