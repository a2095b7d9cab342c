/** One HTTP answer as the platform got it; the body stays bytes so callers pick the decoding. */
export interface HttpResponse {
  readonly status: number;
  /** The Content-Type header, when the answer had one. */
  readonly contentType: string | null;
  readonly body: Uint8Array;
}

export interface HttpClient {
  /** A plain GET with no extra headers and no time-out of its own; rejects on network failure only. */
  get(url: string): Promise<HttpResponse>;
}
