import { useCallback, useRef, useSyncExternalStore } from 'react';
import type { Equality, Store } from './store';

/**
 * The one way React reads a store: the component re-renders only when the selected slice
 * changes by `equals`.
 */
export function useStore<T, S = T>(
  store: Store<T>,
  selector: (value: T) => S = (v) => v as unknown as S,
  equals: Equality<S> = Object.is,
): S {
  const cache = useRef<{ source: T; selected: S } | null>(null);
  const subscribe = useCallback((onChange: () => void) => store.subscribe(onChange), [store]);
  const getSnapshot = () => {
    const source = store.value;
    const cached = cache.current;
    if (cached && Object.is(cached.source, source)) return cached.selected;
    const selected = selector(source);
    if (cached && equals(cached.selected, selected)) {
      cache.current = { source, selected: cached.selected };
      return cached.selected;
    }
    cache.current = { source, selected };
    return selected;
  };
  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}
