import type { PlaylistIndex } from './order';
import { PlayerException } from './types';

/**
 * This long while playing with the element standing still and no data arriving is an error the
 * user sees (offline, a server that never answers).
 */
export const DEFAULT_STALL_MS = 8000;
/** How long an element error may be followed by playback running on before it counts. */
export const ERROR_GRACE_MS = 1500;
/** Error code of a stall: playing was asked for and no audio came. */
export const STALL_ERROR_CODE = 2;

/** An element error whose verdict waits on what the element does next. */
interface SuspectError {
  readonly error: PlayerException;
  readonly at: number;
  readonly since: number;
}

/**
 * The stall and grace timing of one engine: whether the element's time moves while playing, and
 * what an element error that came while it played turns out to be.
 */
export class PlaybackWatch {
  /** The element's time when it last moved, and when that was (wall clock). */
  private lastTime = -1;
  private lastMoveAt = 0;
  private suspect: SuspectError | undefined;

  constructor(
    private readonly now: () => number,
    private readonly stallMs: number,
    private readonly log: (message: string) => void,
  ) {}

  /** The stall watch starts again from the element's time now. */
  from(el: HTMLAudioElement | undefined): void {
    this.lastTime = el?.currentTime ?? -1;
    this.lastMoveAt = this.now();
  }

  /** Data is arriving: a slow network is buffering, not stalled. */
  dataArrived(): void {
    this.lastMoveAt = this.now();
  }

  /** An element error while playback runs: the next ticks decide. */
  suspectError(error: PlayerException, at: number): void {
    this.log(`Audio engine: ${error.message} (code ${error.code}) while playing; watching`);
    this.suspect = { error, at, since: this.now() };
  }

  get suspecting(): boolean {
    return this.suspect !== undefined;
  }

  clear(): void {
    this.suspect = undefined;
  }

  /**
   * One tick's verdict on a playing element: the error it ends with, or undefined while it plays
   * on. Advancing clears a suspect error; standing still past the grace (or pausing) confirms it.
   */
  check(el: HTMLAudioElement, index: PlaylistIndex | undefined): PlayerException | undefined {
    const now = this.now();
    const moved = el.currentTime !== this.lastTime;
    if (moved) {
      this.lastTime = el.currentTime;
      this.lastMoveAt = now;
    }
    const suspect = this.suspect;
    if (suspect) {
      if (el.currentTime > suspect.at + 0.2) {
        this.log(`Audio engine: playback went on after "${suspect.error.message}"`);
        this.suspect = undefined;
      } else if (now - suspect.since >= ERROR_GRACE_MS || el.paused) {
        return suspect.error;
      }
    }
    if (!moved && now - this.lastMoveAt >= this.stallMs) {
      const seconds = Math.round(this.stallMs / 1000);
      return new PlayerException(STALL_ERROR_CODE, `No audio data for ${seconds} s`, index);
    }
    return undefined;
  }
}
