/** What a loader gets to put one item into the element. */
export interface LoadContext {
  readonly el: HTMLAudioElement;
  /** The resolved address (assets already mapped under the base path). */
  readonly url: string;
  /** What the element is given for `url` (after a failure, an address it has not cached). */
  readonly src: string;
  /** The item should start as soon as it can (read when the loader is ready). */
  readonly autoplay: boolean;
  /** False once another item (or none) has been loaded since: the loader must leave the element alone. */
  isCurrent(): boolean;
  /** A failure of the streaming library, raised as the item's error. */
  fail(message: string): void;
  /** Starts the element if the item should be playing (after the loader gave it a source late). */
  start(): void;
  /** Data is on its way outside the element (a download the item waits for): not a stall. */
  alive(): void;
  readonly log: (message: string) => void;
}

/** What a loader leaves behind for the item: torn down when the item goes. */
export interface Backend {
  destroy(): void;
  /** The loader has started the element itself (dash.js autoplays). */
  readonly startsItself?: boolean;
  /**
   * On an element error: true when the loader has put another source in its place (the engine
   * then starts that one instead of failing the item).
   */
  recover?(): boolean;
  /**
   * A seek to `position` (ms) the element cannot make: true when the loader takes it over and
   * gives the element a source that can (the engine then waits, loading, at that position).
   */
  takeSeek?(position: number): boolean;
}

/** Sets the element up for one item; resolves with the backend, or undefined when none is needed. */
export type Loader = (ctx: LoadContext) => Promise<Backend | undefined>;

/** A plain file: the element fetches it (byte ranges, so seeking works). */
export const progressiveLoader: Loader = ({ el, src }) => {
  el.src = src;
  return Promise.resolve(undefined);
};
