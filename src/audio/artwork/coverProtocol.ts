/** Messages between the cover reader and its worker. */
export interface CoverRequest {
  readonly id: number;
  /** The whole audio file; transferred. */
  readonly audio: ArrayBuffer;
}

export interface CoverReply {
  readonly id: number;
  /** The picture bytes as stored in the tag; transferred. Absent when there is no usable cover. */
  readonly picture?: ArrayBuffer;
  /** Why parsing stopped, for the diagnostic log. */
  readonly failure?: string;
}
