import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../test/fakeShell';
import type { CoverReply, CoverRequest } from './coverProtocol';
import { COVER_READ_TIMEOUT_MS, WorkerCoverReader, type CoverWorker } from './coverReader';

class FakeWorker implements CoverWorker {
  onmessage: ((event: MessageEvent<CoverReply>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  onmessageerror: ((event: MessageEvent) => void) | null = null;
  readonly requests: { message: CoverRequest; transfer: Transferable[] }[] = [];
  terminated = false;
  refusePost = false;

  postMessage(message: CoverRequest, transfer: Transferable[]): void {
    if (this.refusePost) throw new Error('DataCloneError');
    this.requests.push({ message, transfer });
  }
  terminate(): void {
    this.terminated = true;
  }
  reply(reply: CoverReply): void {
    this.onmessage?.({ data: reply } as MessageEvent<CoverReply>);
  }
  fail(): { prevented: boolean } {
    const seen = { prevented: false };
    this.onerror?.({
      message: 'boom',
      preventDefault: () => (seen.prevented = true),
    } as unknown as ErrorEvent);
    return seen;
  }
}

function setUp() {
  const clock = new FakeClock();
  const workers: FakeWorker[] = [];
  const lines: string[] = [];
  const reader = new WorkerCoverReader({
    clock,
    createWorker: () => {
      const w = new FakeWorker();
      workers.push(w);
      return w;
    },
    log: (l) => lines.push(l),
  });
  return { clock, workers, lines, reader };
}

const request = (w: FakeWorker | undefined, i = 0) => {
  const r = w?.requests[i];
  if (!r) throw new Error('no request');
  return r;
};

describe('cover reader over a background worker', () => {
  it('starts one worker lazily, transfers the audio and answers each request by its id', async () => {
    const { workers, reader } = setUp();
    expect(workers).toHaveLength(0);
    const audio = new Uint8Array([1, 2, 3]);
    const first = reader.read(audio);
    const second = reader.read(new Uint8Array(new ArrayBuffer(8), 2, 3));
    expect(workers).toHaveLength(1);
    const [w] = workers;
    expect(request(w, 0).transfer).toEqual([audio.buffer]);
    // A view into a larger buffer is copied out, so nothing else is moved along.
    expect(request(w, 1).message.audio?.byteLength).toBe(3);

    w?.reply({ id: request(w, 1).message.id });
    w?.reply({ id: request(w, 0).message.id, picture: new Uint8Array([9, 8]).buffer });
    expect(await first).toEqual(new Uint8Array([9, 8]));
    expect(await second).toBeUndefined();

    // By address, the worker reads the file itself: nothing is transferred.
    const third = reader.readAt('https://app.example/downloaded_assets/a.mp3');
    expect(request(w, 2).message).toEqual({
      id: request(w, 2).message.id,
      url: 'https://app.example/downloaded_assets/a.mp3',
    });
    expect(request(w, 2).transfer).toEqual([]);
    w?.reply({ id: request(w, 2).message.id, picture: new Uint8Array([7]).buffer });
    expect(await third).toEqual(new Uint8Array([7]));
  });

  it('ends a stuck parse without a cover and starts a fresh worker for the next one', async () => {
    const { clock, workers, reader, lines } = setUp();
    const stuck = reader.read(new Uint8Array([1]));
    clock.advance(COVER_READ_TIMEOUT_MS - 1);
    let settled = false;
    void stuck.then(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    clock.advance(1);
    expect(await stuck).toBeUndefined();
    expect(workers[0]?.terminated).toBe(true);
    expect(lines).toContain('Cover reading did not answer in time');

    const next = reader.read(new Uint8Array([2]));
    expect(workers).toHaveLength(2);
    workers[1]?.reply({ id: request(workers[1]).message.id, picture: new Uint8Array([5]).buffer });
    expect(await next).toEqual(new Uint8Array([5]));
    expect(clock.pendingTimers).toBe(0);
  });

  it('handles a failing worker itself and ends every waiting request without a cover', async () => {
    const { workers, reader } = setUp();
    const a = reader.read(new Uint8Array([1]));
    const b = reader.read(new Uint8Array([2]));
    const seen = workers[0]?.fail();
    expect(seen?.prevented).toBe(true);
    expect(await a).toBeUndefined();
    expect(await b).toBeUndefined();
    expect(workers[0]?.terminated).toBe(true);
    // A late reply of the dropped worker changes nothing.
    workers[0]?.reply({ id: 1, picture: new Uint8Array([1]).buffer });
  });

  it('answers without a cover when the worker cannot be built or refuses the message', async () => {
    const lines: string[] = [];
    const broken = new WorkerCoverReader({
      clock: new FakeClock(),
      createWorker: () => {
        throw new Error('workers are blocked');
      },
      log: (l) => lines.push(l),
    });
    expect(await broken.read(new Uint8Array([1]))).toBeUndefined();
    expect(lines[0]).toContain('workers are blocked');

    const { workers, reader, clock } = setUp();
    void reader.read(new Uint8Array([0]));
    workers[0]!.refusePost = true;
    expect(await reader.read(new Uint8Array([1]))).toBeUndefined();
    workers[0]?.reply({ id: 1 });
    expect(clock.pendingTimers).toBe(0);
  });
});
