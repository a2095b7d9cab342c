import { Store } from '../../lib/store';

/** A cubic Bézier easing from (0,0) to (1,1) through (x1,y1) and (x2,y2), as CSS defines it. */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const at = (a: number, b: number, s: number) =>
    3 * a * s * (1 - s) ** 2 + 3 * b * s * s * (1 - s) + s ** 3;
  const slope = (a: number, b: number, s: number) =>
    3 * a * (1 - s) ** 2 + 6 * (b - a) * s * (1 - s) + 3 * (1 - b) * s * s;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    // Newton steps on x(s) = t, bisection when the slope is flat.
    let s = t;
    for (let i = 0; i < 8; i++) {
      const dx = at(x1, x2, s) - t;
      if (Math.abs(dx) < 1e-6) return at(y1, y2, s);
      const d = slope(x1, x2, s);
      if (Math.abs(d) < 1e-6) break;
      s -= dx / d;
    }
    let lo = 0;
    let hi = 1;
    s = t;
    while (hi - lo > 1e-6) {
      if (at(x1, x2, s) < t) lo = s;
      else hi = s;
      s = (lo + hi) / 2;
    }
    return at(y1, y2, s);
  };
}

export const fastOutSlowIn = cubicBezier(0.4, 0.0, 0.2, 1.0);
export const FAST_OUT_SLOW_IN_CSS = 'cubic-bezier(0.4, 0, 0.2, 1)';
export const EASE_OUT_CSS = 'cubic-bezier(0, 0, 0.58, 1)';

export type AnimationStatus = 'dismissed' | 'forward' | 'reverse' | 'completed';

export interface FrameScheduler {
  now(): number;
  request(callback: () => void): number;
  cancel(id: number): void;
}

export const browserFrames: FrameScheduler = {
  now: () => performance.now(),
  request: (callback) => requestAnimationFrame(callback),
  cancel: (id) => cancelAnimationFrame(id),
};

/**
 * A value running from 0 to 1 (forward) or back (reverse) over a fixed duration, at the same
 * speed from wherever it stands, so a reversal mid-way retraces its path. Frames go straight
 * to `onValue` listeners (which write styles); React sees only `status`.
 */
export class AnimationValue {
  readonly status = new Store<AnimationStatus>('dismissed');
  private t = 0;
  private direction: 1 | -1 = 1;
  private from = 0;
  private startedAt = 0;
  private frame: number | undefined;
  private readonly listeners = new Set<(value: number) => void>();

  constructor(
    readonly durationMs: number,
    private readonly frames: FrameScheduler = browserFrames,
  ) {}

  /** Linear progress, 0 to 1. */
  get value(): number {
    return this.t;
  }

  get isDismissed(): boolean {
    return this.status.value === 'dismissed';
  }

  get isCompleted(): boolean {
    return this.status.value === 'completed';
  }

  onValue(listener: (value: number) => void): () => void {
    this.listeners.add(listener);
    listener(this.t);
    return () => this.listeners.delete(listener);
  }

  forward(): void {
    this.run(1);
  }

  reverse(): void {
    this.run(-1);
  }

  dispose(): void {
    if (this.frame !== undefined) this.frames.cancel(this.frame);
    this.frame = undefined;
    this.listeners.clear();
    this.status.close();
  }

  private run(direction: 1 | -1): void {
    const target = direction === 1 ? 1 : 0;
    if (this.t === target) {
      this.settle();
      return;
    }
    this.direction = direction;
    this.from = this.t;
    this.startedAt = this.frames.now();
    this.status.set(direction === 1 ? 'forward' : 'reverse');
    if (this.frame === undefined) this.frame = this.frames.request(() => this.step());
  }

  private step(): void {
    this.frame = undefined;
    const elapsed = this.frames.now() - this.startedAt;
    const t = this.from + (this.direction * elapsed) / this.durationMs;
    this.t = Math.min(1, Math.max(0, t));
    for (const listener of this.listeners) listener(this.t);
    if (this.t === (this.direction === 1 ? 1 : 0)) this.settle();
    else this.frame = this.frames.request(() => this.step());
  }

  private settle(): void {
    this.status.set(this.t === 1 ? 'completed' : 'dismissed');
  }
}
