import type { Clock, TimerHandle } from '../../platform/clock/types';
import type { CoverReply, CoverRequest } from './coverProtocol';

/** Finds the cover picture of an audio file. Never rejects: no usable cover is `undefined`. */
export interface CoverReader {
  /** Takes ownership of the bytes (they may be moved to another thread). */
  read(audio: Uint8Array): Promise<Uint8Array | undefined>;
  /** Reads the file at an absolute address itself, where it can (off the UI thread). */
  readonly readAt?: (url: string) => Promise<Uint8Array | undefined>;
}

/** The part of a Worker the reader uses. */
export interface CoverWorker {
  onmessage: ((event: MessageEvent<CoverReply>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  onmessageerror: ((event: MessageEvent) => void) | null;
  postMessage(message: CoverRequest, transfer: Transferable[]): void;
  terminate(): void;
}

/** A parse that has not answered by then is taken as stuck (a 16000 px cover takes a few seconds). */
export const COVER_READ_TIMEOUT_MS = 30_000;

export interface WorkerCoverReaderOptions {
  readonly clock: Clock;
  /** Builds the worker on first use; the default loads the parser as its own chunk. */
  readonly createWorker?: () => CoverWorker;
  readonly timeoutMs?: number;
  readonly log?: (message: string) => void;
}

interface Pending {
  readonly resolve: (picture: Uint8Array | undefined) => void;
  readonly timer: TimerHandle;
}

function createDefaultWorker(): CoverWorker {
  return new Worker(new URL('./coverWorker.ts', import.meta.url), {
    type: 'module',
    name: 'cover-reader',
  });
}

/** Moves the bytes into a buffer of their own, so that transferring takes nothing else along. */
function ownBuffer(audio: Uint8Array): ArrayBuffer {
  const { buffer } = audio;
  if (
    buffer instanceof ArrayBuffer &&
    audio.byteOffset === 0 &&
    audio.byteLength === buffer.byteLength
  )
    return buffer;
  return audio.slice().buffer;
}

/**
 * Reads covers in one background worker (the tag parser never runs on the UI thread). A worker
 * that fails or stops answering is dropped, its requests end without a cover, and the next
 * request starts a fresh one.
 */
export class WorkerCoverReader implements CoverReader {
  private worker: CoverWorker | undefined;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly createWorker: () => CoverWorker;
  private readonly timeoutMs: number;
  private readonly log: (message: string) => void;

  constructor(private readonly options: WorkerCoverReaderOptions) {
    this.createWorker = options.createWorker ?? createDefaultWorker;
    this.timeoutMs = options.timeoutMs ?? COVER_READ_TIMEOUT_MS;
    this.log = options.log ?? (() => undefined);
  }

  read(audio: Uint8Array): Promise<Uint8Array | undefined> {
    return this.ask((id) => {
      const buffer = ownBuffer(audio);
      return [{ id, audio: buffer }, [buffer]];
    });
  }

  readonly readAt = (url: string): Promise<Uint8Array | undefined> =>
    this.ask((id) => [{ id, url }, []]);

  private ask(
    request: (id: number) => [CoverRequest, Transferable[]],
  ): Promise<Uint8Array | undefined> {
    let worker: CoverWorker;
    try {
      worker = this.worker ?? this.start();
    } catch (e) {
      this.log(`Cover reader unavailable: ${String(e)}`);
      return Promise.resolve(undefined);
    }
    const id = this.nextId++;
    return new Promise((resolve) => {
      const timer = this.options.clock.setTimeout(() => {
        this.log('Cover reading did not answer in time');
        this.drop(worker);
      }, this.timeoutMs);
      this.pending.set(id, { resolve, timer });
      try {
        worker.postMessage(...request(id));
      } catch (e) {
        this.log(`Cover reading could not start: ${String(e)}`);
        this.settle(id, undefined);
      }
    });
  }

  private start(): CoverWorker {
    const worker = this.createWorker();
    worker.onmessage = (event) => {
      const reply = event.data;
      if (reply.failure) this.log(`No cover: ${reply.failure}`);
      this.settle(reply.id, reply.picture ? new Uint8Array(reply.picture) : undefined);
    };
    worker.onerror = (event) => {
      // Handled here: the page does not report it as an uncaught error.
      event.preventDefault();
      this.log(`Cover reader failed: ${event.message}`);
      this.drop(worker);
    };
    worker.onmessageerror = () => {
      this.log('Cover reader sent an unreadable message');
      this.drop(worker);
    };
    this.worker = worker;
    return worker;
  }

  private settle(id: number, picture: Uint8Array | undefined): void {
    const entry = this.pending.get(id);
    if (!entry) return;
    this.pending.delete(id);
    entry.timer.cancel();
    entry.resolve(picture);
  }

  /** Ends the worker and every request still waiting on it. */
  private drop(worker: CoverWorker): void {
    if (this.worker !== worker) return;
    this.worker = undefined;
    worker.onmessage = worker.onerror = worker.onmessageerror = null;
    worker.terminate();
    for (const id of [...this.pending.keys()]) this.settle(id, undefined);
  }
}
