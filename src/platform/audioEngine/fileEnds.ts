/** A file's first and last bytes, read by range requests, and its size. */
export interface FileEnds {
  readonly head: Uint8Array;
  readonly tail: Uint8Array;
  readonly size: number;
}

const END_BYTES = 4096;

async function part(url: string, range: string, signal: AbortSignal) {
  const answer = await fetch(url, { headers: { Range: `bytes=${range}` }, signal });
  // A whole file instead of a part is not read: it may be large.
  if (answer.status !== 206) {
    void answer.body?.cancel();
    return undefined;
  }
  const total = Number(/\/(\d+)\s*$/.exec(answer.headers.get('content-range') ?? '')?.[1]);
  return { bytes: new Uint8Array(await answer.arrayBuffer()), total };
}

/**
 * Two small range requests for the ends of a file; undefined where the server answers no ranges.
 */
export async function readFileEnds(
  url: string,
  signal: AbortSignal,
): Promise<FileEnds | undefined> {
  const head = await part(url, `0-${END_BYTES - 1}`, signal);
  if (!head || !Number.isSafeInteger(head.total) || head.total <= 0) return undefined;
  if (head.total <= END_BYTES) return { head: head.bytes, tail: head.bytes, size: head.total };
  const tail = await part(url, `${head.total - END_BYTES}-${head.total - 1}`, signal);
  if (!tail) return undefined;
  return { head: head.bytes, tail: tail.bytes, size: head.total };
}
