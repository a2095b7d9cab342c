/*
 * Checks what SearchState publishes, and when FocusHandle gives or withdraws focus, without a real
 * browser field. Stub matchers search two fixture players, one loader is completed by hand to test
 * queries that arrive early, and a fake element records its focus and blur calls. Tests that wait
 * on a load call `flush` before they look at the stores.
 */
import { describe, expect, it } from 'vitest';
import type { ActivityConfig } from '../../config/types';
import { player } from '../../test/fixtureConfig';
import { FocusHandle, SearchState, type Matcher, type SearchResults } from './searchState';

/**
 * The titles are chosen for their letters: "wav" finds Waves alone, "a" finds both in this order,
 * and "zz" finds neither.
 */
const rain = player('/audioplayer_1700000000_00000000a1', 'Rain');
const waves = player('/audioplayer_1700000000_00000000a2', 'Waves');
/**
 * The query itself is not lower-cased, so the tests pass lower-case text.
 */
const byTitle: Matcher = (q) => [rain, waves].filter((a) => a.title.toLowerCase().includes(q));

/** A matcher whose load the test completes by hand. */
function deferredMatcher() {
  // The promise runs its executor at once, so `resolve` is assigned before `finish` can be called.
  let resolve!: (m: Matcher) => void;
  const loaded = new Promise<Matcher>((r) => (resolve = r));
  let loads = 0;
  return {
    load: () => {
      loads++;
      return loaded;
    },
    finish: () => resolve(byTitle),
    // A getter, so the test reads the current count and not the 0 it had when the object was
    // built.
    get loads() {
      return loads;
    },
  };
}

/**
 * A timer runs after the pending promise callbacks, so a load that has been resolved has also
 * published by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
const titles = (r: SearchResults) => r.results.map((a: ActivityConfig) => a.title);

/** Stands in for the field's input element. */
function fakeField(canFocus = () => true) {
  // FocusHandle compares `activeElement` with the element to learn whether focus was really taken,
  // so this is the state the fake must keep.
  const doc = { activeElement: null as unknown };
  const calls: string[] = [];
  const el = {
    ownerDocument: doc,
    focus: () => {
      calls.push('focus');
      // A refused call is still recorded but leaves `activeElement` alone, as with a hidden field.
      // `canFocus` is asked on each call, so a test can change the answer midway.
      if (canFocus()) doc.activeElement = el;
    },
    blur: () => {
      calls.push('blur');
      doc.activeElement = null;
    },
  };
  return { el: el as unknown as HTMLElement, calls, doc };
}

describe('SearchState', () => {
  it('publishes results for text and noQuery for the empty text; only the latest text counts while the matcher loads', async () => {
    const matcher = deferredMatcher();
    const state = new SearchState(matcher.load);
    const seen: SearchResults[] = [];
    state.results.subscribe((r) => seen.push(r));
    state.onQueryChanged('r');
    // Both queries wait on the same load. When it arrives, query 1 no longer equals the latest
    // number, 2, and is dropped.
    state.onQueryChanged('wav');
    matcher.finish();
    await flush();
    expect(seen.map((r) => [r.kind, titles(r)])).toEqual([['results', ['Waves']]]);
    // Loaded once; later queries answer at once.
    state.onQueryChanged('a');
    expect(titles(state.results.value)).toEqual(['Rain', 'Waves']);
    state.onQueryChanged('');
    expect(state.results.value).toEqual({ kind: 'noQuery', results: [] });
    // Text cleared before the matcher arrived publishes nothing late.
    const late = deferredMatcher();
    const other = new SearchState(late.load);
    other.onQueryChanged('rain');
    // Clearing counts as a query too: it raises the latest number to 2, so "rain", number 1, stays
    // silent when the matcher lands.
    other.onQueryChanged('');
    late.finish();
    await flush();
    expect(other.results.value.kind).toBe('noQuery');
    expect(matcher.loads).toBe(1);
  });

  it('publishes every request, a second close too', () => {
    const state = new SearchState(() => Promise.resolve(byTitle));
    const modes: string[] = [];
    state.mode.subscribe((m) => modes.push(m.kind));
    state.openSearch();
    state.closeSearch();
    state.closeSearch();
    expect(modes).toEqual(['open', 'closed', 'closed']);
    expect(state.mode.value.focus).toBe(state.focus);
  });

  it('loads the matcher again after a failed load', async () => {
    let attempt = 0;
    const state = new SearchState(() =>
      ++attempt === 1 ? Promise.reject(new Error('offline')) : Promise.resolve(byTitle),
    );
    // The rejection reaches the caller and also clears the stored promise, which lets the next
    // query start attempt 2.
    await expect(state.preload()).rejects.toThrow('offline');
    state.onQueryChanged('zz');
    await flush();
    // No match is still kind "results", so the page gives way to an empty list.
    expect(state.results.value).toEqual({ kind: 'results', results: [] });
    expect(attempt).toBe(2);
  });

  it('publishes nothing after it is closed', () => {
    const state = new SearchState(() => Promise.resolve(byTitle));
    state.close();
    // The store was closed first, so this request leaves its value unchanged.
    state.openSearch();
    expect(state.mode.value.kind).toBe('closed');
  });
});

describe('FocusHandle', () => {
  it('gives focus asked for before the field could take it, once, and takes it away on release', () => {
    let visible = false;
    const field = fakeField(() => visible);
    const handle = new FocusHandle();
    // No element is attached yet, so the wish is just remembered; `attach` then makes the first,
    // refused attempt.
    handle.request();
    handle.attach(field.el);
    expect(field.doc.activeElement).toBeNull();
    visible = true;
    handle.apply();
    expect(field.doc.activeElement).toBe(field.el);
    // Once given, later renders do not pull focus back.
    field.el.blur();
    handle.apply();
    expect(field.doc.activeElement).toBeNull();
    handle.request();
    handle.release();
    handle.apply();
    // In order: refused at `attach`, granted at `apply`, the test's own blur, the second request,
    // and the blur from `release`. The other two `apply` calls add nothing, because no focus is
    // wanted by then.
    expect(field.calls).toEqual(['focus', 'focus', 'blur', 'focus', 'blur']);
  });
});
