/*
 * Checks the sample app's built configuration as plain data: fixed values, references by route and
 * block id, object sharing, and the asset files on disk. The configuration is built once at module
 * load and the first block's tests read that one object, so a test that changed it would affect
 * those after it. Small helpers turn a route into its entry, a route and block id into a block,
 * and the whole graph into a list of asset keys. A second block repeats the reference and asset
 * checks on a smaller app whose activities use the drawer.
 */
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { parseFile } from 'music-metadata';
import { describe, expect, it, vi } from 'vitest';
import type {
  ActivityConfig,
  AppConfig,
  AudioPlayerActivityConfig,
  DashboardActivityConfig,
  DashboardBlock,
  LinkCard,
  TitleListItem,
} from '../../src/config/types';
import { buildAppConfig as buildDrawerApp } from '../../e2e/fixtures/drawer-app/index';
import { buildAppConfig } from './index';
import { SAMPLE_PLAYERS } from './ids';

const ASSETS = path.join(import.meta.dirname, 'assets');
/**
 * String.raw keeps the backslash, so the digit class reaches RegExp intact. In
 * /dashboard_1718870412_f75d1f7c5e the stamp is ten digits, an underscore and ten lowercase hex
 * digits.
 */
const STAMP = String.raw`\d{10}_[0-9a-f]{10}`;
const PLAYER_ROUTE = new RegExp(`^/audioplayer_${STAMP}$`);
const DASHBOARD_ROUTE = new RegExp(`^/dashboard_${STAMP}$`);
const BLOCK_ID = new RegExp(`^(titlelistgroup|linkcard)_${STAMP}$`);
/**
 * The optional group captures the owner folder. It is undefined for
 * downloaded_assets/file_1718870477603.jpg, and a path nested more deeply does not match at all.
 */
const ASSET_PATH = /^downloaded_assets\/(?:([^/]+)\/)?file_\d{13}\.(mp3|jpg|png)$/;

const app: AppConfig = buildAppConfig();
/**
 * Returns the first match or undefined, so lookups are unambiguous only while routes are unique,
 * which a test below asserts.
 */
const byRoute = (route: string) => app.activities.find((e) => e.config.route === route);
const players = app.activities
  .map((e) => e.config)
  .filter((c): c is AudioPlayerActivityConfig => c.kind === 'audioPlayer');
/**
 * The cast checks nothing at run time; the kind is asserted in the registration test.
 */
const dashboard = byRoute(app.initialRoute)?.config as DashboardActivityConfig;

/**
 * A block is addressed by two keys: the route picks the activity entry, then the id picks from
 * that entry's own map. Either miss gives undefined.
 */
function resolveBlock(route: string, blockId: string): DashboardBlock | undefined {
  return byRoute(route)?.blocks.get(blockId);
}

/** Every asset key the configuration names, with the record that owns it. */
function assetKeys(): { key: string; owner: string }[] {
  const keys: { key: string; owner: string }[] = [];
  for (const entry of app.activities) {
    const c = entry.config;
    if (c.backgroundImage) keys.push({ key: c.backgroundImage, owner: c.route });
    if (c.kind === 'audioPlayer')
      for (const t of c.contentSource.tracks) keys.push({ key: t.path, owner: c.route });
    // A heading has no picture and is skipped. A link card's folder is named after its block id,
    // while a tile's picture sits in its player's folder, so the owner differs by kind.
    for (const [blockId, block] of entry.blocks)
      if (block.kind !== 'titleListGroup')
        keys.push({ key: block.picture, owner: block.kind === 'linkCard' ? blockId : c.route });
  }
  return keys;
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    return statSync(full).isDirectory() ? filesUnder(full) : [full];
  });
}

describe('sample app configuration', () => {
  it('carries the fixed values later code and tests rely on', () => {
    expect(app).toMatchObject({
      appId: 'com.larkvale.player',
      versionName: '1.0.0',
      versionCode: 1053,
      builderVersion: '2.0.10',
      interstitialIntervalMs: 120000,
      otherAds: [],
      licenseAgreement: { title: 'Privacy Policy' },
    });
    // Both bounds are strict and count UTF-16 units of the HTML, so a truncated or doubled policy
    // fails without the text being pinned.
    expect(app.licenseAgreement.body.length).toBeGreaterThan(12_000);
    expect(app.licenseAgreement.body.length).toBeLessThan(16_000);
    // The subtitle and navigation mode are the four-letter string 'null', not the null value.
    expect(byRoute('/about')?.config).toMatchObject({
      kind: 'about',
      title: 'About',
      subtitle: 'null',
      navigationMode: 'null',
      showBanner: false,
    });
    const group =
      dashboard.layout[0] && resolveBlock(dashboard.layout[0].route, dashboard.layout[0].blockId);
    expect(group).toMatchObject({ kind: 'titleListGroup', title: 'Popular', columnSpan: 3 });
  });

  it('registers six players, then the dashboard, then About', () => {
    expect(app.activities.map((e) => e.config.kind)).toEqual([
      ...Array<string>(6).fill('audioPlayer'),
      'dashboard',
      'about',
    ]);
    // The list above has eight entries, so a set of eight proves that no route repeats; the same
    // reasoning covers the six titles.
    expect(new Set(app.activities.map((e) => e.config.route)).size).toBe(8);
    expect(new Set(players.map((p) => p.title)).size).toBe(6);
    expect(players.map((p) => p.route)).toEqual(SAMPLE_PLAYERS.map((p) => p.route));
    expect(dashboard).toMatchObject({
      kind: 'dashboard',
      navigationMode: 'none',
      showBanner: false,
      bannerPlacements: [],
      interstitialPlacements: [],
      keywords: [],
      headerHeight: 100,
      columnCount: 3,
    });
    for (const p of players) {
      expect(p).toMatchObject({
        navigationMode: 'backButton',
        subtitle: 'Offline',
        showBanner: true,
        bannerPlacements: ['adMobBanner'],
        interstitialPlacements: ['adMobInterstitial'],
        icon: { codePoint: 0xf001, fontFamily: 'FontAwesome5_Solid' },
      });
      // Exactly one track is required, so the destructuring below cannot yield undefined in a
      // passing run.
      expect(p.contentSource.tracks).toHaveLength(1);
      const [track] = p.contentSource.tracks;
      expect(track?.sourceType).toBe('assets');
      // The two fixed words must come first; the track's title and artist may stand anywhere in
      // the list.
      expect(p.keywords.slice(0, 2)).toEqual(['audio', 'player']);
      expect(p.keywords).toContain(track?.tags.title);
      expect(p.keywords).toContain(track?.tags.artist);
    }
  });

  it('names only routes and blocks that exist', () => {
    const routes = app.activities.map((e) => e.config.route);
    expect(routes).toContain(app.initialRoute);
    for (const ref of dashboard.layout) {
      expect(resolveBlock(ref.route, ref.blockId), `${ref.route} ${ref.blockId}`).toBeDefined();
    }
    // Dividers carry no activity, so they are passed over.
    for (const d of app.drawer.entries)
      if (d.kind === 'entry') expect(routes).toContain(d.activity.route);
  });

  it('lays out the heading, the six player tiles in activity order, then the link card', () => {
    const blocks = dashboard.layout.map((r) => resolveBlock(r.route, r.blockId));
    expect(blocks.map((b) => b?.kind)).toEqual([
      'titleListGroup',
      ...Array<string>(6).fill('titleListItem'),
      'linkCard',
    ]);
    // Positions 1 to 6 are the tiles, as the kinds asserted just above show; the cast relies on
    // that.
    const tiles = blocks.slice(1, 7) as TitleListItem[];
    expect(tiles.map((t) => t.activity.route)).toEqual(players.map((p) => p.route));
    expect(tiles.every((t) => t.columnSpan === 1 && t.rowSpan === 1)).toBe(true);
    expect(blocks[7]).toMatchObject({ columnSpan: 3, rowSpan: 2 });
    // Tiles live in the players' entries, keyed by the dashboard's route, so these references use
    // that route as their block id.
    expect(dashboard.layout.slice(1, 7).every((r) => r.blockId === dashboard.route)).toBe(true);

    const targets = dashboard.links.buttons.map((b) => b.target.kind);
    expect(targets).toEqual(['map', 'url', 'url']);
    expect(app.drawer.entries.map((e) => (e.kind === 'entry' ? e.activity.route : e))).toEqual([
      dashboard.route,
      { kind: 'divider', height: 10, thickness: 1, indent: 15 },
      ...players.map((p) => p.route),
    ]);
    expect(app.drawer.headerSubtitle).toBe('');
  });

  it('shares one record among every referrer', () => {
    const blocks = dashboard.layout.map((r) => resolveBlock(r.route, r.blockId));
    // Dropping the divider makes the indexes line up: 0 is the dashboard and i + 1 is player i,
    // just as the heading shifts the tiles by one.
    const drawerActivities = app.drawer.entries.flatMap((e) =>
      e.kind === 'entry' ? [e.activity] : [],
    );
    for (const [i, p] of players.entries()) {
      // toBe compares identity, so an equal copy of a player record would fail here where toEqual
      // would pass.
      expect((blocks[i + 1] as TitleListItem).activity).toBe(p);
      expect(drawerActivities[i + 1]).toBe(p);
      expect(byRoute(p.route)?.config).toBe(p);
    }
    expect(drawerActivities[0]).toBe(dashboard);
    expect(buildAppConfig()).toBe(app);
    // Themes and the Search and About actions are built once, not per activity.
    expect(new Set(players.map((p) => p.theme)).size).toBe(2);
    // Seven activities with two actions and About with one give fifteen references, which must
    // collapse to two objects.
    const actions = new Set(app.activities.flatMap((e) => e.config.actions));
    expect(actions.size).toBe(2);
  });

  it('uses the generated naming scheme for routes, block ids and asset keys', () => {
    for (const p of players) expect(p.route).toMatch(PLAYER_ROUTE);
    expect(dashboard.route).toMatch(DASHBOARD_ROUTE);
    // Only the dashboard's own blocks follow this pattern; a player's block map is keyed by a
    // route instead.
    for (const id of byRoute(dashboard.route)?.blocks.keys() ?? []) expect(id).toMatch(BLOCK_ID);
    for (const { key, owner } of assetKeys()) {
      // For a player, the captured folder must equal its route without the leading slash. A link
      // card's owner is already a bare block id, so the replace leaves it unchanged.
      const m = ASSET_PATH.exec(key);
      expect(m, key).not.toBeNull();
      // App-wide pictures (the dashboard background) sit outside any owner folder.
      if (m?.[1] !== undefined) expect(m[1]).toBe(owner.replace(/^\//, ''));
      else expect(owner).toBe(dashboard.route);
    }
  });

  it('ships exactly the assets the configuration names', () => {
    // Twenty keys are expected: a background, a track and a tile picture for each of six players,
    // plus the dashboard background and the link card picture.
    const named = new Set(assetKeys().map((a) => a.key));
    for (const key of named) expect(existsSync(path.join(ASSETS, key)), key).toBe(true);
    const shipped = filesUnder(path.join(ASSETS, 'downloaded_assets')).map((f) =>
      path.relative(ASSETS, f).split(path.sep).join('/'),
    );
    // Both sides are sorted because directory order and configuration order differ. This direction
    // also catches files on disk that nothing names.
    expect(shipped.sort()).toEqual([...named].sort());
    // The default artwork lies outside downloaded_assets, so the comparison above does not cover
    // it.
    expect(existsSync(path.join(ASSETS, 'music.png'))).toBe(true);
  });

  it('ships each track with an ID3v2.3 tag matching its configured tags and a JPEG cover', async () => {
    for (const p of players) {
      const [track] = p.contentSource.tracks;
      const meta = await parseFile(path.join(ASSETS, track!.path));
      expect(meta.format.tagTypes, p.route).toContain('ID3v2.3');
      expect(meta.common.title).toBe(track!.tags.title);
      expect(meta.common.artist).toBe(track!.tags.artist);
      expect(meta.common.picture?.[0]?.format).toBe('image/jpeg');
      // The parser reports duration in seconds and bitrate in bits per second, so tracks must last
      // 20 to 60 seconds at no more than 64 kbit/s.
      expect(meta.format.duration).toBeGreaterThanOrEqual(20);
      expect(meta.format.duration).toBeLessThanOrEqual(60);
      expect(meta.format.bitrate).toBeLessThanOrEqual(64_000);
    }
  });

  it('gives the service values in the forms their clients expect', () => {
    expect(new URL(app.analytics.baseUrl).protocol).toBe('https:');
    expect(app.analytics.appKey).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/,
    );
    expect(app.analytics.signingKey).toMatch(/^[0-9a-f]{8}$/);
    // The URL constructor throws on malformed text, so parsing is itself a check. The key is the
    // user part and the project number is the whole path.
    const dsn = new URL(app.errorReporting.dsn);
    expect(dsn.username).toMatch(/^[0-9a-f]{32}$/);
    expect(dsn.pathname).toMatch(/^\/\d+$/);
    expect(app.errorReporting.userId).toMatch(/^\d+$/);
    const units = [...app.bannerAds, ...app.interstitialAds].map((a) => a.adUnitId);
    expect(units).toHaveLength(2);
    for (const u of units) expect(u).toMatch(/^ca-app-pub-\d{16}\/\d{10}$/);
  });

  it('gives the dashboard and the players Search before About; About keeps only its own', () => {
    const labels = (c: ActivityConfig) => c.actions.map((a) => a.label);
    for (const p of [...players, dashboard])
      expect(labels(p), p.route).toEqual(['Search', 'About']);
    expect(labels(byRoute('/about')!.config)).toEqual(['About']);
    expect(dashboard.actions[0]).toMatchObject({
      kind: 'search',
      icon: { codePoint: 0xe567, fontFamily: 'MaterialIcons' },
    });
  });

  it('opens About directly from every activity action', () => {
    const pushNamed = vi.fn();
    // About comes last in each action list, so at(-1) finds it whether or not Search precedes it.
    const action = app.activities[0]?.config.actions.at(-1);
    expect(action).toMatchObject({ label: 'About', iconSize: 24, menuItemHeight: 48 });
    action?.onSelected({ pushNamed, pop: vi.fn() });
    expect(pushNamed).toHaveBeenCalledWith('/about');
  });

  it('resolves the fonts of app-bar titles and blocks', () => {
    const kinds = (c: ActivityConfig) => c.theme?.appBar.headline6?.fontFamily;
    expect(app.theme.appBar.headline6?.fontFamily).toBe('Lato');
    expect(kinds(dashboard)).toBe('Lato');
    expect(app.theme.textTheme.headline1).toMatchObject({
      fontFamily: 'Roboto',
      fontSize: 96,
      fontWeight: 300,
    });
    const card = resolveBlock(dashboard.route, dashboard.layout.at(-1)!.blockId) as LinkCard;
    expect(card.titleStyle?.fontFamily).toBe('Lato');
  });
});

describe('drawer-mode fixture app', () => {
  // Built while tests are being collected, so an error thrown here surfaces before the cases below
  // run.
  const fixture = buildDrawerApp();
  const routes = fixture.activities.map((e) => e.config.route);

  it('opens the drawer from every activity and names only routes it registers', () => {
    expect(fixture.activities.map((e) => [e.config.kind, e.config.navigationMode])).toEqual([
      ['audioPlayer', 'drawer'],
      ['audioPlayer', 'drawer'],
      ['dashboard', 'drawer'],
      ['about', 'drawer'],
    ]);
    expect(routes).toContain(fixture.initialRoute);
    const home = fixture.activities.find((e) => e.config.route === fixture.initialRoute)
      ?.config as DashboardActivityConfig;
    // The lookup is written out because resolveBlock searches the sample app, not this fixture.
    for (const ref of home.layout) {
      const block = fixture.activities
        .find((e) => e.config.route === ref.route)
        ?.blocks.get(ref.blockId);
      expect(block, ref.blockId).toBeDefined();
    }
    expect(fixture.drawer.entries.map((e) => e.kind)).toEqual([
      'entry',
      'divider',
      'entry',
      'entry',
    ]);
    for (const d of fixture.drawer.entries)
      if (d.kind === 'entry') expect(routes).toContain(d.activity.route);
    expect(fixture.bannerAds).toEqual([]);
    expect(fixture.interstitialAds).toEqual([]);
  });

  it('finds every asset it names through its linked assets folder', () => {
    const fixtureAssets = path.join(import.meta.dirname, '../../e2e/fixtures/drawer-app/assets');
    for (const e of fixture.activities) {
      const c = e.config;
      const keys = [
        c.backgroundImage,
        ...(c.kind === 'audioPlayer' ? c.contentSource.tracks.map((t) => t.path) : []),
      ];
      for (const b of e.blocks.values()) if (b.kind !== 'titleListGroup') keys.push(b.picture);
      // A background image may be absent, so empty keys are skipped. existsSync follows links, so
      // a dangling assets link fails too.
      for (const key of keys)
        if (key) expect(existsSync(path.join(fixtureAssets, key)), key).toBe(true);
    }
  });
});
