import { audioMsWithoutAppendedTags } from './audioFile';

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

/**
 * The length of the current item without the tags appended after its audio, which the element's
 * estimate counts as audio. The ends are read for packaged and stored files only: the app's own
 * origin answers ranges.
 */
export class ItemLength {
  private ends: FileEnds | undefined;
  private reading: AbortController | undefined;

  /** `onRead`: the ends of the current file are known, and so its length. */
  constructor(private readonly onRead: () => void) {}

  /** The element's length, less an appended tag once the ends are known. */
  of(el: HTMLMediaElement): number | undefined {
    if (!Number.isFinite(el.duration)) return undefined;
    const ms = el.duration * 1000;
    const ends = this.ends;
    if (!ends) return ms;
    return Math.min(ms, audioMsWithoutAppendedTags(ms, ends.head, ends.tail, ends.size) ?? ms);
  }

  /** Reads the ends of `url`, for as long as it is the current item. */
  read(url: string, isCurrent: () => boolean): void {
    this.cancel();
    this.ends = undefined;
    let address: URL;
    try {
      address = new URL(url, document.baseURI);
    } catch {
      return;
    }
    if (address.protocol !== 'blob:' && address.origin !== location.origin) return;
    const reading = new AbortController();
    this.reading = reading;
    readFileEnds(address.href, reading.signal).then(
      (ends) => {
        if (!ends || !isCurrent()) return;
        this.ends = ends;
        this.onRead();
      },
      () => undefined,
    );
  }

  cancel(): void {
    this.reading?.abort();
    this.reading = undefined;
  }
}
