/** The element events an engine follows. */
export const ELEMENT_EVENTS = [
  'loadstart',
  'loadedmetadata',
  'durationchange',
  'canplay',
  'playing',
  'waiting',
  'seeked',
  'progress',
  'pause',
  'ended',
  'error',
] as const;
export type ElementEvent = (typeof ELEMENT_EVENTS)[number];

/** An engine that may hold the element. */
export interface ElementClient {
  onElementEvent(type: ElementEvent): void;
  /** Another engine took the element over. */
  onEvicted(): void;
}

/**
 * The one `<audio>` element every engine plays through, made on first use and never replaced.
 * A phone keeps a page's background audio and media session alive only for an element that keeps
 * playing, and iOS lets only an element once started by a tap start again without one; so the
 * newest engine that loads a playlist takes it over and the older one goes idle.
 */
export class SharedAudioElement {
  private audio: HTMLAudioElement | undefined;
  private owner: ElementClient | undefined;

  constructor(private readonly create: () => HTMLAudioElement) {}

  get element(): HTMLAudioElement {
    if (!this.audio) {
      const el = this.create();
      el.preload = 'auto';
      for (const type of ELEMENT_EVENTS)
        el.addEventListener(type, () => this.owner?.onElementEvent(type));
      this.audio = el;
    }
    return this.audio;
  }

  claim(client: ElementClient): HTMLAudioElement {
    const el = this.element;
    if (this.owner !== client) {
      const previous = this.owner;
      this.owner = client;
      previous?.onEvicted();
    }
    return el;
  }

  /** Whether an engine holds the element. */
  get claimed(): boolean {
    return this.owner !== undefined;
  }

  owns(client: ElementClient): boolean {
    return this.owner === client;
  }

  release(client: ElementClient): void {
    if (this.owner === client) this.owner = undefined;
  }
}

/** Empties the element: no source, nothing buffered, no network. */
export function unload(el: HTMLAudioElement): void {
  el.pause();
  el.srcObject = null;
  el.removeAttribute('src');
  el.load();
}
