import type { Page } from '@playwright/test';
import {
  nativeBridgeSource,
  pluginHeaders,
  type PluginHeader,
  type ShellPlatform,
} from './nativeDeclarations';

export type { ShellPlatform };

/**
 * A stand-in for the native side of one phone shell. The page gets what the shell's web view
 * gets: the globals the native side sets, Capacitor's own native-bridge.js, and the plugin
 * headers read from the plugins' native declarations; @capacitor/core and the plugins' JS then
 * run unchanged. Calls arrive as the native side receives them (`androidBridge.postMessage` /
 * `webkit.messageHandlers.bridge`), a method that is not declared is refused as the native bridge
 * refuses it, and a small model of each plugin answers: what it stores, what it can load.
 */

export interface NativeCall {
  readonly plugin: string;
  readonly method: string;
  readonly options: Record<string, unknown>;
  /** As declared natively: "promise", "callback" or "none". */
  readonly rtype: string;
}

/** What the lock screen shows after the last setMetadata. */
export interface NowPlaying {
  readonly title?: string;
  readonly artworkSrc?: string;
  /** Whether the native side could turn the artwork address into a picture. */
  readonly artwork: 'picture' | 'none' | 'network';
}

export interface SetAsRecord {
  readonly method: string;
  readonly options: Record<string, unknown>;
  /** The bytes at `path` were there when the native side looked. */
  readonly fileFound: boolean;
}

export interface ShellState {
  readonly platform: ShellPlatform;
  readonly calls: NativeCall[];
  readonly prefs: Record<string, string>;
  readonly nowPlaying?: NowPlaying;
  /** Per media command, how many targets the native side holds for it. */
  readonly commandTargets: Record<string, number>;
  readonly setAs: SetAsRecord[];
}

interface NativeArgs {
  readonly platform: ShellPlatform;
  /** Where the web view serves the bundle and files: nothing native code can fetch. */
  readonly webViewOrigin: string;
  readonly headers: readonly PluginHeader[];
  readonly stored: Record<string, string>;
  readonly sdk: number;
}

/** Runs in the page after native-bridge.js: the native side of the bridge. */
function nativeSide({ platform, webViewOrigin, headers, stored, sdk }: NativeArgs) {
  type Options = Record<string, unknown>;
  interface Message {
    callbackId: string;
    pluginId: string;
    methodName: string;
    options: Options;
  }
  interface Cap {
    fromNative(result: Record<string, unknown>): void;
  }
  const cap = () => (window as unknown as { Capacitor: Cap }).Capacitor;
  const declared = new Map(
    headers.map((h) => [h.name, new Map(h.methods.map((m) => [m.name, m.rtype ?? 'none']))]),
  );
  const state = {
    platform,
    calls: [] as { plugin: string; method: string; options: Options; rtype: string }[],
    prefs: { ...stored },
    nowPlaying: undefined as undefined | Record<string, unknown>,
    commandTargets: {} as Record<string, number>,
    setAs: [] as { method: string; options: Options; fileFound: boolean }[],
  };
  const files = new Map<string, string>(); // path -> base64
  const listeners: { plugin: string; eventName: string; callbackId: string }[] = [];
  /** Android: the kept-alive call of each action's handler. */
  const actionCalls = new Map<string, string>();

  const send = (msg: Message, result: Record<string, unknown>) =>
    setTimeout(() =>
      cap().fromNative({
        callbackId: msg.callbackId,
        pluginId: msg.pluginId,
        methodName: msg.methodName,
        ...result,
      }),
    );
  const notify = (plugin: string, eventName: string, data: unknown) => {
    for (const l of listeners)
      if (l.plugin === plugin && l.eventName === eventName)
        cap().fromNative({
          callbackId: l.callbackId,
          pluginId: plugin,
          methodName: 'addListener',
          success: true,
          data,
        });
  };
  const failure = (message: string, code?: string) =>
    Object.assign(new Error(message), code ? { code } : {});

  const home =
    platform === 'android'
      ? { CACHE: '/data/user/0/com.larkvale.player/cache', EXTERNAL_STORAGE: '/storage/emulated/0' }
      : ({
          CACHE: '/var/mobile/Containers/Data/Application/5EA1C0DE/Library/Caches',
        } as Record<string, string>);
  const pathOf = (url: unknown) => {
    const u = new URL(String(url));
    if (u.protocol !== 'file:') throw failure(`Not a file URL: ${String(url)}`);
    return decodeURIComponent(u.pathname);
  };
  const NOT_FOUND = 'OS-PLUG-FILE-0008';
  const isPicture = (base64: string) => {
    const head = atob(base64.slice(0, 12));
    return head.startsWith('\xff\xd8\xff') || head.startsWith('\x89PNG');
  };

  /** How each platform's plugin turns an artwork address into a picture (or does not). */
  const loadArtwork = (src: string): 'picture' | 'none' | 'network' => {
    const webViewHost = (u: URL) => u.origin === webViewOrigin;
    if (platform === 'android') {
      // urlToBitmap: blob: refused, http… fetched by the app's own HTTP client, ;base64, decoded.
      if (src.startsWith('blob:')) return 'none';
      if (src.startsWith('http')) return webViewHost(new URL(src)) ? 'none' : 'network';
      const at = src.indexOf(';base64,');
      return at >= 0 && isPicture(src.slice(at + 8)) ? 'picture' : 'none';
    }
    // loadArtwork: a file URL read from disk, anything else through URLSession.
    let url: URL;
    try {
      url = new URL(src);
    } catch {
      return 'none';
    }
    if (url.protocol === 'file:') {
      const bytes = files.get(decodeURIComponent(url.pathname));
      return bytes !== undefined && isPicture(bytes) ? 'picture' : 'none';
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return 'none';
    return webViewHost(url) ? 'none' : 'network';
  };

  const answer = (msg: Message): unknown => {
    const o = msg.options;
    switch (`${msg.pluginId}.${msg.methodName}`) {
      case 'Device.getInfo':
        return platform === 'android'
          ? { platform, operatingSystem: 'android', osVersion: '14', androidSDKVersion: sdk }
          : { platform, operatingSystem: 'ios', osVersion: '18.2', iOSVersion: 180200 };
      case 'App.getState':
        return { isActive: true };
      case 'Preferences.get':
        return { value: state.prefs[o.key as string] ?? null };
      case 'Preferences.set':
        state.prefs[o.key as string] = o.value as string;
        return {};
      case 'AdMob.requestConsentInfo':
        return { status: 'NOT_REQUIRED', isConsentFormAvailable: false };
      case 'AdMob.trackingAuthorizationStatus':
      case 'AdMob.requestTrackingAuthorization':
        return { status: 'authorized' };
      case 'AdMob.prepareInterstitial':
        throw failure('No fill', 'NO_FILL');
      case 'AppLauncher.canOpenUrl':
        return { value: true };
      case 'Filesystem.getUri': {
        const base = home[o.directory as string];
        if (base === undefined) throw failure(`No directory ${String(o.directory)}`);
        const sub = typeof o.path === 'string' && o.path !== '' ? `/${o.path}` : '';
        return { uri: `file://${base}${sub}` };
      }
      case 'Filesystem.writeFile':
        files.set(pathOf(o.path), o.data as string);
        return { uri: o.path };
      case 'Filesystem.readFile': {
        const data = files.get(pathOf(o.path));
        if (data === undefined) throw failure('File does not exist', NOT_FOUND);
        return { data };
      }
      case 'Filesystem.stat': {
        const data = files.get(pathOf(o.path));
        if (data === undefined) throw failure('File does not exist', NOT_FOUND);
        return { type: 'file', size: (data.length * 3) >> 2, uri: o.path };
      }
      case 'Filesystem.checkPermissions':
      case 'Filesystem.requestPermissions':
        return { publicStorage: 'granted' };
      case 'MediaSession.setMetadata': {
        const src = (o.artwork as { src?: string }[] | undefined)?.[0]?.src;
        state.nowPlaying = {
          title: o.title,
          artworkSrc: src,
          artwork: src === undefined ? 'none' : loadArtwork(src),
        };
        return {};
      }
      case 'MediaSession.setActionHandler': {
        const action = o.action as string;
        if (platform === 'android') {
          // Kept alive, one per action; a null handler arrives as the dangling id "-1".
          actionCalls.set(action, msg.callbackId);
          state.commandTargets[action] = msg.callbackId === '-1' ? 0 : 1;
          return undefined;
        }
        // Each call adds a target to MPRemoteCommandCenter; none is ever removed.
        state.commandTargets[action] = (state.commandTargets[action] ?? 0) + 1;
        return {};
      }
      case 'RingtoneSet.getPlatformSdk':
        // Android: Build.VERSION.SDK_INT; iOS: the system's major version.
        return { value: platform === 'android' ? sdk : 18 };
      case 'RingtoneSet.setRingtone':
      case 'RingtoneSet.setNotification':
      case 'RingtoneSet.setAlarm': {
        const path = typeof o.path === 'string' ? o.path : '';
        const fileFound = files.has(path.startsWith('file://') ? pathOf(path) : path);
        state.setAs.push({ method: msg.methodName, options: o, fileFound });
        return { value: fileFound };
      }
      default:
        return {};
    }
  };

  const receive = (msg: Message) => {
    if (msg.pluginId === 'Console') return;
    const rtype = declared.get(msg.pluginId)?.get(msg.methodName);
    state.calls.push({
      plugin: msg.pluginId,
      method: msg.methodName,
      options: msg.options,
      rtype: rtype ?? 'undeclared',
    });
    if (rtype === undefined) {
      send(msg, {
        success: false,
        error: { message: `Method ${msg.methodName} not implemented`, code: 'UNIMPLEMENTED' },
      });
      return;
    }
    if (msg.methodName === 'addListener') {
      listeners.push({
        plugin: msg.pluginId,
        eventName: msg.options.eventName as string,
        callbackId: msg.callbackId,
      });
      return;
    }
    if (msg.methodName === 'removeListener') {
      const at = listeners.findIndex((l) => l.callbackId === msg.options.callbackId);
      if (at >= 0) listeners.splice(at, 1);
      return;
    }
    try {
      const data = answer(msg);
      if (data !== undefined && rtype !== 'none') send(msg, { success: true, data });
    } catch (e) {
      const { message, code } = e as { message: string; code?: string };
      send(msg, { success: false, error: { message, code } });
    }
  };

  if (platform === 'android')
    Object.assign(window, {
      androidBridge: { postMessage: (json: string) => receive(JSON.parse(json) as Message) },
    });
  else
    Object.assign(window, {
      webkit: {
        messageHandlers: {
          bridge: {
            postMessage: (m: unknown) => receive(JSON.parse(JSON.stringify(m)) as Message),
          },
        },
      },
    });

  Object.assign(window, {
    __shell: {
      state,
      notify,
      file: (path: string) => files.get(path),
      /** A press on the lock screen, Control Center, notification or headset. */
      press(action: string, extra: Options = {}) {
        if (platform === 'android') {
          const id = actionCalls.get(action);
          if (id === undefined || id === '-1') return;
          cap().fromNative({
            callbackId: id,
            pluginId: 'MediaSession',
            methodName: 'setActionHandler',
            success: true,
            data: { ...extra, action },
          });
          return;
        }
        for (let i = 0; i < (state.commandTargets[action] ?? 0); i++)
          notify('MediaSession', 'actionHandler', { ...extra, action });
      },
    },
  });
}

export interface ShellOptions {
  readonly stored?: Record<string, string>;
  /** Android's API level (Device.getInfo, RingtoneSet.getPlatformSdk). */
  readonly sdk?: number;
}

/** The file bytes the stand-in holds at `path`, base64, or undefined. */
const storedFile = (page: Page, path: string) =>
  page.evaluate(
    (p) =>
      (window as unknown as { __shell: { file(p: string): string | undefined } }).__shell.file(p),
    path,
  );

/**
 * Makes every page the tab opens from now on a page inside that platform's shell, served from
 * `origin` as the web view serves the bundle from its own host; the web view's file server
 * (`/_capacitor_file_/…`) answers from the stand-in's files.
 */
export async function installShell(
  page: Page,
  platform: ShellPlatform,
  origin: string,
  { stored = {}, sdk = 34 }: ShellOptions = {},
): Promise<void> {
  const webViewOrigin = new URL(origin).origin;
  const args: NativeArgs = {
    platform,
    webViewOrigin,
    headers: pluginHeaders(platform),
    stored,
    sdk,
  };
  // Set before native-bridge.js reads them, as the shells do.
  const globals = platform === 'android' ? 'androidBridge' : 'webkit';
  await page.addInitScript({
    content: [
      `window.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} };`,
      `window.WEBVIEW_SERVER_URL = ${JSON.stringify(webViewOrigin)};`,
      `(${nativeSide.toString()})(${JSON.stringify(args)});`,
      `if (!window.${globals}) throw new Error('no bridge');`,
      nativeBridgeSource(platform),
      `window.Capacitor.PluginHeaders = ${JSON.stringify(args.headers)};`,
    ].join('\n'),
  });
  await page.route(`${webViewOrigin}/_capacitor_file_/**`, async (route) => {
    const path = decodeURIComponent(new URL(route.request().url()).pathname).slice(
      '/_capacitor_file_'.length,
    );
    const data = await storedFile(page, path);
    if (data === undefined) return route.fulfill({ status: 404, body: '' });
    await route.fulfill({ status: 200, body: Buffer.from(data, 'base64') });
  });
}

export const shellState = (page: Page): Promise<ShellState> =>
  page.evaluate(() => (window as unknown as { __shell: { state: ShellState } }).__shell.state);

export const nativeCalls = async (page: Page, plugin: string, method: string) =>
  (await shellState(page)).calls.filter((c) => c.plugin === plugin && c.method === method);

export const notify = (page: Page, plugin: string, eventName: string, data: unknown) =>
  page.evaluate(
    ([p, e, d]) =>
      (
        window as unknown as { __shell: { notify(p: string, e: string, d: unknown): void } }
      ).__shell.notify(p, e, d),
    [plugin, eventName, data] as const,
  );

export const press = (page: Page, action: string, extra: Record<string, unknown> = {}) =>
  page.evaluate(
    ([a, x]) =>
      (
        window as unknown as { __shell: { press(a: string, x: Record<string, unknown>): void } }
      ).__shell.press(a, x),
    [action, extra] as const,
  );
