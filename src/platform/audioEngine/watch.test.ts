/*
 * Drives the stall and grace watch by hand: a fake clock is moved, a plain object stands in for
 * the audio element, and `check` is called as the engine's tick would call it. Since nothing runs
 * by itself, each verdict depends only on the clock time and `currentTime` set just before it.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../test/fakeMonetization';
import { playlistIndex } from './order';
import { PlayerException } from './types';
import { ERROR_GRACE_MS, PlaybackWatch, STALL_ERROR_CODE } from './watch';

function setUp() {
  const clock = new FakeClock();
  const logs: string[] = [];
  const watch = new PlaybackWatch(
    () => clock.now(),
    8000,
    (m) => logs.push(m),
  );
  const el = { currentTime: 10, paused: false } as HTMLAudioElement;
  // Records `currentTime` 10 as the last seen time; without it the first `check` would count as a
  // move and restart the stall time.
  watch.from(el);
  return { clock, logs, watch, el };
}

describe('the stall and grace watch', () => {
  it('a playing element that stands still with no data is a stall; arriving data puts it off', () => {
    const { clock, watch, el } = setUp();
    clock.time += 7000;
    expect(watch.check(el, playlistIndex(2))).toBeUndefined();
    // Restarts the 8000 ms count at 7000, so the check at 14000 sees 7000 ms and the one at 15000
    // exactly 8000, which already counts.
    watch.dataArrived();
    clock.time += 7000;
    expect(watch.check(el, playlistIndex(2))).toBeUndefined();
    clock.time += 1000;
    expect(watch.check(el, playlistIndex(2))).toMatchObject({
      code: STALL_ERROR_CODE,
      message: 'No audio data for 8 s',
      index: 2,
    });
  });

  it('an error the element plays on through is dropped; one it stands still after counts', () => {
    const { clock, logs, watch, el } = setUp();
    const sinkError = new PlayerException(3, 'OnMediaSinkAudioError');
    watch.suspectError(sinkError, el.currentTime);
    expect(watch.suspecting).toBe(true);
    clock.time += 500;
    // Half a second is over the 0.2 s that `check` asks for before it drops the error.
    el.currentTime += 0.5;
    expect(watch.check(el, undefined)).toBeUndefined();
    expect(watch.suspecting).toBe(false);
    expect(logs.at(-1)).toBe('Audio engine: playback went on after "OnMediaSinkAudioError"');

    watch.suspectError(sinkError, el.currentTime);
    clock.time += ERROR_GRACE_MS - 1;
    expect(watch.check(el, undefined)).toBeUndefined();
    clock.time += 1;
    expect(watch.check(el, undefined)).toBe(sinkError);
  });

  it('a suspect error is confirmed at once when the element pauses', () => {
    const { watch, el } = setUp();
    const error = new PlayerException(3, 'decode');
    watch.suspectError(error, el.currentTime);
    // The clock has not moved, so only the pause can confirm the error here.
    expect(watch.check({ ...el, paused: true }, undefined)).toBe(error);
  });
});
