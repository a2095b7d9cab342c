import type { AudioFileCache } from '../audioCache';
import { mpegSeconds } from '../audioFile';
import type { Backend, LoadContext } from './types';

const MSE_TYPE = 'audio/mpeg';
/** Enough of the file's start to hold its tag and first frame, for the length estimate. */
const HEAD_BYTES = 512 * 1024;
/** What one source buffer holds without evicting (Chromium's audio limit is 12 MB). */
export const FED_MAX_BYTES = 12 * 1024 * 1024;

/** Whether the element can be fed MP3 bytes through Media Source Extensions here. */
export function feedable(): boolean {
  return typeof MediaSource !== 'undefined' && MediaSource.isTypeSupported(MSE_TYPE);
}

/**
 * The item plays from the store's own download: its bytes go into the element through Media
 * Source Extensions as they arrive, and the same bytes become the stored copy, so a first play
 * fetches the file once. A seek beyond what has arrived waits for it (a host without byte ranges
 * is no different). When the store refuses the answer up front, or it has no length or more than
 * a source buffer holds, `stream` leaves the element to fetch the address itself.
 */
export function loadFed(
  ctx: LoadContext,
  cache: AudioFileCache,
  stream: (downloaded: boolean) => Backend,
): Promise<Backend> {
  const { el, url } = ctx;
  const source = new MediaSource();
  const objectUrl = URL.createObjectURL(source);
  const queue: Uint8Array[] = [];
  let buffer: SourceBuffer | undefined;
  let head: Uint8Array = new Uint8Array(0);
  let total = 0;
  let fed = false;
  let gone = false;
  let ending: 'whole' | 'broken' | undefined;
  let instead: Backend | undefined;

  const streamInstead = (downloaded: boolean) => {
    if (instead || gone) return;
    gone = true;
    URL.revokeObjectURL(objectUrl);
    if (!ctx.isCurrent()) return;
    instead = stream(downloaded);
    ctx.start();
  };

  const pump = () => {
    if (!buffer || buffer.updating || gone || source.readyState !== 'open') return;
    const next = queue.shift();
    if (next) {
      try {
        buffer.appendBuffer(next as Uint8Array<ArrayBuffer>);
      } catch (e) {
        // The element refuses the bytes: it fetches the address itself from here.
        ctx.log(`Audio engine: feeding ${url} failed (${String(e)}); streaming it`);
        streamInstead(true);
      }
      return;
    }
    if (ending) source.endOfStream(ending === 'broken' ? 'network' : undefined);
  };

  source.addEventListener(
    'sourceopen',
    () => {
      // Streamed instead meanwhile: the element has left this source.
      if (gone || source.readyState !== 'open') return;
      buffer = source.addSourceBuffer(MSE_TYPE);
      buffer.addEventListener('updateend', () => {
        // The length shows from the start, not only as the bytes arrive.
        const open = source.readyState === 'open' && !buffer?.updating;
        if (open && !Number.isFinite(source.duration)) {
          const seconds = mpegSeconds(head, total);
          try {
            if (seconds !== undefined && seconds > 0) source.duration = seconds;
          } catch {
            // Refused for now (a buffer is busy): the next append tries again.
          }
        }
        pump();
      });
      pump();
    },
    { once: true },
  );
  el.src = objectUrl;

  void cache
    .store(url, {
      started: (length) => {
        if (gone || length === undefined || length > FED_MAX_BYTES) {
          streamInstead(false);
          return false;
        }
        fed = true;
        total = length;
        return true;
      },
      data: (chunk) => {
        if (gone) return;
        if (head.length < HEAD_BYTES) head = joined(head, chunk);
        queue.push(chunk);
        ctx.alive();
        pump();
      },
      end: (broken) => {
        if (gone) return;
        ending = broken ? 'broken' : 'whole';
        pump();
      },
    })
    .then(
      (kept) => {
        // Refused before any byte (an error status, not audio, a host that never answered): the
        // element would meet the same answer.
        if (!fed && !kept && !gone && ctx.isCurrent())
          ctx.fail(`${url} cannot be played: the host's answer was refused or never came`);
      },
      (e: unknown) => {
        // No answer the page may read (no CORS, no network): the element asks the host itself.
        ctx.log(`Audio cache download of ${url} failed: ${String(e)}`);
        if (!fed) streamInstead(true);
      },
    );

  return Promise.resolve({
    destroy: () => {
      // The download goes on for the store; the element no longer hears of it.
      gone = true;
      URL.revokeObjectURL(objectUrl);
      instead?.destroy();
    },
    takeSeek: (position) => instead?.takeSeek?.(position) ?? false,
  });
}

function joined(a: Uint8Array, b: Uint8Array): Uint8Array {
  const out = new Uint8Array(a.length + b.length);
  out.set(a);
  out.set(b, a.length);
  return out;
}
