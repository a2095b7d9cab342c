/*
 * Runs the dashboard and its search in the whole app, with the navigator, services and screens as
 * they are and the history, platform and launcher replaced by fakes. `sampleLike` reshapes the
 * fixture configuration, and `renderApp` mounts it and returns live readers for the route stack
 * and the current route. The first group of tests covers tile placement, opening tiles and links,
 * and the header's shadow. The second follows a search through typing, paging, closing and
 * choosing a result, and checks that the history entry it takes is given back.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type {
  ActivityAction,
  ActivityConfig,
  AppConfig,
  DashboardActivityConfig,
  DashboardBlock,
  LinkButton,
  LinkCard,
  TitleListItem,
} from '../../config/types';
import { ServicesContext } from '../../app/context';
import { NavigatorView } from '../../app/NavigatorView';
import { routeTracker } from '../../app/navigation/routeTracker';
import { createServices } from '../../app/services';
import { appScreens } from '../../routes';
import { FakeHistory, fakePlatform } from '../../test/fakeShell';
import { FakeUrlLauncher } from '../../test/fakeScreens';
import { fixtureConfig, fixtureTheme } from '../../test/fixtureConfig';
import { RESULT_PAGE } from '../search/search';

/**
 * The tests find the button by this label.
 */
const searchAction: ActivityAction = {
  kind: 'search',
  icon: { codePoint: 0xe567, fontFamily: 'MaterialIcons' },
  iconSize: 24,
  label: 'Search',
  menuItemHeight: 48,
  // Does nothing, so the search that opens on a tap cannot come from this handler.
  onSelected: () => undefined,
};
const edge = { left: 4, top: 4, right: 4, bottom: 4 };
const shape = { radius: 10, side: { color: 0, width: 0, style: 'none' as const } };
/**
 * `over` is spread last, so a caller can replace any default. The title matters most to the tests,
 * which find the card's button by it.
 */
const card = (over: Partial<LinkCard>): LinkCard => ({
  kind: 'linkCard',
  columnSpan: 3,
  rowSpan: 2,
  margin: edge,
  shape,
  cardColor: 0xffdadce5,
  picture: 'downloaded_assets/card.jpg',
  title: 'Watch and relax',
  subtitle: '',
  bandColor: 0xcc63500b,
  url: 'https://videos.example/@studio',
  ...over,
});
/**
 * Only the target varies, and the button's accessible name comes from it, such as "Open map:
 * Harbour Road 5".
 */
const linkButton = (target: LinkButton['target']): LinkButton => ({
  icon: { codePoint: 0xf025, fontFamily: 'FontAwesome5_Solid' },
  color: 0xff085f63,
  iconSize: 32,
  padding: edge,
  minWidth: 56,
  minHeight: 56,
  target,
});

/** The fixture app with keywords, a Search action, two tiles, a link card and link buttons. */
function sampleLike(appBarColor?: number): AppConfig {
  const base = fixtureConfig();
  // Relies on the fixture listing its activities in exactly this order: rain, waves, dashboard,
  // about.
  const [rainEntry, wavesEntry, dashEntry, aboutEntry] = base.activities;
  const withSearch = (c: ActivityConfig, keywords: string[]) =>
    ({ ...c, keywords, actions: [searchAction] }) as ActivityConfig;
  const rain = withSearch(rainEntry!.config, ['audio', 'player', 'rain']);
  const waves = withSearch(wavesEntry!.config, ['audio', 'player', 'waves']);
  const dash = dashEntry!.config as DashboardActivityConfig;
  // A tile reuses the link card's defaults at one cell by one, then overrides `kind` and adds the
  // activity it opens.
  const tile = (activity: ActivityConfig): TitleListItem => ({
    ...card({ columnSpan: 1, rowSpan: 1, title: activity.title }),
    kind: 'titleListItem',
    activity: activity as TitleListItem['activity'],
  });
  // In each layout entry, `route` picks the activity that owns the block and `blockId` the key in
  // that activity's block map. The tiles are filed under the dashboard's route, so rain's route
  // with the dashboard's route as the id finds the Rain tile. The link card belongs to the
  // dashboard itself, under `linkcard_1`.
  const dashboard: DashboardActivityConfig = {
    ...dash,
    theme:
      appBarColor === undefined
        ? undefined
        : { ...fixtureTheme, appBar: { ...fixtureTheme.appBar, backgroundColor: appBarColor } },
    actions: [searchAction],
    links: {
      buttons: [
        linkButton({ kind: 'map', location: 'Harbour Road 5' }),
        linkButton({ kind: 'url', url: 'https://videos.example/watch?v=1' }),
      ],
      direction: 'vertical',
      alignment: 'start',
    },
    layout: [
      { route: rain.route, blockId: dash.route },
      // Resolves to nothing: skipped.
      { route: dash.route, blockId: 'linkcard_missing' },
      { route: waves.route, blockId: dash.route },
      { route: dash.route, blockId: 'linkcard_1' },
    ],
  };
  const blocks = (b: DashboardBlock) => new Map([[dash.route, b]]);
  return fixtureConfig({
    activities: [
      { config: rain, blocks: blocks(tile(rain)) },
      { config: waves, blocks: blocks(tile(waves)) },
      { config: dashboard, blocks: new Map([['linkcard_1', card({})]]) },
      aboutEntry!,
    ],
    initialRoute: dashboard.route,
  });
}

/** The same app with `extra` more players, all carrying the keyword "audio". */
function withManyPlayers(extra: number): AppConfig {
  // The extras copy rain's configuration, keywords included, but get their own routes and titles.
  // Their block maps are empty and the layout does not name them, so they turn up in search
  // without changing the grid.
  const app = sampleLike();
  const rain = app.activities[0]!.config;
  const more = Array.from({ length: extra }, (_, i) => ({
    config: { ...rain, route: `/extra_${i}`, title: `Extra ${i}` },
    blocks: new Map<string, DashboardBlock>(),
  }));
  return { ...app, activities: [...app.activities, ...more] };
}

/**
 * `appBarColor` only feeds the default app; it has no effect when a caller passes `app` itself.
 */
function renderApp(appBarColor?: number, app: AppConfig = sampleLike(appBarColor)) {
  const history = new FakeHistory();
  const launcher = new FakeUrlLauncher();
  const services = createServices(
    app,
    fakePlatform({ urlLauncher: launcher }),
    appScreens,
    history,
  );
  // The tracker is attached before the initial route is announced, so `services.navigation` hears
  // of the first page too. Tests read `current()` as the home route before navigating anywhere.
  services.navigator.addObserver(routeTracker(services.navigation));
  services.navigator.announceInitialRoute();
  render(
    <ServicesContext.Provider value={services}>
      <NavigatorView />
    </ServicesContext.Provider>,
  );
  // Routes without a name read as "(modal)"; in the search tests that is the entry an open search
  // puts on the stack. Both readers are functions, so each call sees the state of that moment.
  const routes = () => services.navigator.routes.value.map((r) => r.name ?? '(modal)');
  const current = () => services.navigation.value.currentRoute;
  return { app, history, launcher, services, routes, current };
}

/**
 * Waits one timer turn, so promise callbacks already queued run first, and `act` applies the React
 * updates they cause.
 */
const flush = () => act(() => new Promise((r) => setTimeout(r, 0)));
const dashboardPage = () => document.querySelector('section[data-route^="/dashboard"]')!;

// `BlockGrid` draws no tiles at width 0. With 390 pixels and three columns a cell is 130 pixels.
beforeEach(() => {
  // jsdom lays nothing out: give the grid a phone's width.
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(390);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Sets the whole text in a single change event, not key by key. The field is returned so that a
 * test can replace the query later.
 */
async function openSearchAndType(text: string) {
  fireEvent.click(screen.getByRole('button', { name: 'Search' }));
  const field = await screen.findByRole('textbox', { name: 'Search' });
  fireEvent.change(field, { target: { value: text } });
  return field;
}

describe('dashboard', () => {
  it('shows the resolved blocks in layout order and skips a reference to nothing', () => {
    renderApp();
    const cards = ['Rain', 'Waves', 'Watch and relax'].map((name) =>
      screen.getByRole('button', { name }),
    );
    expect(cards).toHaveLength(3);
    // The grid's positioned box, which carries the left, top, width and height, is two levels
    // above each button.
    const boxes = cards.map((c) => c.parentElement!.parentElement!.style);
    // Three equal columns (sizes in cells of the grid's width): two square tiles, then the
    // card across the three columns and two rows.
    const cells = (value: string) =>
      /^calc\((?:0px \+ )?(\d+) \* var\(--cell\)\)$/.exec(value)?.[1];
    // The pattern accepts a plain cell multiple or one with a zero pixel part, as `extent` writes
    // it. The link card starts one row down: 130 − 1 × 130 leaves 0px, so its top reads as 1. Any
    // other pixel remainder would yield `undefined` and fail the comparison.
    expect(boxes.map((b) => [b.left, b.top, b.width, b.height].map(cells))).toEqual([
      ['0', '0', '1', '1'],
      ['1', '0', '1', '1'],
      ['0', '1', '3', '2'],
    ]);
  });

  it('opens tiles through the coordinator and links through the launcher', async () => {
    const { services, launcher, app, current } = renderApp();
    const seen: string[] = [];
    // The interceptor records the route and returns false, which lets the navigation go ahead, as
    // the final check on `current()` shows.
    services.coordinator.addListener({
      interceptNavigation: (a) => (seen.push(a.route), false),
      onNavigate: () => undefined,
    });
    // Each link button is named by where it leads.
    fireEvent.click(screen.getByRole('button', { name: 'Open map: Harbour Road 5' }));
    fireEvent.click(screen.getByRole('button', { name: 'Open link: videos.example' }));
    fireEvent.click(screen.getByRole('button', { name: 'Watch and relax' }));
    await flush();
    expect(launcher.opened.map((o) => [o.url, o.options.preferInAppBrowser])).toEqual([
      ['https://www.openstreetmap.org/search?query=Harbour%20Road%205', true],
      ['https://videos.example/watch?v=1', true],
      ['https://videos.example/@studio', true],
    ]);
    // Checked without a flush: the new route is visible as soon as the click returns. `seen` holds
    // this route alone, so the three links opened before it did not pass through the interceptor.
    fireEvent.click(screen.getByRole('button', { name: 'Waves' }));
    const waves = app.activities[1]!.config.route;
    expect(seen).toEqual([waves]);
    expect(current()).toBe(waves);
  });

  // The top byte of the colour is its alpha: 0xff is 255, 0xfe is 254. One step below opaque is
  // already enough to lose the shadow.
  it.each([
    ['opaque', 0xff085f63, '1'],
    ['alpha 254', 0xfe085f63, '0'],
    ['transparent', 0x00206150, '0'],
  ])(
    'draws the header elevated over the scrolled grid only when the app-bar colour is %s',
    (_, color, shown) => {
      renderApp(color);
      const shadow = dashboardPage().querySelector<HTMLElement>('.dashboard-header-shadow')!;
      expect(shadow.style.opacity).toBe('0');
      const scroller = dashboardPage().querySelector<HTMLElement>('.dashboard-scroll')!;
      // jsdom does not scroll by itself, so the offset is set by hand and the event fired
      // separately.
      scroller.scrollTop = 30;
      fireEvent.scroll(scroller);
      expect(shadow.style.opacity).toBe(shown);
      scroller.scrollTop = 0;
      fireEvent.scroll(scroller);
      expect(shadow.style.opacity).toBe('0');
    },
  );
});

describe('search on the dashboard', () => {
  it('lists matches, says "No matches found", and brings the grid back for an empty query', async () => {
    renderApp();
    const field = await openSearchAndType('waves');
    const results = await screen.findByRole('list', { name: 'Search results' });
    // The exact text proves that Waves is the only row.
    expect(results.textContent).toBe('Waves');
    expect(dashboardPage().querySelector('main')!.getAttribute('aria-hidden')).toBe('true');
    fireEvent.change(field, { target: { value: 'xylophone quartet' } });
    await screen.findByText('No matches found');
    fireEvent.change(field, { target: { value: '' } });
    // Waited for, because the results view fades out before it drops its content.
    await waitFor(() => expect(screen.queryByText('No matches found')).toBeNull());
    expect(dashboardPage().querySelector('main')!.getAttribute('aria-hidden')).toBeNull();
  });

  it('an emptied query hides the results and gives the grid back; the next query shows the rows made before', async () => {
    renderApp();
    const field = await openSearchAndType('waves');
    const list = await screen.findByRole('list', { name: 'Search results' });
    // The element itself is kept, so the last part can tell the same row shown again from a new
    // one that looks alike.
    const row = within(list).getByRole('button', { name: 'Waves' });
    const main = dashboardPage().querySelector('main')!;
    expect(main.hasAttribute('inert')).toBe(true);
    fireEvent.change(field, { target: { value: '' } });
    // Role queries skip elements hidden from assistive technology, so this can pass while the list
    // is still in the document, fading.
    expect(screen.queryByRole('list', { name: 'Search results' })).toBeNull();
    expect(main.hasAttribute('inert')).toBe(false);
    // Faded out, the view lets its list go.
    await waitFor(() => expect(row.isConnected).toBe(false));
    fireEvent.change(field, { target: { value: 'waves' } });
    const again = await screen.findByRole('list', { name: 'Search results' });
    expect(within(again).getByRole('button', { name: 'Waves' })).toBe(row);
    expect(main.hasAttribute('inert')).toBe(true);
  });

  it('lists the rows as list items, the first 50 of a long list, and "More results" adds the next ones', async () => {
    // 120 extras plus Rain and Waves make 122 matches for "audio", shown as 50, then 100, then
    // 122.
    renderApp(undefined, withManyPlayers(120));
    const field = await openSearchAndType('audio');
    const list = await screen.findByRole('list', { name: 'Search results' });
    const items = () => within(list).getAllByRole('listitem');
    expect(items()).toHaveLength(RESULT_PAGE);
    // Each item holds one row button named by the title, in result order.
    expect(within(items()[0]!).getByRole('button').textContent).toBe('Rain');
    // Waves is registered ahead of the extras, yet Extra 0 comes second: results do not follow
    // registration order.
    expect(within(items()[1]!).getByRole('button', { name: 'Extra 0' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'More results' }));
    expect(items()).toHaveLength(2 * RESULT_PAGE);
    fireEvent.click(screen.getByRole('button', { name: 'More results' }));
    // 122 results in all: the last page is short, and nothing more is offered.
    expect(items()).toHaveLength(122);
    expect(screen.queryByRole('button', { name: 'More results' })).toBeNull();
    // The search is still open: the button's tap did not reach the area behind the list.
    expect(document.activeElement).not.toBe(document.body);
    // A new query starts again from its first page.
    fireEvent.change(field, { target: { value: 'rain' } });
    // The extras inherited the keyword "rain", so the new query still has more than one page of
    // matches and the first page is full.
    await waitFor(() => expect(items()).toHaveLength(RESULT_PAGE));
    // The whole app with 122 result rows: slow on a busy machine.
  }, 15_000);

  it('system back closes the search and stays on the page; the next back has nothing to close', async () => {
    const { history, routes, current } = renderApp();
    const home = current();
    const field = await openSearchAndType('audio');
    await screen.findByRole('list', { name: 'Search results' });
    // Opening the search adds a nameless route above the dashboard, and that is what the system
    // back removes.
    expect(routes()).toEqual([home, '(modal)']);
    act(() => history.userBack());
    await flush();
    expect(routes()).toEqual([home]);
    expect(current()).toBe(home);
    expect((field as HTMLInputElement).value).toBe('');
    expect(screen.queryByRole('list', { name: 'Search results' })).toBeNull();
    // The search bar stays mounted when closed, and `inert` keeps it out of focus and reach.
    expect(field.closest('[role="search"]')!.hasAttribute('inert')).toBe(true);
    // With no entry left over, a further back press is not swallowed by the closed search.
    expect(history.depth).toBe(0);
  });

  it('the back arrow and the Done button close the search and take back their history entry', async () => {
    const { history, routes } = renderApp();
    await openSearchAndType('rain');
    // The open search holds exactly one history entry. Closing it from within the app must take
    // that entry back as well, or the next system back would appear to do nothing.
    expect(history.depth).toBe(1);
    fireEvent.click(screen.getByRole('button', { name: 'Close search' }));
    await flush();
    expect(history.depth).toBe(0);
    expect(routes()).toHaveLength(1);
    // Opened a second time to show that closing leaves the search usable, and to try the other way
    // of closing it.
    await openSearchAndType('rain');
    await screen.findByRole('list', { name: 'Search results' });
    fireEvent.click(screen.getByRole('button', { name: 'Done' }));
    await flush();
    expect(screen.queryByRole('list', { name: 'Search results' })).toBeNull();
    expect(history.depth).toBe(0);
  });

  it('a chosen result opens its activity; back returns to the page, where back then closes the search', async () => {
    const { history, routes, current, app } = renderApp();
    const home = current();
    const waves = app.activities[1]!.config.route;
    await openSearchAndType('waves');
    const list = await screen.findByRole('list', { name: 'Search results' });
    fireEvent.click(list.querySelector('[role="button"], button')!);
    await flush();
    // No entry of the search is left under the new page.
    expect(routes()).toEqual([home, waves]);
    expect(current()).toBe(waves);
    act(() => history.userBack());
    await flush();
    expect(current()).toBe(home);
    // Still searching on the page: back closes that first.
    expect(routes()).toEqual([home, '(modal)']);
    act(() => history.userBack());
    await flush();
    expect(routes()).toEqual([home]);
    expect(screen.queryByRole('list', { name: 'Search results' })).toBeNull();
  });
});
