import { describe, expect, it } from 'vitest';
import type { Clock } from '../../platform/clock/types';
import { FakeClock } from '../../test/fakeShell';
import { SleepTimer, sleepTimerLabel } from './sleepTimer';

function timer() {
  const clock = new FakeClock();
  const pauses: string[] = [];
  const t = new SleepTimer(clock, () => pauses.push('pause'));
  return { clock, pauses, t };
}

describe('sleep timer label', () => {
  it.each([
    [3723, '1 hours : 2 min : 3 sec'],
    [45, '0 min : 45 sec'],
    [0, '0 min : 0 sec'],
    [3600, '1 hours : 0 min : 0 sec'],
    [25 * 3600 + 59, '25 hours : 0 min : 59 sec'],
  ])('%d s reads "%s"', (s, label) => expect(sleepTimerLabel(s)).toBe(label));
});

describe('SleepTimer', () => {
  it('a zero time is no timer: started at zero it neither runs nor pauses', () => {
    const { clock, pauses, t } = timer();
    t.start();
    expect(t.state.value).toEqual({ remaining: 0, running: false, endOfTrack: false });
    expect(clock.pendingTimers).toBe(0);
    clock.advance(5000);
    expect(pauses).toEqual([]);
  });

  it('counts a picked time down once a second and pauses on the tick after zero', () => {
    const { clock, pauses, t } = timer();
    t.pick(3);
    t.start();
    const seen: number[] = [];
    for (let i = 0; i < 3; i++) {
      clock.advance(1000);
      seen.push(t.state.value.remaining);
    }
    expect(seen).toEqual([2, 1, 0]);
    expect(pauses).toEqual([]);
    clock.advance(1000);
    expect(pauses).toEqual(['pause']);
  });

  it('takes the time left from the wall clock when ticks come late (throttled timers)', () => {
    const clock = new FakeClock();
    // A hidden tab: the wall clock runs ahead of the interval, which fires once a minute.
    let lag = 0;
    const wall: Clock = {
      now: () => clock.now() + lag,
      setTimeout: (fn, ms) => clock.setTimeout(fn, ms),
      setInterval: (fn, ms) => clock.setInterval(fn, ms),
      random: () => clock.random(),
    };
    const pauses: string[] = [];
    const t = new SleepTimer(wall, () => pauses.push('pause'));
    t.pick(90);
    t.start();
    lag = 59_000;
    clock.advance(1000);
    expect(t.state.value.remaining).toBe(30);
    lag = 119_000;
    clock.advance(1000);
    expect(pauses).toEqual(['pause']);
    expect(t.state.value.running).toBe(false);
  });

  it('cancel stops without pausing and keeps the time left for the next Ok', () => {
    const { clock, pauses, t } = timer();
    t.pick(10);
    t.start();
    clock.advance(4000);
    t.cancel();
    expect(t.state.value).toEqual({ remaining: 6, running: false, endOfTrack: false });
    clock.advance(20_000);
    expect(pauses).toEqual([]);
    t.start();
    clock.advance(6000);
    expect(t.state.value.remaining).toBe(0);
    clock.advance(1000);
    expect(pauses).toEqual(['pause']);
  });

  describe('fade-out and end of track', () => {
    function fading() {
      const clock = new FakeClock();
      const log: string[] = [];
      let volume = 1;
      let finish: (() => void) | undefined;
      const t = new SleepTimer(clock, () => log.push(`pause at volume ${volume}`), {
        setVolume: (v) => {
          volume = v;
          if (v === 1) log.push('volume 1');
        },
        pauseAtTrackEnd: (done) => {
          log.push('wait for the end');
          finish = done;
          return () => log.push('no more waiting');
        },
      });
      return { clock, log, t, volume: () => volume, finish: () => finish?.() };
    }

    it.each([
      ['a 40-s timer fades over its last 30 s', 40, 30],
      ['a 10-s timer fades over the whole time', 10, 10],
    ])('%s, pauses at zero volume, then the volume returns', (_name, seconds, fade) => {
      const { clock, log, t, volume } = fading();
      t.pick(seconds);
      t.start();
      clock.advance((seconds - fade) * 1000);
      expect(volume()).toBe(1);
      clock.advance((fade * 1000) / 2);
      expect(volume()).toBeCloseTo(0.5, 1);
      clock.advance((fade * 1000) / 2);
      expect(volume()).toBe(0);
      expect(log).toEqual([]);
      clock.advance(1000);
      expect(log).toEqual(['pause at volume 0', 'volume 1']);
      expect(clock.pendingTimers).toBe(0);
    });

    it('cancelling mid-fade gives the volume back at once and pauses nothing', () => {
      const { clock, log, t, volume } = fading();
      t.pick(40);
      t.start();
      clock.advance(25_000);
      expect(volume()).toBeLessThan(1);
      t.cancel();
      expect(volume()).toBe(1);
      clock.advance(60_000);
      expect(log).toEqual(['volume 1']);
    });

    it('"End of track" waits for the end of the track, then shows the timer as done', () => {
      const { log, t } = fading();
      t.startEndOfTrack();
      expect(t.state.value).toMatchObject({ running: true, endOfTrack: true });
      expect(log).toEqual(['wait for the end']);
      const finish = fading();
      finish.t.startEndOfTrack();
      finish.finish();
      expect(finish.t.state.value).toMatchObject({ running: false, endOfTrack: false });
      // A tap on the running button stops the wait.
      t.cancel();
      expect(log).toEqual(['wait for the end', 'no more waiting']);
      expect(t.state.value.running).toBe(false);
    });
  });

  it('a second Ok restarts rather than running two tickers', () => {
    const { clock, t } = timer();
    t.pick(5);
    t.start();
    t.start();
    expect(clock.pendingTimers).toBe(1);
  });
});
