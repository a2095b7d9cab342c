/**
 * Test doubles of the files, assets, cover-reading and ringtone-channel contracts, and of the
 * player controller as the artwork side sees it. Nothing happens on its own: a test holds and
 * releases what it wants to observe in between.
 */
import { BehaviorSubject } from 'rxjs';
import type { ArtworkTarget } from '../audio/artwork/artworkService';
import type { CoverReader } from '../audio/artwork/coverReader';
import { initialPlayerState, playerStatesEqual, type PlayerState } from '../audio/playerState';
import type { QueueItem } from '../audio/queueItem';
import { Store } from '../lib/store';
import {
  AssetNotFoundError,
  FileError,
  type AssetLoader,
  type FileSystem,
  type SharedStorageCategory,
} from '../platform/files/types';
import type { PermissionStatus } from '../platform/permissions/types';
import type {
  RingtoneArguments,
  RingtoneChannel,
  RingtonePlatform,
  RingtoneMethod,
} from '../platform/ringtone/types';
import { FakePermissions } from './fakeShell';

export const bytesOf = (text: string): Uint8Array => new TextEncoder().encode(text);
export const textOf = (bytes: Uint8Array | undefined): string | undefined =>
  bytes === undefined ? undefined : new TextDecoder().decode(bytes);

/** A gate a test opens when it wants the held operation to go on. */
export class Gate {
  private opened!: () => void;
  readonly passed = new Promise<void>((resolve) => (this.opened = resolve));
  open(): void {
    this.opened();
  }
}

export class FakeFileSystem implements FileSystem {
  readonly files = new Map<string, Uint8Array>();
  /** Every completed write, in order. */
  readonly writes: string[] = [];
  tempDirectory = '/data/cache';
  readonly externalDirectories: Record<SharedStorageCategory, string[]> = {
    ringtones: ['/storage/emulated/0/Ringtones'],
    notifications: ['/storage/emulated/0/Notifications'],
    alarms: ['/storage/emulated/0/Alarms'],
  };
  /** A write to a path for which this answers an error fails with it. */
  failWrite: (path: string) => Error | undefined = () => undefined;
  failTemporaryDirectory = false;
  /** A write to a path for which this answers a gate waits until the gate opens. */
  writeGate: (path: string) => Gate | undefined = () => undefined;
  private readonly generations = new Map<string, number>();

  temporaryDirectory(): Promise<string> {
    if (this.failTemporaryDirectory) return Promise.reject(new Error('no temporary directory'));
    return Promise.resolve(this.tempDirectory);
  }

  externalStorageDirectories(category: SharedStorageCategory): Promise<readonly string[]> {
    return Promise.resolve(this.externalDirectories[category]);
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    await this.writeGate(path)?.passed;
    const failure = this.failWrite(path);
    if (failure) throw failure;
    this.files.set(path, bytes.slice());
    this.generations.set(path, (this.generations.get(path) ?? 0) + 1);
    this.writes.push(path);
  }

  readFile(path: string): Promise<Uint8Array> {
    const bytes = this.files.get(path);
    if (!bytes) return Promise.reject(new FileError('notFound', `No such file: ${path}`));
    return Promise.resolve(bytes.slice());
  }

  displayUrl(path: string): Promise<string> {
    if (!this.files.has(path)) return Promise.reject(new FileError('notFound', path));
    return Promise.resolve(`fake-file:${path}#${this.generations.get(path) ?? 0}`);
  }

  text(path: string): string | undefined {
    return textOf(this.files.get(path));
  }
}

export class FakeAssetLoader implements AssetLoader {
  readonly assets = new Map<string, Uint8Array>();
  /** Every key asked for, in order. */
  readonly loads: string[] = [];

  constructor(assets: Record<string, string | Uint8Array> = {}) {
    for (const [key, value] of Object.entries(assets))
      this.assets.set(key, typeof value === 'string' ? bytesOf(value) : value);
  }

  load(key: string): Promise<Uint8Array> {
    this.loads.push(key);
    const bytes = this.assets.get(key);
    if (!bytes) return Promise.reject(new AssetNotFoundError(key, 'not packaged'));
    return Promise.resolve(bytes.slice());
  }
}

/**
 * Covers by the text of the audio bytes. With `holding` on, each read waits until the test
 * answers it through `pending`.
 */
export class FakeCoverReader implements CoverReader {
  readonly covers = new Map<string, Uint8Array>();
  readonly reads: string[] = [];
  holding = false;
  readonly pending: { audio: string; answer: () => void }[] = [];

  constructor(covers: Record<string, string> = {}) {
    for (const [audio, picture] of Object.entries(covers)) this.covers.set(audio, bytesOf(picture));
  }

  read(audio: Uint8Array): Promise<Uint8Array | undefined> {
    const text = textOf(audio) ?? '';
    this.reads.push(text);
    const result = this.covers.get(text);
    if (!this.holding) return Promise.resolve(result);
    return new Promise((resolve) =>
      this.pending.push({ audio: text, answer: () => resolve(result) }),
    );
  }
}

export interface ChannelCall {
  readonly method: RingtoneMethod;
  readonly args?: RingtoneArguments;
}

export class FakeRingtoneChannel implements RingtoneChannel {
  readonly name = 'ringtone_set' as const;
  readonly confirmationSuffix = ' set as the phone sound';
  platform: RingtonePlatform = 'android';
  readonly calls: ChannelCall[] = [];
  sdk: unknown = 33;
  /** The reply of the three set methods, or what they throw. */
  reply: (call: ChannelCall) => unknown = () => true;

  invokeMethod(method: RingtoneMethod, args?: RingtoneArguments): Promise<unknown> {
    const call: ChannelCall = args === undefined ? { method } : { method, args };
    this.calls.push(call);
    try {
      return Promise.resolve(method === 'getPlatformSdk' ? this.sdk : this.reply(call));
    } catch (e) {
      return Promise.reject(e instanceof Error ? e : new Error(String(e)));
    }
  }

  get setCalls(): ChannelCall[] {
    return this.calls.filter((c) => c.method !== 'getPlatformSdk');
  }
}

/** Permissions whose request answers `answer` for every permission asked. */
export class AnsweringPermissions extends FakePermissions {
  answer: PermissionStatus = 'granted';
  override request(ps: readonly string[]): Promise<Readonly<Record<string, PermissionStatus>>> {
    this.requests.push(ps);
    return Promise.resolve(Object.fromEntries(ps.map((p) => [p, this.answer])));
  }
}

/** The player controller as the artwork side uses it, over a plain current-item stream. */
export class FakeArtworkHost implements ArtworkTarget {
  readonly state = new Store<PlayerState>(initialPlayerState(), playerStatesEqual);
  readonly currentItem$ = new BehaviorSubject<QueueItem | undefined>(undefined);
  /** Every URI handed to the session, in order. */
  readonly sessionArtwork: string[] = [];
  /** Every published status, in order. */
  readonly statuses: PlayerState['status'][] = [];
  handler: { readonly currentItem$: BehaviorSubject<QueueItem | undefined> } | undefined = {
    currentItem$: this.currentItem$,
  };

  publish(change: Partial<PlayerState>): void {
    const before = this.state.value;
    this.state.set({ ...before, ...change });
    if (change.status !== undefined && !this.state.isClosed) this.statuses.push(change.status);
  }

  setSessionArtwork(uri: string): Promise<void> {
    if (this.handler) this.sessionArtwork.push(uri);
    return Promise.resolve();
  }

  /** The session moves to an item; the controller's state follows it, as its session watcher does. */
  moveTo(item: QueueItem | undefined): void {
    this.publish({ currentItem: item });
    this.currentItem$.next(item);
  }
}
