import { describe, expect, it } from 'vitest';
import { buildAppConfig } from '../../apps/sample/index';
import * as ids from '../../apps/sample/ids';
import { fixtureConfig, fixtureTheme, player } from '../../src/test/fixtureConfig';
import { configReferences, hex, themeColour, webManifest } from './appConfig';
import { makeIcons } from './icons';

describe('web app manifest', () => {
  it("is the sample's name, colours and icons, at the site base", async () => {
    const icons = await makeIcons(undefined, 0);
    expect(webManifest(buildAppConfig(), '/', icons)).toEqual({
      id: '/',
      name: ids.APP_TITLE,
      short_name: ids.APP_TITLE,
      start_url: '/',
      scope: '/',
      display: 'standalone',
      theme_color: '#085f63',
      background_color: '#d2d599',
      icons: [
        { src: '/pwa/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/pwa/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        {
          src: '/pwa/icon-maskable-192.png',
          sizes: '192x192',
          type: 'image/png',
          purpose: 'maskable',
        },
        {
          src: '/pwa/icon-maskable-512.png',
          sizes: '512x512',
          type: 'image/png',
          purpose: 'maskable',
        },
      ],
    });
    const nested = webManifest(buildAppConfig(), '/apps/calm/', icons);
    expect([nested.start_url, nested.scope, nested.icons[0]?.src]).toEqual([
      '/apps/calm/',
      '/apps/calm/',
      '/apps/calm/pwa/icon-192.png',
    ]);
  });

  it.each([
    ['an opaque app bar gives its colour', 0xff085f63, '#085f63'],
    ['a see-through app bar gives the primary colour', 0x00206150, '#63500b'],
    ['no app bar colour gives the primary colour', undefined, '#63500b'],
  ])('theme colour: %s', (_case, bar, expected) => {
    const config = fixtureConfig({
      theme: { ...fixtureTheme, appBar: { ...fixtureTheme.appBar, backgroundColor: bar } },
    });
    expect(hex(themeColour(config))).toBe(expected);
  });
});

describe('what the configuration refers to', () => {
  it('the sample: every track and picture of its players, dashboard and link card', () => {
    const { packaged, networkTracks } = configReferences(buildAppConfig());
    expect(networkTracks).toEqual([]);
    const expected = [
      ids.DASHBOARD_BACKGROUND,
      ids.LINK_CARD_PICTURE,
      ...ids.SAMPLE_PLAYERS.flatMap((p) => [p.trackPath, p.backgroundImage, p.tilePicture]),
    ];
    expect([...packaged].sort()).toEqual(expected.sort());
  });

  it('network tracks apart from packaged ones; addresses and "asset:///" keys sorted out', () => {
    const config = fixtureConfig({
      activities: [
        {
          config: player('/audioplayer_1_a', 'Mixed', {
            backgroundImage: '/downloaded_assets/back.jpg',
            contentSource: {
              kind: 'trackList',
              tracks: [
                { sourceType: 'assets', path: 'asset:///downloaded_assets/a.mp3', tags: {} },
                { sourceType: 'network', path: 'https://cdn.example/live.m3u8', tags: {} },
                { sourceType: 'network', path: 'https://cdn.example/b.mp3', tags: {} },
              ],
            },
          }),
          blocks: new Map(),
        },
      ],
      licenseAgreement: { title: 'T', body: 'see https://x.example/logo.png' },
    });
    const { packaged, networkTracks } = configReferences(config);
    expect([...packaged].sort()).toEqual(['downloaded_assets/a.mp3', 'downloaded_assets/back.jpg']);
    expect(networkTracks).toEqual(['https://cdn.example/live.m3u8', 'https://cdn.example/b.mp3']);
  });
});
