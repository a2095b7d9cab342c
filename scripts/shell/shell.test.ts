import { cpSync, existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { DOMParser, type Element } from '@xmldom/xmldom';
import plist from 'plist';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import type { AppConfig, DashboardActivityConfig } from '../../src/config/types';
import { fixtureConfig } from '../../src/test/fixtureConfig';
import { buildAppConfig } from '../../apps/sample/index';
import { IGNORED_FAILURE_ENDING } from '../../src/audio/setAs/setAs';
import {
  ADMOB_META_DATA,
  ANDROID_PERMISSIONS,
  NETWORK_SECURITY_CONFIG,
  patchAndroid,
} from './android';
import {
  ADMOB_TEST_APP_ID,
  GOOGLE_SKADNETWORK_ID,
  shellFacts,
  type ShellFacts,
  type UnitShellSettings,
} from './facts';
import { PRIVACY_MANIFEST, patchIos } from './ios';
import { render } from './pictures';

const ROOT = path.resolve(import.meta.dirname, '../..');
const ANDROID_NS = 'http://schemas.android.com/apk/res/android';
const sampleSettings = JSON.parse(
  readFileSync(path.join(ROOT, 'apps/sample/shell.json'), 'utf8'),
) as UnitShellSettings;

interface NativeProjects {
  readonly manifest: Element;
  readonly gradle: string;
  readonly strings: string;
  readonly java: string[];
  readonly info: Record<string, unknown>;
  readonly pbxproj: string;
  readonly sceneDelegate: string;
  readonly mediaService: string;
  readonly networkSecurity?: string;
  readonly privacy?: Record<string, unknown>;
}

const readIf = (file: string) => (existsSync(file) ? readFileSync(file, 'utf8') : undefined);

function read(androidDir: string, iosDir: string): NativeProjects {
  const main = path.join(androidDir, 'app/src/main');
  const manifest = new DOMParser().parseFromString(
    readFileSync(path.join(main, 'AndroidManifest.xml'), 'utf8'),
    'text/xml',
  ).documentElement;
  if (!manifest) throw new Error('no manifest');
  const java = (readdirSync(path.join(main, 'java'), { recursive: true }) as string[]).filter((f) =>
    f.endsWith('.java'),
  );
  return {
    manifest,
    gradle: readFileSync(path.join(androidDir, 'app/build.gradle'), 'utf8'),
    strings: readFileSync(path.join(main, 'res/values/strings.xml'), 'utf8'),
    java: java.map((f) => f.split(path.sep).join('/')).sort(),
    info: plist.parse(readFileSync(path.join(iosDir, 'App/App/Info.plist'), 'utf8')) as Record<
      string,
      unknown
    >,
    pbxproj: readFileSync(path.join(iosDir, 'App/App.xcodeproj/project.pbxproj'), 'utf8'),
    sceneDelegate: readFileSync(path.join(iosDir, 'App/App/SceneDelegate.swift'), 'utf8'),
    mediaService: readFileSync(path.join(main, 'res/values/media_service.xml'), 'utf8'),
    networkSecurity: readIf(path.join(main, 'res/xml/network_security_config.xml')),
    privacy: (() => {
      const text = readIf(path.join(iosDir, 'App/App', PRIVACY_MANIFEST));
      return text === undefined ? undefined : (plist.parse(text) as Record<string, unknown>);
    })(),
  };
}

const attr = (el: Element, name: string) => el.getAttributeNS(ANDROID_NS, name);
const elements = (el: Element, tag: string) => Array.from(el.getElementsByTagName(tag));

/** Every entry the app needs, checked against what the unit says. */
function expectProjectsMatch(p: NativeProjects, facts: ShellFacts) {
  const permissions = elements(p.manifest, 'uses-permission').map(
    (el) =>
      `${attr(el, 'name')}${attr(el, 'maxSdkVersion') ? `<=${attr(el, 'maxSdkVersion')}` : ''}`,
  );
  expect(permissions.sort()).toEqual(
    ANDROID_PERMISSIONS.map((x) => `${x.name}${x.maxSdk ? `<=${x.maxSdk}` : ''}`).sort(),
  );
  const meta = elements(p.manifest, 'meta-data').filter(
    (el) => attr(el, 'name') === ADMOB_META_DATA,
  );
  expect(meta.map((el) => attr(el, 'value'))).toEqual([facts.admobAppId.android]);
  expect(meta[0]?.parentNode?.nodeName).toBe('application');
  const querySchemes = elements(p.manifest, 'data').map((el) => attr(el, 'scheme'));
  expect(querySchemes.sort()).toEqual(
    [...facts.linkSchemes, ...(facts.opensWebPages ? ['https'] : [])].sort(),
  );

  expect(p.gradle).toContain(`applicationId "${facts.appId}"`);
  expect(p.gradle).toContain(`namespace = "${facts.appId}"`);
  expect(p.gradle).toContain(`versionCode ${facts.versionCode}\n`);
  expect(p.gradle).toContain(`versionName "${facts.versionName}"`);
  expect(p.strings).toContain(`<string name="package_name">${facts.appId}</string>`);
  const pkg = facts.appId.split('.').join('/');
  expect(p.java.filter((f) => !f.includes('getcapacitor'))).toEqual([
    `${pkg}/MainActivity.java`,
    `${pkg}/RingtoneSetPlugin.java`,
  ]);

  expect(p.info).toMatchObject({
    CFBundleDisplayName: facts.appName,
    GADApplicationIdentifier: facts.admobAppId.ios,
    NSUserTrackingUsageDescription: facts.trackingUsageDescription,
    LSApplicationQueriesSchemes: facts.linkSchemes,
  });
  expect(p.info.UIBackgroundModes).toContain('audio');
  for (const setting of [
    `PRODUCT_BUNDLE_IDENTIFIER = ${facts.appId};`,
    `MARKETING_VERSION = ${facts.versionName};`,
    `CURRENT_PROJECT_VERSION = ${facts.versionCode};`,
  ])
    expect(p.pbxproj.split(setting)).toHaveLength(3); // debug and release
  expect(p.pbxproj).toMatch(/[0-9A-F]{24} \/\* AppPlugins\.swift in Sources \*\/,/);
  expect(p.sceneDelegate).toContain('rootViewController = AppViewController()');

  // Ad attribution, and the reasons the plugins' required-reason APIs need, in the app bundle.
  expect(p.info.SKAdNetworkItems).toEqual(
    facts.skAdNetworkIds.map((id) => ({ SKAdNetworkIdentifier: id })),
  );
  expect(facts.skAdNetworkIds[0]).toBe(GOOGLE_SKADNETWORK_ID);
  expect(p.privacy?.NSPrivacyAccessedAPITypes).toEqual([
    {
      NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryUserDefaults',
      NSPrivacyAccessedAPITypeReasons: ['CA92.1'],
    },
    {
      NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryFileTimestamp',
      NSPrivacyAccessedAPITypeReasons: ['C617.1'],
    },
  ]);
  expect(p.pbxproj).toMatch(/\t[0-9A-F]{24} \/\* PrivacyInfo\.xcprivacy in Resources \*\/,\n/);

  // The media notification's settings, as the patched plugin service reads them.
  const values = new DOMParser().parseFromString(p.mediaService, 'text/xml').documentElement!;
  const value = (name: string) =>
    [...elements(values, 'string'), ...elements(values, 'bool')].find(
      (el) => el.getAttribute('name') === name,
    )?.textContent;
  const s = facts.mediaService;
  expect({
    channelId: value('media_channel_id'),
    channelName: value('media_channel_name'),
    icon: value('media_notification_icon'),
    badge: value('media_show_badge'),
    ongoing: value('media_ongoing_notification'),
    stopForegroundOnPause: value('media_stop_foreground_on_pause'),
  }).toEqual({
    channelId: facts.appId,
    channelName: s.channelName,
    icon: s.notificationIcon,
    badge: String(s.showBadge),
    ongoing: String(s.ongoingNotification),
    stopForegroundOnPause: String(s.stopForegroundOnPause),
  });

  // Plain HTTP to the hosts of the unit's http:// tracks, and nowhere else.
  const application = elements(p.manifest, 'application')[0]!;
  const ats = p.info.NSAppTransportSecurity as
    { NSExceptionDomains?: Record<string, unknown> } | undefined;
  if (facts.cleartextHosts.length === 0) {
    expect(attr(application, 'networkSecurityConfig')).toBeNull();
    expect(p.networkSecurity).toBeUndefined();
    expect(ats).toBeUndefined();
  } else {
    expect(attr(application, 'networkSecurityConfig')).toBe(NETWORK_SECURITY_CONFIG);
    const config = new DOMParser().parseFromString(p.networkSecurity!, 'text/xml').documentElement!;
    expect(elements(config, 'base-config')).toEqual([]);
    const domains = elements(config, 'domain-config');
    expect(domains.map((d) => d.getAttribute('cleartextTrafficPermitted'))).toEqual(['true']);
    expect(elements(domains[0]!, 'domain').map((d) => d.textContent)).toEqual(facts.cleartextHosts);
    expect(Object.keys(ats?.NSExceptionDomains ?? {})).toEqual(facts.cleartextHosts);
    expect(ats).not.toHaveProperty('NSAllowsArbitraryLoads');
  }
}

describe('the native projects in the repository', () => {
  it('carry every entry the sample app needs', () => {
    const facts = shellFacts(buildAppConfig(), sampleSettings);
    expect(facts.admobTestIds).toBe(false);
    const projects = read(path.join(ROOT, 'android'), path.join(ROOT, 'ios'));
    expectProjectsMatch(projects, facts);
    const plugin = readFileSync(
      path.join(ROOT, 'android/app/src/main/java/com/larkvale/player/MainActivity.java'),
      'utf8',
    );
    expect(plugin).toContain('registerPlugin(RingtoneSetPlugin.class)');
  });

  it('answer a declined "modify system settings" grant with the one failure the app keeps quiet about', () => {
    const java = readFileSync(
      path.join(ROOT, 'android/app/src/main/java/com/larkvale/player/RingtoneSetPlugin.java'),
      'utf8',
    );
    const declined = /static final String DECLINED = "([^"]*)";/.exec(java)?.[1];
    expect(declined?.endsWith(IGNORED_FAILURE_ENDING)).toBe(true);
    expect(java).toMatch(/else waitingCall\.reject\(DECLINED, "cancelled"\);/);
  });
});

describe('refreshing the native projects for another unit', () => {
  const work = mkdtempSync(path.join(tmpdir(), 'shell-'));
  afterAll(() => rmSync(work, { recursive: true, force: true }));

  const base = fixtureConfig();
  const dashboard = base.activities.find((a) => a.config.kind === 'dashboard')!
    .config as DashboardActivityConfig;
  const button = (url: string) => ({
    icon: dashboard.icon,
    color: 0xff000000,
    iconSize: 24,
    padding: { left: 0, top: 0, right: 0, bottom: 0 },
    minWidth: 48,
    minHeight: 48,
    target: { kind: 'url' as const, url },
  });
  const networkTrack = (path: string) => ({
    sourceType: 'network' as const,
    path,
    tags: {},
  });
  const other: AppConfig = {
    ...base,
    appId: 'org.example.waves',
    title: 'Waves & "Tides"',
    versionName: '2.3.1',
    versionCode: 77,
    activities: base.activities.map((a) =>
      a.config === dashboard
        ? {
            ...a,
            config: {
              ...dashboard,
              links: {
                ...dashboard.links,
                buttons: [
                  button('mailto:hello@example.org'),
                  button('tel:+441234567'),
                  button('javascript:alert(1)'),
                ],
              },
            },
          }
        : a.config.kind === 'audioPlayer'
          ? {
              ...a,
              config: {
                ...a.config,
                contentSource: {
                  ...a.config.contentSource,
                  tracks: [
                    ...a.config.contentSource.tracks,
                    networkTrack('http://radio.example.org:8000/live.mp3'),
                    networkTrack('https://cdn.example.org/b.mp3'),
                  ],
                },
              },
            }
          : a,
    ),
  };

  it('moves the app to its id, versions and link schemes, and a second run changes nothing', () => {
    const androidDir = path.join(work, 'android');
    const iosDir = path.join(work, 'ios');
    cpSync(path.join(ROOT, 'android'), androidDir, { recursive: true });
    cpSync(path.join(ROOT, 'ios'), iosDir, { recursive: true });
    const facts = shellFacts(other, { skAdNetworkIds: ['4fzdc2evr5.skadnetwork'] });
    // The refused javascript: address needs no entry; the web page (About) does.
    expect(facts.linkSchemes).toEqual(['mailto', 'tel']);
    // Only the http:// track's host may be reached without TLS.
    expect(facts.cleartextHosts).toEqual(['radio.example.org']);
    expect(facts.skAdNetworkIds).toEqual([GOOGLE_SKADNETWORK_ID, '4fzdc2evr5.skadnetwork']);
    expect(facts.opensWebPages).toBe(true);
    expect(facts.admobAppId).toEqual(ADMOB_TEST_APP_ID);

    patchAndroid(androidDir, facts);
    patchIos(iosDir, facts);
    const once = read(androidDir, iosDir);
    expectProjectsMatch(once, facts);
    expect(once.strings).toContain('Waves &amp; \\"Tides\\"');

    patchAndroid(androidDir, facts);
    patchIos(iosDir, facts);
    expect(read(androidDir, iosDir)).toEqual(once);
  });

  it("writes hostile values in each file's own quoting, and a second run changes nothing", () => {
    const androidDir = path.join(work, 'hostile-android');
    const iosDir = path.join(work, 'hostile-ios');
    cpSync(path.join(ROOT, 'android'), androidDir, { recursive: true });
    cpSync(path.join(ROOT, 'ios'), iosDir, { recursive: true });
    const versionName = '1.0" + "id".execute() + "${"id".execute()}$\'; CC = /tmp/cc; \\';
    const title = '@string/x</string><string name="evil">\'"\\\nDone';
    const facts = shellFacts({ ...base, appId: 'org.example.waves', versionName, title });
    patchAndroid(androidDir, facts);
    patchIos(iosDir, facts);
    const once = read(androidDir, iosDir);

    // Groovy: one double-quoted string with no interpolation left, and nothing after it.
    const gradle = /^ {8}versionName "((?:[^"\\$\n]|\\.)*)"$/m.exec(once.gradle);
    expect(gradle?.[1]?.replace(/\\(.)/g, '$1')).toBe(versionName);
    // project.pbxproj: the value stays one quoted string; no setting is added.
    const settings = (text: string) => text.match(/^\t+[A-Z_]+ = /gm)?.length;
    const marketing = [
      ...once.pbxproj.matchAll(/^\t+MARKETING_VERSION = "((?:[^"\\\n]|\\.)*)";$/gm),
    ];
    expect(marketing.map((m) => m[1]!.replace(/\\(.)/g, '$1'))).toEqual([versionName, versionName]);
    expect(settings(once.pbxproj)).toBe(
      settings(readFileSync(path.join(ROOT, 'ios/App/App.xcodeproj/project.pbxproj'), 'utf8')),
    );
    // strings.xml: the four strings and no other element; the name reads back as given.
    const resources = new DOMParser().parseFromString(once.strings, 'text/xml').documentElement!;
    expect(elements(resources, 'string').map((el) => el.getAttribute('name'))).toEqual([
      'app_name',
      'title_activity_main',
      'package_name',
      'custom_url_scheme',
    ]);
    const appName = elements(resources, 'string')[0]!.textContent!;
    expect(appName.startsWith('\\@')).toBe(true);
    expect(appName.replace(/\\n/g, '\n').replace(/\\(.)/g, '$1')).toBe(title);
    expect(once.info.CFBundleDisplayName).toBe(title);

    patchAndroid(androidDir, facts);
    patchIos(iosDir, facts);
    expect(read(androidDir, iosDir)).toEqual(once);
  });

  it.each(['com.calm";Runtime.exec("id', 'com.calm.new', 'com/../../evil', 'single', 'com.1st'])(
    'refuses to write app id %s into the Java sources',
    (appId) => {
      const androidDir = path.join(work, 'refused-android');
      cpSync(path.join(ROOT, 'android'), androidDir, { recursive: true });
      expect(() => patchAndroid(androidDir, shellFacts({ ...base, appId }))).toThrow(
        /is not a Java package name/,
      );
    },
  );

  it('refuses an AdMob application id or an SKAdNetwork id of the wrong form', () => {
    expect(() => shellFacts(base, { admobAppId: { android: 'ca-app-pub-123/456' } })).toThrow(
      /admobAppId\.android "ca-app-pub-123\/456" is not an AdMob application id/,
    );
    expect(() => shellFacts(base, { skAdNetworkIds: ['</string><key>x'] })).toThrow(
      /is not an SKAdNetwork id/,
    );
  });
});

describe('launcher icons and splash screens from the unit picture', () => {
  const picture = readFileSync(path.join(ROOT, 'apps/sample/assets/music.png'));
  const TEAL = 0x085f63;

  it.each([
    // kind, size, corner alpha, corner colour (when opaque)
    ['icon', 48, 1, TEAL],
    ['round', 96, 0, undefined],
    ['foreground', 108, 0, undefined],
    ['splash', 320, 1, TEAL],
  ] as const)('%s at %ipx: corner alpha %i', async (kind, size, alpha, colour) => {
    const bytes = await render(picture, kind, size, kind === 'splash' ? size * 2 : size, TEAL);
    const { data, info } = await sharp(bytes)
      .ensureAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    expect([info.width, info.height]).toEqual([size, kind === 'splash' ? size * 2 : size]);
    expect(data[3]! / 255).toBe(alpha);
    if (colour !== undefined) expect((data[0]! << 16) | (data[1]! << 8) | data[2]!).toBe(colour);
    // The motif sits in the middle, opaque.
    const mid = ((info.height >> 1) * info.width + (info.width >> 1)) * 4;
    expect(data[mid + 3]).toBe(255);
  });
});
