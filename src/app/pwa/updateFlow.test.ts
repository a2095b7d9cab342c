import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../test/fakeShell';
import { PLAYBACK_CHECK_MS, UpdateFlow, type UpdatePort } from './updateFlow';

class FakeWorker implements UpdatePort {
  private readonly listeners = new Map<string, (() => void)[]>();
  skipWaitingMessages = 0;
  addEventListener(type: 'waiting' | 'controlling', listener: () => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  emit(type: 'waiting' | 'controlling'): void {
    for (const l of this.listeners.get(type) ?? []) l();
  }
  messageSkipWaiting(): void {
    this.skipWaitingMessages++;
  }
}

function setUp() {
  const worker = new FakeWorker();
  const clock = new FakeClock();
  const world = {
    playing: false,
    reloads: 0,
    shown: 0,
    visible: false,
    answer: undefined as { accept: () => void; dismiss: () => void } | undefined,
  };
  new UpdateFlow({
    worker,
    clock,
    isPlaying: () => world.playing,
    reload: () => world.reloads++,
    showPrompt: (answer) => {
      world.shown++;
      world.visible = true;
      world.answer = answer;
      return { hide: () => (world.visible = false) };
    },
  });
  return { worker, clock, world };
}

describe('update flow', () => {
  it('offers a waiting build at once when nothing plays; accepting activates it and reloads', () => {
    const { worker, world } = setUp();
    worker.emit('waiting');
    expect(world).toMatchObject({ shown: 1, visible: true });
    world.answer!.accept();
    expect(world.visible).toBe(false);
    expect(worker.skipWaitingMessages).toBe(1);
    expect(world.reloads).toBe(0);
    worker.emit('controlling');
    expect(world.reloads).toBe(1);
  });

  it('waits while a track plays, offers once it stops, and withdraws the offer when one starts', () => {
    const { worker, clock, world } = setUp();
    world.playing = true;
    worker.emit('waiting');
    clock.advance(PLAYBACK_CHECK_MS * 5);
    expect(world.shown).toBe(0);
    world.playing = false;
    clock.advance(PLAYBACK_CHECK_MS);
    expect(world).toMatchObject({ shown: 1, visible: true });
    world.playing = true;
    clock.advance(PLAYBACK_CHECK_MS);
    expect(world.visible).toBe(false);
    world.playing = false;
    clock.advance(PLAYBACK_CHECK_MS);
    expect(world).toMatchObject({ shown: 2, visible: true });
  });

  it('a tap that comes after playback started does not cut the track', () => {
    const { worker, clock, world } = setUp();
    worker.emit('waiting');
    world.playing = true;
    world.answer!.accept();
    expect(worker.skipWaitingMessages).toBe(0);
    expect(world.visible).toBe(false);
    world.playing = false;
    clock.advance(PLAYBACK_CHECK_MS);
    expect(world).toMatchObject({ shown: 2, visible: true });
  });

  it('dismissed: no more offers, nothing activated; the build waits for the next launch', () => {
    const { worker, clock, world } = setUp();
    worker.emit('waiting');
    world.answer!.dismiss();
    expect(world.visible).toBe(false);
    clock.advance(PLAYBACK_CHECK_MS * 10);
    worker.emit('waiting');
    expect(world.shown).toBe(1);
    expect(worker.skipWaitingMessages).toBe(0);
    expect(clock.pendingTimers).toBe(0);
  });

  it('the first install taking control reloads nothing', () => {
    const { worker, world } = setUp();
    worker.emit('controlling');
    expect(world.reloads).toBe(0);
  });
});
