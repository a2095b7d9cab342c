/** Repeat: none, the current item, or the whole playlist. */
export type EngineLoopMode = 'off' | 'one' | 'all';

/**
 * A position in the playlist's own order (what the engine loads and reports). Distinct from a
 * `QueuePosition`: while shuffling, the session's queue lists the items in play order, so the
 * same number means another item in each. `toQueuePosition` / `toPlaylistIndex` convert.
 */
export type PlaylistIndex = number & { readonly __order: 'playlist' };
/** A position in the session's queue (play order while shuffling, playlist order otherwise). */
export type QueuePosition = number & { readonly __order: 'queue' };

export const playlistIndex = (n: number): PlaylistIndex => n as PlaylistIndex;
export const queuePosition = (n: number): QueuePosition => n as QueuePosition;

/** What the conversions need of an engine: its shuffle flag and order. */
export interface OrderState {
  readonly shuffleModeEnabled: boolean;
  /** order[i] is the playlist index played i-th while shuffling. */
  readonly shuffleIndices: readonly number[];
}

/** Where a playlist item sits in the queue; undefined when the shuffle order does not hold it. */
export function toQueuePosition(order: OrderState, index: number): QueuePosition | undefined {
  if (!order.shuffleModeEnabled) return queuePosition(index);
  const at = order.shuffleIndices.indexOf(index);
  return at < 0 ? undefined : queuePosition(at);
}

/** The playlist item at a queue position; undefined outside the shuffle order. */
export function toPlaylistIndex(order: OrderState, position: number): PlaylistIndex | undefined {
  if (!order.shuffleModeEnabled) return playlistIndex(position);
  const index = order.shuffleIndices[position];
  return index === undefined ? undefined : playlistIndex(index);
}

/** A fresh random order of `count` indices with `first` (when given) played first. */
export function drawShuffleOrder(
  count: number,
  random: () => number,
  first?: number,
): PlaylistIndex[] {
  const order = Array.from({ length: count }, (_, i) => playlistIndex(i));
  for (let i = order.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [order[i], order[j]] = [order[j]!, order[i]!];
  }
  if (first !== undefined && first >= 0 && first < count) {
    order.splice(order.indexOf(playlistIndex(first)), 1);
    order.unshift(playlistIndex(first));
  }
  return order;
}

/** Shuffle order after removing playlist index `removed`: later indices move down by one. */
export function shuffleAfterRemove(order: readonly number[], removed: number): PlaylistIndex[] {
  return order.filter((i) => i !== removed).map((i) => playlistIndex(i > removed ? i - 1 : i));
}

/** Shuffle order after appending playlist index `added`: it plays last. */
export function shuffleAfterAdd(order: readonly number[], added: number): PlaylistIndex[] {
  return [...order.map(playlistIndex), playlistIndex(added)];
}

/** Playlist index of the current item after removing `removed`; undefined when it was the current one. */
export function indexAfterRemove(
  current: number | undefined,
  removed: number,
): PlaylistIndex | undefined {
  if (current === undefined || current === removed) return undefined;
  return playlistIndex(current > removed ? current - 1 : current);
}

/**
 * The item before or after `current` in play order (shuffle order while shuffling); loop all
 * wraps round, otherwise there is none at either end.
 */
export function neighbour(
  state: OrderState & { readonly loopMode: EngineLoopMode },
  count: number,
  current: number | undefined,
  step: 1 | -1,
): PlaylistIndex | undefined {
  if (count === 0 || current === undefined) return undefined;
  const shuffled = state.shuffleModeEnabled && state.shuffleIndices.length === count;
  const at = shuffled ? state.shuffleIndices.indexOf(current) : current;
  if (at < 0) return undefined;
  let to = at + step;
  if (to < 0 || to >= count) {
    if (state.loopMode !== 'all') return undefined;
    to = (to + count) % count;
  }
  return playlistIndex(shuffled ? state.shuffleIndices[to]! : to);
}
