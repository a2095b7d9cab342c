import { describe, expect, it } from 'vitest';
import { Store, shallowEqual } from './store';

describe('Store', () => {
  it('publishes changes, skips equal values and drops publications after close', () => {
    const store = new Store({ a: 1 }, shallowEqual);
    const seen: number[] = [];
    store.subscribe((v) => seen.push(v.a));
    store.set({ a: 1 });
    store.set({ a: 2 });
    store.set({ a: 2 });
    store.close();
    store.set({ a: 3 });
    expect(seen).toEqual([2]);
    expect(store.value).toEqual({ a: 2 });
  });
});
