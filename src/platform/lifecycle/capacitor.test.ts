import { describe, expect, it } from 'vitest';
import { FakeAppPlugin } from '../../test/fakeCapacitor';
import { flush } from '../../test/fakeMonetization';
import { CapacitorLifecycle } from './capacitor';
import type { LifecycleState } from './types';

describe('app lifecycle over appStateChange', () => {
  it('reports every change as paused / resumed, once per change, nothing on subscription', async () => {
    const plugin = new FakeAppPlugin();
    const seen: LifecycleState[] = [];
    const subscription = new CapacitorLifecycle(plugin).changes$.subscribe((s) => seen.push(s));
    await flush();
    expect(seen).toEqual([]);
    for (const isActive of [false, false, true, false, true, true])
      plugin.emit('appStateChange', { isActive });
    expect(seen).toEqual(['paused', 'resumed', 'paused', 'resumed']);
    subscription.unsubscribe();
  });

  it('shares one native listener and removes it when the last subscriber leaves', async () => {
    const plugin = new FakeAppPlugin();
    const lifecycle = new CapacitorLifecycle(plugin);
    const a = lifecycle.changes$.subscribe();
    const b = lifecycle.changes$.subscribe();
    await flush();
    expect(plugin.listenerCount('appStateChange')).toBe(1);
    a.unsubscribe();
    expect(plugin.listenerCount('appStateChange')).toBe(1);
    b.unsubscribe();
    await flush();
    expect(plugin.listenerCount('appStateChange')).toBe(0);
  });

  it('removes a listener whose registration lands after the subscriber left', async () => {
    const plugin = new FakeAppPlugin();
    plugin.holdRegistrations = true;
    const subscription = new CapacitorLifecycle(plugin).changes$.subscribe();
    subscription.unsubscribe();
    plugin.settleRegistrations();
    await flush();
    expect(plugin.listenerCount('appStateChange')).toBe(0);
  });

  it('passes a failed registration on to the subscriber', async () => {
    const plugin = new FakeAppPlugin();
    plugin.registrationFails = true;
    let error: unknown;
    new CapacitorLifecycle(plugin).changes$.subscribe({
      error: (e: unknown) => {
        error = e;
      },
    });
    await flush();
    expect(String(error)).toContain('App plugin is not available');
  });
});
