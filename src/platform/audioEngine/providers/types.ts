import type { Backend, LoadContext } from '../loaders/types';
import type { LoopBackend } from '../loaders/loop';
import type { AudioSource, EngineLoopMode } from '../types';

/** What the engine asks of the item it is about to load, besides the item itself. */
export interface PlayWish {
  readonly loop: EngineLoopMode;
  readonly speed: number;
}

export interface ProviderContext extends LoadContext {
  /**
   * The element already holds the item's metadata (a preload it kept): the engine reads the
   * length and applies the pending position now, since no event will say so.
   */
  metadataLoaded(): void;
  /** The element can already play the item. */
  canPlay(): void;
}

/**
 * One way of playing an item through the shared element. The engine asks the providers in turn
 * which takes an item; the one that does sets the element up and leaves a backend behind.
 */
export interface Provider {
  readonly name: string;
  accepts(source: AudioSource<unknown>, wish: PlayWish): boolean;
  load(
    ctx: ProviderContext,
    source: AudioSource<unknown>,
    position: number,
  ): Promise<Backend | undefined>;
}

/** A backend that keeps the item's time itself (the Web Audio loop) instead of the element. */
export function ownClock(backend: Backend | undefined): LoopBackend | undefined {
  return backend && 'position' in backend ? (backend as LoopBackend) : undefined;
}
