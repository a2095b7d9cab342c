import { describe, expect, it } from 'vitest';
import { FakeBrowserHistory } from '../../test/fakeShell';
import { routeAddresses } from './addresses';
import { AppNavigationStore } from '../../audio/appNavigationStore';
import { Navigator } from './navigator';
import { routeTracker } from './routeTracker';

const ROUTES = ['/home', '/player', '/about', '/v1.2', 'bare'];
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('routeAddresses', () => {
  const addresses = routeAddresses('/', '/home', ROUTES);

  it.each([
    ['/home', '/'],
    ['/player', '/a/player'],
    ['/about', '/a/about'],
    // A dot would make the address look like a file, which the service worker never answers.
    ['/v1.2', '/a/v1%2E2'],
    ['bare', '/a/bare'],
  ])('gives %s the address %s and reads it back', (route, path) => {
    expect(addresses.pathOf(route)).toBe(path);
    expect(addresses.routeAt(path)).toBe(route);
  });

  it.each(['/', '/a/', '/a/nothing-here', '/a/%E0%A4%A', '/elsewhere/player', '/player'])(
    'falls back to the initial route for %s',
    (path) => expect(addresses.routeAt(path)).toBe('/home'),
  );

  it('lives under a base other than the root', () => {
    const under = routeAddresses('/apps/calm/', '/home', ROUTES);
    expect(under.pathOf('/player')).toBe('/apps/calm/a/player');
    expect(under.pathOf('/home')).toBe('/apps/calm/');
    expect(under.routeAt('/apps/calm/a/player/')).toBe('/player');
    expect(under.routeAt('/a/player')).toBe('/home');
  });
});

describe('Navigator with page addresses', () => {
  function open(history: FakeBrowserHistory) {
    const navigator = new Navigator('/home', history, routeAddresses('/', '/home', ROUTES));
    const store = new AppNavigationStore();
    navigator.addObserver(routeTracker(store));
    navigator.announceInitialRoute();
    navigator.openCurrentAddress((route) => ROUTES.includes(route));
    const names = () => navigator.routes.value.map((r) => r.name ?? 'modal');
    return { navigator, store, names };
  }

  it('gives pages addresses, keeps the address under a dialog, and reopens a page on Forward', async () => {
    const history = new FakeBrowserHistory('/');
    const { navigator, store, names } = open(history);
    navigator.pushNamed('/player');
    expect(history.path).toBe('/a/player');
    navigator.pushModal(() => null);
    expect(history.path).toBe('/a/player');
    history.back();
    await flush();
    history.back();
    await flush();
    expect(names()).toEqual(['/home']);
    expect(history.path).toBe('/');
    history.forward();
    await flush();
    expect(names()).toEqual(['/home', '/player']);
    expect(store.value.currentRoute).toBe('/player');
    // Back after Forward still pops, by one step.
    history.back();
    await flush();
    expect(names()).toEqual(['/home']);
    expect(store.value.currentRoute).toBe('/home');
  });

  it('steps over the entry of a closed dialog on Forward', async () => {
    const history = new FakeBrowserHistory('/');
    const { navigator, names } = open(history);
    navigator.pushNamed('/player');
    navigator.pushModal(() => null);
    history.back();
    await flush();
    history.forward();
    await flush();
    await flush();
    expect(names()).toEqual(['/home', '/player']);
    expect(history.path).toBe('/a/player');
    history.back();
    await flush();
    expect(names()).toEqual(['/home']);
  });

  it('opens a copied address above the first page, so Back reaches it', async () => {
    const history = new FakeBrowserHistory('/a/player');
    const { names, store } = open(history);
    expect(names()).toEqual(['/home', '/player']);
    expect(store.value.currentRoute).toBe('/player');
    expect(history.entries.map((e) => e.path)).toEqual(['/', '/a/player']);
    history.back();
    await flush();
    expect(names()).toEqual(['/home']);
  });

  it.each(['/a/gone', '/a/%zz', '/a/'])(
    'shows only the first page for the unknown address %s and puts the base in its place',
    (path) => {
      const history = new FakeBrowserHistory(path);
      const { names } = open(history);
      expect(names()).toEqual(['/home']);
      expect(history.entries.map((e) => e.path)).toEqual(['/']);
    },
  );

  it('rebuilds the same stack on a reload without adding entries', async () => {
    const first = new FakeBrowserHistory('/');
    const before = open(first);
    before.navigator.pushNamed('/player');
    before.navigator.pushNamed('/about');
    const history = first.reloaded();
    const { names } = open(history);
    expect(names()).toEqual(['/home', '/player', '/about']);
    expect(history.entries).toHaveLength(3);
    history.back();
    await flush();
    expect(names()).toEqual(['/home', '/player']);
    history.back();
    await flush();
    expect(names()).toEqual(['/home']);
  });

  it("reloaded with a dialog open, shows the page below it on the page's own entry", async () => {
    const first = new FakeBrowserHistory('/');
    const before = open(first);
    before.navigator.pushNamed('/player');
    before.navigator.pushModal(() => null);
    const history = first.reloaded();
    const { names, navigator } = open(history);
    expect(names()).toEqual(['/home', '/player']);
    // A dialog opened at once (the licence gate) waits for the step back, then gets its entry.
    navigator.pushModal(() => null);
    await flush();
    expect(history.index).toBe(2);
    expect(history.entries).toHaveLength(3);
    history.back();
    await flush();
    history.back();
    await flush();
    expect(names()).toEqual(['/home']);
  });
});
