import { describe, expect, it, vi } from 'vitest';
import type { ActivityConfig } from '../../config/types';
import { FakeHistory, FakePermissions } from '../../test/fakeShell';
import { fixtureConfig } from '../../test/fixtureConfig';
import { AppNavigationStore } from '../../audio/appNavigationStore';
import { NavigationCoordinator } from './coordinator';
import { Navigator } from './navigator';
import { routeTracker } from './routeTracker';
import type { NavigationListener } from '../../monetization/navigationListener';
import { UnknownRouteError } from './types';

const flush = () => new Promise((r) => setTimeout(r, 0));

function setUp() {
  const history = new FakeHistory();
  const navigator = new Navigator('/home', history);
  const store = new AppNavigationStore();
  navigator.addObserver(routeTracker(store));
  navigator.announceInitialRoute();
  return { history, navigator, store };
}

describe('Navigator and route tracker', () => {
  it('tracks the visible page through pushes, pops and unnamed routes', async () => {
    const { navigator, store, history } = setUp();
    expect(store.value.currentRoute).toBe('/home');
    navigator.pushNamed('/player');
    expect(store.value.currentRoute).toBe('/player');
    const closeDialog = navigator.pushModal(() => null);
    expect(store.value.currentRoute).toBe('/player');
    closeDialog();
    expect(store.value.currentRoute).toBe('/player');
    navigator.pop();
    expect(store.value.currentRoute).toBe('/home');
    await flush();
    expect(history.depth).toBe(0);
  });

  it('maps the back button onto pop and never pops the last page', async () => {
    const { navigator, history, store } = setUp();
    navigator.pushNamed('/player');
    navigator.pushModal(() => null);
    history.userBack();
    await flush();
    expect(navigator.routes.value.map((r) => r.name)).toEqual(['/home', '/player']);
    history.userBack();
    await flush();
    expect(store.value.currentRoute).toBe('/home');
    expect(navigator.pop()).toBe(false);
    expect(navigator.routes.value).toHaveLength(1);
  });

  it('keeps history in step when a dialog closes and a page is pushed in the same task', async () => {
    const { navigator, history } = setUp();
    const closeDrawer = navigator.pushModal(() => null);
    closeDrawer();
    navigator.pushNamed('/about');
    await flush();
    expect(history.depth).toBe(1);
    history.userBack();
    await flush();
    expect(navigator.routes.value.map((r) => r.name)).toEqual(['/home']);
  });

  it('does not stack the page already on top (About opened from About)', async () => {
    const { navigator, history } = setUp();
    navigator.pushNamed('/about');
    navigator.pushNamed('/about');
    await flush();
    expect(navigator.routes.value.map((r) => r.name)).toEqual(['/home', '/about']);
    expect(history.depth).toBe(1);
    // One back leaves About.
    history.userBack();
    await flush();
    expect(navigator.routes.value.map((r) => r.name)).toEqual(['/home']);
  });

  it('gives an overlay a history entry: back pops it and tells it, its own close tells it too', async () => {
    const { navigator, history, store } = setUp();
    const popped: string[] = [];
    navigator.pushOverlay(() => popped.push('by back'));
    expect(history.depth).toBe(1);
    history.userBack();
    await flush();
    expect(popped).toEqual(['by back']);
    expect(navigator.routes.value).toHaveLength(1);
    const close = navigator.pushOverlay(() => popped.push('by close'));
    close();
    await flush();
    expect(popped).toEqual(['by back', 'by close']);
    expect(history.depth).toBe(0);
    expect(store.value.currentRoute).toBe('/home');
  });

  it('drops an overlay closed under a page once that page is popped', async () => {
    const { navigator, history, store } = setUp();
    const close = navigator.pushOverlay(() => undefined);
    navigator.pushNamed('/player');
    close(); // not on top: it stays until the page above it goes
    expect(navigator.routes.value.map((r) => r.name)).toEqual(['/home', undefined, '/player']);
    history.userBack();
    await flush();
    await flush();
    expect(navigator.routes.value.map((r) => r.name)).toEqual(['/home']);
    expect(history.depth).toBe(0);
    expect(store.value.currentRoute).toBe('/home');
  });

  it('keeps activePlayerRoute and currentRoute apart, and never clears either', () => {
    const store = new AppNavigationStore();
    store.setActivePlayerRoute('/p');
    store.setCurrentRoute('/x');
    store.setActivePlayerRoute(undefined);
    store.setCurrentRoute(undefined);
    expect(store.value).toEqual({ currentRoute: '/x', activePlayerRoute: '/p' });
  });
});

describe('NavigationCoordinator', () => {
  const activity = fixtureConfig().activities[0]?.config as ActivityConfig;

  function recorder(events: string[], name: string, takeOver = false) {
    let held: (() => void) | undefined;
    const listener: NavigationListener = {
      interceptNavigation: (_a, proceed) => {
        events.push(`${name}.intercept`);
        if (takeOver) held = proceed;
        return takeOver;
      },
      onNavigate: () => events.push(`${name}.onNavigate`),
    };
    return { listener, proceed: () => held?.() };
  }

  it('offers every move to all listeners in order and pushes at once when none takes over', async () => {
    const events: string[] = [];
    const coordinator = new NavigationCoordinator(new FakePermissions());
    for (const name of ['a', 'b']) coordinator.addListener(recorder(events, name).listener);
    await coordinator.navigate(activity, () => events.push('push'));
    expect(events).toEqual(['a.intercept', 'b.intercept', 'a.onNavigate', 'b.onNavigate', 'push']);
  });

  it('waits for a listener that takes over, still asking the later ones', async () => {
    const events: string[] = [];
    const coordinator = new NavigationCoordinator(new FakePermissions());
    const ads = recorder(events, 'ads', true);
    coordinator.addListener(ads.listener);
    coordinator.addListener(recorder(events, 'flag').listener);
    await coordinator.navigate(activity, () => events.push('push'));
    expect(events).toEqual(['ads.intercept', 'flag.intercept']);
    ads.proceed();
    expect(events.slice(2)).toEqual(['ads.onNavigate', 'flag.onNavigate', 'push']);
  });

  it('asks for all permissions when one is denied and then opens without the listeners', async () => {
    const events: string[] = [];
    const permissions = new FakePermissions();
    permissions.denied.add('microphone');
    const coordinator = new NavigationCoordinator(permissions);
    coordinator.addListener(recorder(events, 'ads', true).listener);
    await coordinator.navigate({ ...activity, permissions: ['storage', 'microphone'] }, () =>
      events.push('push'),
    );
    expect(permissions.requests).toEqual([['storage', 'microphone']]);
    expect(events).toEqual(['ads.onNavigate', 'push']);
  });

  it('closes the drawer before opening from it', () => {
    const coordinator = new NavigationCoordinator(new FakePermissions());
    const calls: string[] = [];
    const context = {
      pop: vi.fn(() => calls.push('pop')),
      pushNamed: vi.fn((r: string) => calls.push(r)),
    };
    coordinator.openFromDrawer(context, activity);
    expect(calls).toEqual(['pop', activity.route]);
  });

  it.each([
    ['a dashboard tile', 'openActivity'],
    ['a drawer entry', 'openFromDrawer'],
  ] as const)(
    'refuses %s naming an activity without a page: nothing moves and no listener is asked',
    (_name, open) => {
      const events: string[] = [];
      const coordinator = new NavigationCoordinator(new FakePermissions(), (r) => r === '/home');
      coordinator.addListener(recorder(events, 'ads', true).listener);
      const context = {
        pop: vi.fn(() => events.push('pop')),
        pushNamed: vi.fn((r: string) => events.push(r)),
      };
      const dangling = { ...activity, route: '/gone' };
      expect(() => coordinator[open](context, dangling)).toThrow(UnknownRouteError);
      expect(() => coordinator[open](context, dangling)).toThrow('"/gone"');
      expect(events).toEqual([]);
    },
  );
});
