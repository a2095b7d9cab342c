/** Messages between the cover reader and its worker. */
export interface CoverRequest {
  readonly id: number;
  /** The whole audio file; transferred. */
  readonly audio?: ArrayBuffer;
  /** Or the file's address, read by the worker: a large file never passes the UI thread. */
  readonly url?: string;
}

export interface CoverReply {
  readonly id: number;
  /**
   * The picture as stored in the tag, or scaled down (re-encoded) when it is larger than the
   * screen needs; transferred. Absent when there is no usable cover.
   */
  readonly picture?: ArrayBuffer;
  /** Why parsing stopped, for the diagnostic log. */
  readonly failure?: string;
}
