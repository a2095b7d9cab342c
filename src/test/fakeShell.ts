/** Test doubles of the shell's platform contracts. */
import { Store } from '../lib/store';
import type { Platform } from '../platform/types';
import type { AppControl } from '../platform/app/types';
import type { Clock, TimerHandle } from '../platform/clock/types';
import type {
  ErrorReporter,
  ErrorReportingOptions,
  ReportEvent,
} from '../platform/errorReporting/types';
import type { PermissionStatus, Permissions } from '../platform/permissions/types';
import {
  NotABooleanError,
  NotAStringError,
  type Preferences,
  type PreferencesProvider,
} from '../platform/preferences/types';
import type { HistoryPort } from '../app/navigation/navigator';
import { Subject } from 'rxjs';
import { FakeAudioEngineFactory } from './fakeAudio';

export class FakePreferences implements Preferences, PreferencesProvider {
  /** Raw stored values; a value of another type than asked for reads as that type's error. */
  readonly values = new Map<string, unknown>();
  failOpen = false;
  /** Gate for reads, so a test can observe state before a read completes. */
  readGate: Promise<void> = Promise.resolve();

  getInstance(): Promise<Preferences> {
    return this.failOpen ? Promise.reject(new Error('store unavailable')) : Promise.resolve(this);
  }

  async getBool(key: string): Promise<boolean | undefined> {
    await this.readGate;
    if (!this.values.has(key)) return undefined;
    const v = this.values.get(key);
    if (typeof v !== 'boolean') throw new NotABooleanError(key);
    return v;
  }

  setBool(key: string, value: boolean): Promise<void> {
    this.values.set(key, value);
    return Promise.resolve();
  }

  async getString(key: string): Promise<string | undefined> {
    await this.readGate;
    if (!this.values.has(key)) return undefined;
    const v = this.values.get(key);
    if (typeof v !== 'string') throw new NotAStringError(key);
    return v;
  }

  setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    return Promise.resolve();
  }
}

export interface ReporterCall {
  readonly kind: 'init' | 'options' | 'runner' | 'scope' | 'capture' | 'navigation';
  readonly detail?: unknown;
}

export class FakeErrorReporter implements ErrorReporter {
  readonly calls: ReporterCall[] = [];
  options: ErrorReportingOptions = {};
  user?: string;
  readonly tags: Record<string, string> = {};
  /** Events as the service would receive them: scope applied, then the before-send hook. */
  readonly sent: ReportEvent[] = [];
  /** Without a DSN reporting is off: captures are dropped. */
  off = false;

  async init(configure: (o: ErrorReportingOptions) => void, appRunner: () => void): Promise<void> {
    this.calls.push({ kind: 'init' });
    configure(this.options);
    this.calls.push({ kind: 'options' });
    this.off = !this.options.dsn;
    appRunner();
    this.calls.push({ kind: 'runner' });
    await Promise.resolve();
  }

  configureScope(callback: Parameters<ErrorReporter['configureScope']>[0]): void {
    callback({ setUser: (u) => (this.user = u.id), setTag: (k, v) => (this.tags[k] = v) });
    this.calls.push({ kind: 'scope' });
  }

  captureException(error: unknown, hint?: string): void {
    this.calls.push({ kind: 'capture', detail: error });
    if (this.off) return;
    const event: ReportEvent = { error, release: this.options.release, user: this.user };
    if (Object.keys(this.tags).length) event.tags = { ...this.tags };
    this.sent.push(this.options.beforeSend ? this.options.beforeSend(event, hint) : event);
  }

  recordNavigation(kind: 'push' | 'pop', from: string | undefined, to: string | undefined): void {
    this.calls.push({ kind: 'navigation', detail: { kind, from, to } });
  }

  get captures(): unknown[] {
    return this.calls.filter((c) => c.kind === 'capture').map((c) => c.detail);
  }
}

export class FakePermissions implements Permissions {
  readonly denied = new Set<string>();
  readonly requests: (readonly string[])[] = [];
  query(p: string): Promise<PermissionStatus> {
    return Promise.resolve(this.denied.has(p) ? 'denied' : 'granted');
  }
  request(ps: readonly string[]): Promise<Readonly<Record<string, PermissionStatus>>> {
    this.requests.push(ps);
    return Promise.resolve(Object.fromEntries(ps.map((p) => [p, 'granted' as const])));
  }
}

export class FakeAppControl implements AppControl {
  readonly closed = new Store(false);
  reopened = 0;
  close(): void {
    this.closed.set(true);
  }
  reopen(): void {
    this.reopened++;
  }
}

/** A manual clock: timers fire only when the test advances time. */
export class FakeClock implements Clock {
  private time: number;
  private timers: { at: number; every?: number; fn: () => void; id: number }[] = [];
  private nextId = 1;
  randomValues: number[] = [];

  constructor(start = 1_700_000_000_000) {
    this.time = start;
  }
  now(): number {
    return this.time;
  }
  setTimeout(fn: () => void, ms: number): TimerHandle {
    return this.add(fn, ms);
  }
  setInterval(fn: () => void, ms: number): TimerHandle {
    return this.add(fn, ms, ms);
  }
  random(): number {
    return this.randomValues.shift() ?? 0.5;
  }
  get pendingTimers(): number {
    return this.timers.length;
  }
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      const next = this.timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at)[0];
      if (!next) break;
      this.time = next.at;
      if (next.every) next.at += next.every;
      else this.timers = this.timers.filter((t) => t !== next);
      next.fn();
    }
    this.time = end;
  }
  private add(fn: () => void, ms: number, every?: number): TimerHandle {
    const timer = { at: this.time + ms, every, fn, id: this.nextId++ };
    this.timers.push(timer);
    return { cancel: () => (this.timers = this.timers.filter((t) => t !== timer)) };
  }
}

/** In-memory browser history: entries above the first page, with async-free back. */
export class FakeHistory implements HistoryPort {
  depth = 0;
  private listener: (() => void) | null = null;
  pushState(): void {
    this.depth++;
  }
  back(): void {
    if (this.depth === 0) return;
    this.depth--;
    queueMicrotask(() => this.listener?.());
  }
  onBack(listener: () => void): () => void {
    this.listener = listener;
    return () => (this.listener = null);
  }
  /** The user presses the browser's or phone's back button. */
  userBack(): void {
    this.back();
  }
}

/**
 * The browser's session history: entries with data and an address, Back and Forward landing
 * later (as popstate does), and a reload that keeps the entries.
 */
export class FakeBrowserHistory implements HistoryPort {
  entries: { data: unknown; path: string }[];
  index = 0;
  private listener: ((entry?: unknown) => void) | null = null;

  constructor(path = '/', from?: FakeBrowserHistory) {
    this.entries = from ? from.entries.map((e) => ({ ...e })) : [{ data: null, path }];
    this.index = from ? from.index : 0;
  }

  /** The same tab reloaded: entries stay, the page (and its listener) is new. */
  reloaded(): FakeBrowserHistory {
    return new FakeBrowserHistory('/', this);
  }

  get path(): string {
    return (this.entries[this.index] as { path: string }).path;
  }

  current() {
    return this.entries[this.index] as { data: unknown; path: string };
  }

  pushState(data: unknown, url?: string): void {
    this.entries = [...this.entries.slice(0, this.index + 1), { data, path: url ?? this.path }];
    this.index++;
  }

  replaceState(data: unknown, url?: string): void {
    this.entries[this.index] = { data, path: url ?? this.path };
  }

  back(): void {
    this.go(-1);
  }

  forward(): void {
    this.go(1);
  }

  onBack(listener: (entry?: unknown) => void): () => void {
    this.listener = listener;
    return () => (this.listener = null);
  }

  private go(step: number): void {
    const next = this.index + step;
    if (next < 0 || next >= this.entries.length) return;
    this.index = next;
    const data = (this.entries[next] as { data: unknown }).data;
    queueMicrotask(() => this.listener?.(data ?? null));
  }
}

/** Counts the requests for persistent storage; grants them unless told otherwise. */
export class FakePersistentStorage {
  requests = 0;
  constructor(private readonly grant = true) {}
  persist(): Promise<boolean> {
    this.requests++;
    return Promise.resolve(this.grant);
  }
}

export function fakePlatform(overrides: Partial<Platform> = {}): Platform & {
  preferences: FakePreferences;
  errorReporter: FakeErrorReporter;
} {
  const prefs = new FakePreferences();
  return {
    app: new FakeAppControl(),
    // Player screens reach the engines as soon as they mount (to preload the first track).
    audioEngines: new FakeAudioEngineFactory(),
    clock: new FakeClock(),
    device: { platform: 'other', androidApiLevel: () => Promise.reject(new Error('not android')) },
    errorReporter: new FakeErrorReporter(),
    lifecycle: { changes$: new Subject() },
    permissions: new FakePermissions(),
    preferences: prefs,
    storage: new FakePersistentStorage(),
    ...overrides,
  } as Platform & { preferences: FakePreferences; errorReporter: FakeErrorReporter };
}
