/*
 * Drives `CapacitorLifecycle` with a fake app plugin whose events and listener registrations the
 * tests control. Registration is asynchronous, so most tests subscribe, flush, then emit or count
 * listeners. Together they cover which events become states, and how native listeners are shared,
 * removed and allowed to fail.
 */
import { describe, expect, it } from 'vitest';
import { FakeAppPlugin } from '../../test/fakeCapacitor';
import { flush } from '../../test/fakeMonetization';
import { CapacitorLifecycle } from './capacitor';
import type { LifecycleState } from './types';

describe('app lifecycle over the pause and resume events', () => {
  it('reports background and foreground once per change, nothing on subscription', async () => {
    const plugin = new FakeAppPlugin();
    const seen: LifecycleState[] = [];
    const subscription = new CapacitorLifecycle(plugin).changes$.subscribe((s) => seen.push(s));
    await flush();
    expect(seen).toEqual([]);
    for (const event of ['pause', 'pause', 'resume', 'pause', 'resume', 'resume'])
      plugin.emit(event, undefined);
    // Six events give four states: the second pause and the last resume repeat the state before
    // them and are dropped. The comparison runs on the merged stream, so a pause after a resume
    // still counts.
    expect(seen).toEqual(['paused', 'resumed', 'paused', 'resumed']);
    subscription.unsubscribe();
  });

  it('ignores resign-active: the tracking prompt or Control Center is not a trip to the background', async () => {
    const plugin = new FakeAppPlugin();
    const seen: LifecycleState[] = [];
    const subscription = new CapacitorLifecycle(plugin).changes$.subscribe((s) => seen.push(s));
    await flush();
    plugin.emit('appStateChange', { isActive: false });
    plugin.emit('appStateChange', { isActive: true });
    expect(seen).toEqual([]);
    subscription.unsubscribe();
  });

  it('shares one native listener per event and removes them when the last subscriber leaves', async () => {
    const plugin = new FakeAppPlugin();
    const lifecycle = new CapacitorLifecycle(plugin);
    const a = lifecycle.changes$.subscribe();
    const b = lifecycle.changes$.subscribe();
    await flush();
    // Without `share()` each subscriber would register its own pair and both counts would be 2.
    expect([plugin.listenerCount('pause'), plugin.listenerCount('resume')]).toEqual([1, 1]);
    a.unsubscribe();
    expect(plugin.listenerCount('pause')).toBe(1);
    b.unsubscribe();
    // `remove()` returns a promise, so the counts are read after a flush.
    await flush();
    expect([plugin.listenerCount('pause'), plugin.listenerCount('resume')]).toEqual([0, 0]);
  });

  it('removes a listener whose registration lands after the subscriber left', async () => {
    const plugin = new FakeAppPlugin();
    plugin.holdRegistrations = true;
    const subscription = new CapacitorLifecycle(plugin).changes$.subscribe();
    // No handle exists yet, so teardown can only set a flag; the registration callback sees it
    // later and removes the listener itself.
    subscription.unsubscribe();
    plugin.settleRegistrations();
    await flush();
    expect(plugin.listenerCount('pause')).toBe(0);
  });

  it('passes a failed registration on to the subscriber', async () => {
    const plugin = new FakeAppPlugin();
    plugin.registrationFails = true;
    let error: unknown;
    // The rejected `addListener` promise arrives through the observable's error channel, so
    // subscribing itself does not throw.
    new CapacitorLifecycle(plugin).changes$.subscribe({
      error: (e: unknown) => {
        error = e;
      },
    });
    await flush();
    expect(String(error)).toContain('App plugin is not available');
  });
});
