import { describe, expect, it } from 'vitest';
import { createServices } from '../../app/services';
import { appScreens } from '../../routes';
import { Navigator } from '../../app/navigation/navigator';
import { FakeAppPlugin } from '../../test/fakeCapacitor';
import { flush } from '../../test/fakeMonetization';
import { fakePlatform } from '../../test/fakeShell';
import { fixtureConfig } from '../../test/fixtureConfig';
import { CapacitorAppControl, CapacitorBackNavigation } from './capacitor';

function shell() {
  const plugin = new FakeAppPlugin();
  const lines: string[] = [];
  const back = new CapacitorBackNavigation(plugin, (l) => lines.push(l));
  const navigator = new Navigator('/home', back);
  const names = () => navigator.routes.value.map((r) => r.name ?? 'modal');
  return { plugin, lines, navigator, names };
}

describe('phone back button over the Capacitor App plugin', () => {
  it('pops modals and pages one press at a time, then sends the app to the background', async () => {
    const { plugin, navigator, names } = shell();
    await flush();
    expect(plugin.listenerCount('backButton')).toBe(1);
    navigator.pushNamed('/player');
    navigator.pushModal(() => null);
    plugin.pressBack();
    expect(names()).toEqual(['/home', '/player']);
    plugin.pressBack();
    expect(names()).toEqual(['/home']);
    expect(plugin.calls).not.toContain('minimizeApp');
    plugin.pressBack();
    expect(names()).toEqual(['/home']);
    // Leaving by back keeps the process (and playback) alive; only an explicit close exits.
    expect(plugin.calls.filter((c) => c === 'minimizeApp' || c === 'exitApp')).toEqual([
      'minimizeApp',
    ]);
  });

  it('keeps count when the app pops a route itself, so the next press pops exactly one', async () => {
    const { plugin, navigator, names } = shell();
    navigator.pushNamed('/a');
    navigator.pushNamed('/b');
    navigator.pushModal(() => null);
    navigator.pop(); // a dialog closing itself
    await flush();
    expect(names()).toEqual(['/home', '/a', '/b']);
    navigator.pushNamed('/c'); // pushed right after its own back: still one step
    await flush();
    plugin.pressBack();
    expect(names()).toEqual(['/home', '/a', '/b']);
    plugin.pressBack();
    plugin.pressBack();
    expect(names()).toEqual(['/home']);
    expect(plugin.calls).not.toContain('minimizeApp');
    plugin.pressBack();
    expect(plugin.calls).toContain('minimizeApp');
  });

  it('logs a listener that cannot be registered instead of failing', async () => {
    const plugin = new FakeAppPlugin();
    plugin.registrationFails = true;
    const lines: string[] = [];
    new CapacitorBackNavigation(plugin, (l) => lines.push(l));
    await flush();
    expect(lines).toEqual([
      'Back button listener not registered: Error: App plugin is not available',
    ]);
  });

  it('is the navigator history the composition root uses in a shell', async () => {
    const plugin = new FakeAppPlugin();
    const services = createServices(
      fixtureConfig(),
      fakePlatform({ app: new CapacitorAppControl(plugin) }),
      appScreens,
    );
    await flush();
    services.navigator.pushNamed('/about');
    plugin.pressBack();
    expect(services.navigator.routes.value).toHaveLength(1);
  });
});

describe('closing the app', () => {
  it('asks the system to exit and shows no closed state when it does', async () => {
    const plugin = new FakeAppPlugin();
    const app = new CapacitorAppControl(plugin);
    app.close();
    await flush();
    expect(plugin.calls).toContain('exitApp');
    expect(app.closed.value).toBe(false);
  });

  it('falls back to the closed state where the system refuses (iOS)', async () => {
    const plugin = new FakeAppPlugin();
    plugin.exitRefused = true;
    const app = new CapacitorAppControl(plugin);
    app.close();
    await flush();
    expect(app.closed.value).toBe(true);
  });

  it('reopens by reloading the web view', () => {
    let reloads = 0;
    new CapacitorAppControl(new FakeAppPlugin(), () => reloads++).reopen();
    expect(reloads).toBe(1);
  });
});
