/**
 * Updates of the installed app. A new build is fetched by the browser in the background and waits;
 * it takes over at the next launch, or at once when the user accepts it in a snack bar. The offer
 * is only on screen while nothing plays, so accepting it (which reloads the page) never cuts a track.
 */
import type { Clock, TimerHandle } from '../../platform/clock/types';

/** The part of workbox-window's `Workbox` the flow uses. */
export interface UpdatePort {
  addEventListener(type: 'waiting' | 'controlling', listener: () => void): void;
  messageSkipWaiting(): void;
}

export interface UpdatePrompt {
  hide(): void;
}

export interface UpdateFlowOptions {
  readonly worker: UpdatePort;
  readonly isPlaying: () => boolean;
  readonly showPrompt: (answer: { accept: () => void; dismiss: () => void }) => UpdatePrompt;
  readonly reload: () => void;
  readonly clock: Pick<Clock, 'setInterval'>;
}

/** How often a waiting update looks again whether playback has stopped. */
export const PLAYBACK_CHECK_MS = 1000;

export class UpdateFlow {
  private waiting = false;
  private settled = false;
  private accepted = false;
  private prompt: UpdatePrompt | undefined;
  private watch: TimerHandle | undefined;

  constructor(private readonly options: UpdateFlowOptions) {
    options.worker.addEventListener('waiting', () => this.onWaiting());
    options.worker.addEventListener('controlling', () => {
      // The first install takes control too; only an accepted update reloads.
      if (this.accepted) options.reload();
    });
  }

  private onWaiting(): void {
    if (this.waiting) return;
    this.waiting = true;
    this.watch = this.options.clock.setInterval(() => this.review(), PLAYBACK_CHECK_MS);
    this.review();
  }

  /** Shows the offer while nothing plays and takes it away when a track starts. */
  private review(): void {
    if (!this.waiting || this.settled) return;
    const playing = this.options.isPlaying();
    if (playing && this.prompt) {
      this.prompt.hide();
      this.prompt = undefined;
    } else if (!playing && !this.prompt) {
      this.prompt = this.options.showPrompt({
        accept: () => this.accept(),
        dismiss: () => this.dismiss(),
      });
    }
  }

  private accept(): void {
    if (this.settled) return;
    if (this.options.isPlaying()) {
      // Playback started between the offer and the tap: offer again once it stops.
      this.review();
      return;
    }
    this.accepted = true;
    this.settle();
    this.options.worker.messageSkipWaiting();
  }

  /** Declined: the new build takes over at the next launch. */
  private dismiss(): void {
    this.settle();
  }

  private settle(): void {
    this.settled = true;
    this.prompt?.hide();
    this.prompt = undefined;
    this.watch?.cancel();
    this.watch = undefined;
  }
}
