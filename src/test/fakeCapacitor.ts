/**
 * Fakes of the Capacitor plugins the phone shells use, answering as the native sides do (result
 * objects, error objects with a code and a message), so the adapters run without a device.
 */
import type { Directory } from '@capacitor/filesystem';
import type { AppPluginApi, ListenerHandle } from '../platform/app/capacitor';
import type { DevicePluginApi } from '../platform/device/capacitor';
import type { ActionHandler } from '@capgo/capacitor-media-session';
import type { FilesystemPluginApi } from '../platform/files/capacitor';
import type { AppStatePluginApi } from '../platform/lifecycle/capacitor';
import type { ActionDelivery, MediaSessionPluginApi } from '../platform/mediaSession/capacitor';
import type { StoragePermissionPluginApi } from '../platform/permissions/capacitor';
import type { PreferencesPluginApi } from '../platform/preferences/capacitor';
import type { RingtoneSetPlugin } from '../platform/ringtone/capacitor';
import type { RingtoneArguments } from '../platform/ringtone/types';
import type { AppLauncherPluginApi, BrowserPluginApi } from '../platform/urlLauncher/capacitor';

/** What a rejected native call looks like on the JavaScript side. */
export function pluginError(code: string, message: string): Error & { code: string } {
  return Object.assign(new Error(message), { code });
}

type Listener = (event: never) => void;

/** @capacitor/app: listeners by event name, a record of calls, and iOS's refusal to exit. */
export class FakeAppPlugin implements AppPluginApi, AppStatePluginApi {
  readonly calls: string[] = [];
  private readonly listeners = new Map<string, Set<Listener>>();
  /** Set to make exitApp reject as it does on iOS. */
  exitRefused = false;
  /** Set to make every listener registration reject. */
  registrationFails = false;
  /** Registrations wait for `settleRegistrations()` while true. */
  holdRegistrations = false;
  private held: (() => void)[] = [];

  exitApp(): Promise<void> {
    this.calls.push('exitApp');
    return this.exitRefused
      ? Promise.reject(pluginError('UNIMPLEMENTED', 'Not implemented on iOS.'))
      : Promise.resolve();
  }

  minimizeApp(): Promise<void> {
    this.calls.push('minimizeApp');
    return Promise.resolve();
  }

  addListener(eventName: string, listener: Listener): Promise<ListenerHandle> {
    this.calls.push(`addListener:${eventName}`);
    if (this.registrationFails)
      return Promise.reject(pluginError('UNAVAILABLE', 'App plugin is not available'));
    const handle: ListenerHandle = {
      remove: () => {
        this.calls.push(`remove:${eventName}`);
        this.listeners.get(eventName)?.delete(listener);
        return Promise.resolve();
      },
    };
    const register = () => {
      const set = this.listeners.get(eventName) ?? new Set<Listener>();
      set.add(listener);
      this.listeners.set(eventName, set);
    };
    if (!this.holdRegistrations) {
      register();
      return Promise.resolve(handle);
    }
    return new Promise((resolve) =>
      this.held.push(() => {
        register();
        resolve(handle);
      }),
    );
  }

  settleRegistrations(): void {
    for (const settle of this.held.splice(0)) settle();
  }

  listenerCount(eventName: string): number {
    return this.listeners.get(eventName)?.size ?? 0;
  }

  emit(eventName: string, event: unknown): void {
    for (const listener of [...(this.listeners.get(eventName) ?? [])]) listener(event as never);
  }

  pressBack(): void {
    this.emit('backButton', { canGoBack: false });
  }
}

/** @capacitor/preferences: string values by key, as SharedPreferences / UserDefaults hold them. */
export class FakePreferencesPlugin implements PreferencesPluginApi {
  readonly values = new Map<string, string>();
  failure: Error | null = null;

  get({ key }: { key: string }): Promise<{ value: string | null }> {
    if (this.failure) return Promise.reject(this.failure);
    return Promise.resolve({ value: this.values.get(key) ?? null });
  }

  set({ key, value }: { key: string; value: string }): Promise<void> {
    if (this.failure) return Promise.reject(this.failure);
    this.values.set(key, value);
    return Promise.resolve();
  }
}

export class FakeDevicePlugin implements DevicePluginApi {
  constructor(public info: { osVersion: string; androidSDKVersion?: number }) {}

  getInfo(): Promise<{ osVersion: string; androidSDKVersion?: number }> {
    return Promise.resolve(this.info);
  }
}

/** Where the fake puts each directory the adapter asks for, as file URIs like the plugin's. */
export const FAKE_DIRECTORY_URIS: Readonly<Partial<Record<Directory, string>>> = {
  CACHE: 'file:///data/user/0/com.larkvale.player/cache/',
  EXTERNAL_STORAGE: 'file:///storage/emulated/0/',
};

const NOT_FOUND = 'OS-PLUG-FILE-0008';

/**
 * @capacitor/filesystem over memory, keyed by the full file URI. Like the plugin it takes only
 * base64 text for bytes, and without `recursive` it refuses a file in a missing directory.
 */
export class FakeFilesystemPlugin implements FilesystemPluginApi, StoragePermissionPluginApi {
  readonly files = new Map<string, string>();
  readonly directories = new Set<string>();
  readonly calls: { name: string; options?: unknown }[] = [];
  writeFailure: Error | null = null;
  directoryUris: Partial<Record<Directory, string>> = { ...FAKE_DIRECTORY_URIS };
  storageState = 'prompt';
  /** What a storage permission request ends in. */
  storageAnswer = 'granted';

  getUri(options: { path: string; directory: Directory }): Promise<{ uri: string }> {
    this.calls.push({ name: 'getUri', options });
    const uri = this.directoryUris[options.directory];
    if (uri === undefined) return Promise.reject(pluginError('OS-PLUG-FILE-0006', 'Invalid path.'));
    return Promise.resolve({ uri: uri + options.path });
  }

  writeFile(options: { path: string; data: string; recursive?: boolean }): Promise<unknown> {
    this.calls.push({ name: 'writeFile', options: { ...options, data: '…' } });
    if (this.writeFailure) return Promise.reject(this.writeFailure);
    if (!options.path.startsWith('file:///'))
      return Promise.reject(pluginError('OS-PLUG-FILE-0006', `Invalid '${options.path}' path.`));
    const parent = options.path.slice(0, options.path.lastIndexOf('/'));
    if (!options.recursive && !this.directories.has(parent))
      return Promise.reject(pluginError('OS-PLUG-FILE-0011', 'Missing parent directory'));
    this.files.set(options.path, options.data);
    return Promise.resolve({ uri: options.path });
  }

  readFile(options: { path: string }): Promise<{ data: string }> {
    this.calls.push({ name: 'readFile', options });
    const data = this.files.get(options.path);
    if (data === undefined)
      return Promise.reject(
        pluginError(
          NOT_FOUND,
          `'readFile' failed because file at '${options.path}' does not exist.`,
        ),
      );
    return Promise.resolve({ data });
  }

  stat(options: { path: string }): Promise<unknown> {
    this.calls.push({ name: 'stat', options });
    if (!this.files.has(options.path))
      return Promise.reject(
        pluginError(NOT_FOUND, `'stat' failed because file at '${options.path}' does not exist.`),
      );
    return Promise.resolve({ type: 'file', uri: options.path });
  }

  checkPermissions(): Promise<{ publicStorage: string }> {
    this.calls.push({ name: 'checkPermissions' });
    return Promise.resolve({ publicStorage: this.storageState });
  }

  requestPermissions(): Promise<{ publicStorage: string }> {
    this.calls.push({ name: 'requestPermissions' });
    this.storageState = this.storageAnswer;
    return Promise.resolve({ publicStorage: this.storageState });
  }

  names(): string[] {
    return this.calls.map((c) => c.name);
  }
}

export class FakeBrowserPlugin implements BrowserPluginApi {
  readonly opened: string[] = [];

  open({ url }: { url: string }): Promise<void> {
    this.opened.push(url);
    return Promise.resolve();
  }
}

/** @capacitor/app-launcher: the schemes some installed app handles. */
export class FakeAppLauncherPlugin implements AppLauncherPluginApi {
  readonly calls: { name: string; url: string }[] = [];

  constructor(private readonly handled: ReadonlySet<string>) {}

  private handles(url: string): boolean {
    return this.handled.has(url.slice(0, url.indexOf(':') + 1));
  }

  canOpenUrl({ url }: { url: string }): Promise<{ value: boolean }> {
    this.calls.push({ name: 'canOpenUrl', url });
    return Promise.resolve({ value: this.handles(url) });
  }

  openUrl({ url }: { url: string }): Promise<{ completed: boolean }> {
    this.calls.push({ name: 'openUrl', url });
    return Promise.resolve({ completed: this.handles(url) });
  }
}

/** The app's own "RingtoneSet" plugin: a level, a reply per call, or a native failure. */
export class FakeRingtoneSetPlugin implements RingtoneSetPlugin {
  readonly calls: { method: string; options?: RingtoneArguments }[] = [];
  sdk = 34;
  /** The whole result object the native side resolves with. */
  reply: unknown = { value: true };
  failure: Error | null = null;
  /** A failure of the set calls only (the level still answers). */
  setFailure: Error | null = null;

  getPlatformSdk(): Promise<{ value: number }> {
    this.calls.push({ method: 'getPlatformSdk' });
    return this.failure ? Promise.reject(this.failure) : Promise.resolve({ value: this.sdk });
  }

  private set(method: string, options: RingtoneArguments): Promise<{ value: boolean }> {
    this.calls.push({ method, options });
    const failure = this.failure ?? this.setFailure;
    if (failure) return Promise.reject(failure);
    return Promise.resolve(this.reply as { value: boolean });
  }

  setRingtone(options: RingtoneArguments): Promise<{ value: boolean }> {
    return this.set('setRingtone', options);
  }

  setNotification(options: RingtoneArguments): Promise<{ value: boolean }> {
    return this.set('setNotification', options);
  }

  setAlarm(options: RingtoneArguments): Promise<{ value: boolean }> {
    return this.set('setAlarm', options);
  }
}

type ActionDetails = Parameters<ActionHandler>[0];

/**
 * @capgo/capacitor-media-session as each native side takes handlers: Android keeps the last
 * callback per action; iOS adds a command target per call, never removed, and each target sends
 * an "actionHandler" event.
 */
export class FakeMediaSessionPlugin implements MediaSessionPluginApi {
  readonly calls: { name: string; options?: unknown }[] = [];
  /** iOS: targets per action; Android: 1 while a callback is held. */
  readonly targets = new Map<string, number>();
  private readonly callbacks = new Map<string, ActionHandler>();
  private readonly listeners: ((details: ActionDetails) => void)[] = [];
  /** What the next setActionHandler call rejects with. */
  failure: Error | null = null;

  constructor(readonly delivery: ActionDelivery) {}

  setMetadata(options: unknown): Promise<void> {
    this.calls.push({ name: 'setMetadata', options });
    return Promise.resolve();
  }

  setPlaybackState(options: unknown): Promise<void> {
    this.calls.push({ name: 'setPlaybackState', options });
    return Promise.resolve();
  }

  setPositionState(options: unknown): Promise<void> {
    this.calls.push({ name: 'setPositionState', options });
    return Promise.resolve();
  }

  setActionHandler(options: { action: string }, handler: ActionHandler | null): Promise<void> {
    this.calls.push({ name: 'setActionHandler', options });
    const failure = this.failure;
    this.failure = null;
    if (failure) return Promise.reject(failure);
    const { action } = options;
    if (this.delivery === 'events') {
      this.targets.set(action, (this.targets.get(action) ?? 0) + 1);
    } else if (handler) {
      this.callbacks.set(action, handler);
      this.targets.set(action, 1);
    } else {
      this.callbacks.delete(action);
      this.targets.set(action, 0);
    }
    return Promise.resolve();
  }

  addListener(
    eventName: 'actionHandler',
    listener: (details: ActionDetails) => void,
  ): Promise<ListenerHandle> {
    this.calls.push({ name: 'addListener', options: { eventName } });
    this.listeners.push(listener);
    return Promise.resolve({ remove: () => Promise.resolve() });
  }

  /** A press on the lock screen or a headset. */
  press(details: ActionDetails): void {
    if (this.delivery === 'callback') {
      this.callbacks.get(details.action)?.(details);
      return;
    }
    for (let i = 0; i < (this.targets.get(details.action) ?? 0); i++)
      for (const l of this.listeners) l(details);
  }
}
