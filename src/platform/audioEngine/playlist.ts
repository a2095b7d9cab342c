import type { AudioSource, PlaylistSource } from './types';

export type PlaylistChange =
  | { readonly kind: 'add'; readonly index: number }
  | { readonly kind: 'remove'; readonly index: number };

/** A concatenated playlist whose edits are told to the engine playing it. */
export class ConcatenatingPlaylist<T> implements PlaylistSource<T> {
  private items: AudioSource<T>[];
  private listener: ((change: PlaylistChange) => void) | undefined;

  constructor(children: readonly AudioSource<T>[]) {
    this.items = [...children];
  }

  get children(): readonly AudioSource<T>[] {
    return this.items;
  }

  /** The engine that plays this playlist listens here; a later engine replaces the earlier one. */
  attach(listener: ((change: PlaylistChange) => void) | undefined): void {
    this.listener = listener;
  }

  add(child: AudioSource<T>): Promise<void> {
    this.items = [...this.items, child];
    this.listener?.({ kind: 'add', index: this.items.length - 1 });
    return Promise.resolve();
  }

  removeAt(index: number): Promise<void> {
    if (index < 0 || index >= this.items.length)
      return Promise.reject(new RangeError(`No playlist item at ${index}`));
    this.items = this.items.filter((_, i) => i !== index);
    this.listener?.({ kind: 'remove', index });
    return Promise.resolve();
  }
}
