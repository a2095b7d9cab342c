/** Test doubles for the monetization area: clock with manual timers, HTTP, ads SDK, consent, lifecycle. */
import { Subject } from 'rxjs';
import type { ActivityConfig } from '../config/types';
import type { NavigationListener } from '../monetization/navigationListener';
import type {
  AdMobConsentInfo,
  AdMobConsentRequestOptions,
  AdMobEventName,
  AdMobListenerHandle,
  AdMobPluginApi,
  AdMobTrackingStatusText,
} from '../platform/ads/admobPlugin';
import type {
  AdapterStatus,
  AdSize,
  AdsSdk,
  BannerAd,
  BannerListener,
  FullScreenCallbacks,
  InterstitialAd,
  InterstitialLoadCallbacks,
} from '../platform/ads/types';
import type { Clock, TimerHandle } from '../platform/clock/types';
import type { ConsentService, ConsentStatus } from '../platform/consent/types';
import type { DeviceInfo, PlatformKind } from '../platform/device/types';
import type { HttpClient, HttpResponse } from '../platform/http/types';
import type { AppLifecycle, LifecycleState } from '../platform/lifecycle/types';
import type { TrackingAuthorization, TrackingStatus } from '../platform/tracking/types';

/** Wall clock and timers that move only when the test says so. */
export class FakeClock implements Clock {
  private timers: { at: number; id: number; callback: () => void; every?: number }[] = [];
  private nextId = 1;
  /** Values handed out by `random()`, in turn; 0 once used up. */
  randoms: number[] = [];

  constructor(public time = 1_700_000_000_000) {}

  now(): number {
    return this.time;
  }

  random(): number {
    return this.randoms.shift() ?? 0;
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    return this.add(callback, ms);
  }

  setInterval(callback: () => void, ms: number): TimerHandle {
    return this.add(callback, ms, ms);
  }

  /** Timers still armed. */
  get pending(): number {
    return this.timers.length;
  }

  /** Moves the wall clock and fires every timer that falls due, in time order. */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      const due = this.timers
        .filter((t) => t.at <= end)
        .sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (!due) break;
      this.time = Math.max(this.time, due.at);
      if (due.every) due.at += due.every;
      else this.timers = this.timers.filter((t) => t !== due);
      due.callback();
    }
    this.time = end;
  }

  private add(callback: () => void, ms: number, every?: number): TimerHandle {
    const timer = { at: this.time + ms, id: this.nextId++, callback, every };
    this.timers.push(timer);
    return { cancel: () => (this.timers = this.timers.filter((t) => t !== timer)) };
  }
}

/** Lets queued promise continuations run (a few turns of the microtask queue). */
export async function flush(turns = 10): Promise<void> {
  for (let i = 0; i < turns; i++) await Promise.resolve();
}

export interface FakeRequest {
  readonly url: string;
  readonly respond: (answer: {
    status?: number;
    contentType?: string | null;
    body: string | Uint8Array;
  }) => void;
  readonly fail: (error: Error) => void;
}

/** Records every GET; the test answers each one when it likes. */
export class FakeHttpClient implements HttpClient {
  readonly requests: FakeRequest[] = [];

  get(url: string): Promise<HttpResponse> {
    return new Promise((resolve, reject) => {
      this.requests.push({
        url,
        respond: ({ status = 200, contentType = 'application/json', body }) =>
          resolve({
            status,
            contentType,
            body: typeof body === 'string' ? new TextEncoder().encode(body) : body,
          }),
        fail: reject,
      });
    });
  }

  get urls(): string[] {
    return this.requests.map((r) => r.url);
  }

  last(): FakeRequest {
    const request = this.requests.at(-1);
    if (!request) throw new Error('No request was sent');
    return request;
  }
}

export class FakeLifecycle implements AppLifecycle {
  readonly subject = new Subject<LifecycleState>();
  readonly changes$ = this.subject.asObservable();

  emit(state: LifecycleState): void {
    this.subject.next(state);
  }
}

export class FakeDevice implements DeviceInfo {
  apiLevelCalls = 0;

  constructor(
    readonly platform: PlatformKind = 'other',
    private readonly apiLevel: number | Error = 30,
  ) {}

  androidApiLevel(): Promise<number> {
    this.apiLevelCalls++;
    return this.apiLevel instanceof Error
      ? Promise.reject(this.apiLevel)
      : Promise.resolve(this.apiLevel);
  }
}

export class FakeConsentService implements ConsentService {
  formCalls: { testMode: boolean; testDeviceId: string }[] = [];
  statusCalls = 0;

  constructor(
    public status: ConsentStatus | Error = 'notRequired',
    public formResult: boolean | Error = true,
  ) {}

  showConsentForm(testMode: boolean, testDeviceId: string): Promise<boolean> {
    this.formCalls.push({ testMode, testDeviceId });
    return this.formResult instanceof Error
      ? Promise.reject(this.formResult)
      : Promise.resolve(this.formResult);
  }

  consentStatus(): Promise<ConsentStatus> {
    this.statusCalls++;
    return this.status instanceof Error
      ? Promise.reject(this.status)
      : Promise.resolve(this.status);
  }
}

export class FakeTracking implements TrackingAuthorization {
  calls = 0;

  constructor(private readonly answer: TrackingStatus | Error = 'authorized') {}

  request(): Promise<TrackingStatus> {
    this.calls++;
    return this.answer instanceof Error
      ? Promise.reject(this.answer)
      : Promise.resolve(this.answer);
  }
}

export class FakeInterstitialAd implements InterstitialAd {
  callbacks: FullScreenCallbacks | null = null;
  showCalls = 0;
  disposed = false;

  constructor(
    readonly adUnitId: string,
    readonly serial: number,
    readonly mediationAdapterClassName: string | null = 'FakeAdapter',
  ) {}

  setFullScreenCallbacks(callbacks: FullScreenCallbacks): void {
    this.callbacks = callbacks;
  }

  show(): void {
    this.showCalls++;
  }

  dispose(): void {
    this.disposed = true;
  }

  toString(): string {
    return `FakeInterstitialAd(${this.adUnitId}#${this.serial})`;
  }

  /** What the SDK calls while the ad is on screen. */
  impress(): void {
    this.callbacks?.onImpression();
  }

  dismiss(): void {
    this.callbacks?.onDismissed();
  }

  failToShow(): void {
    this.callbacks?.onFailedToShow(new Error('show failed'));
  }
}

export interface PendingLoad {
  readonly adUnitId: string;
  readonly succeed: () => FakeInterstitialAd;
  readonly fail: () => void;
}

export class FakeBannerAd implements BannerAd {
  loadCalls = 0;
  disposed = false;

  constructor(
    readonly adUnitId: string,
    readonly size: AdSize,
    readonly listener: BannerListener,
    readonly mediationAdapterClassName: string | null,
  ) {}

  load(): void {
    this.loadCalls++;
  }

  view() {
    return `banner view of ${this.adUnitId}`;
  }

  dispose(): void {
    this.disposed = true;
  }

  toString(): string {
    return `FakeBannerAd(${this.adUnitId})`;
  }

  impress(): void {
    this.listener.onImpression(this);
  }
}

/** An ads SDK whose initialisation and loads are settled by the test. */
export class FakeAdsSdk implements AdsSdk {
  initializeCalls = 0;
  readonly loads: PendingLoad[] = [];
  readonly banners: FakeBannerAd[] = [];
  bannerAdapter: string | null = 'FakeBannerAdapter';
  private settleInit: ((table: readonly AdapterStatus[]) => void) | null = null;
  private failInit: ((error: Error) => void) | null = null;
  private serial = 0;

  /** With `autoInit`, initialisation answers with this table at once. */
  constructor(private readonly autoInit: readonly AdapterStatus[] | null = null) {}

  initialize(): Promise<readonly AdapterStatus[]> {
    this.initializeCalls++;
    if (this.autoInit) return Promise.resolve(this.autoInit);
    return new Promise((resolve, reject) => {
      this.settleInit = resolve;
      this.failInit = reject;
    });
  }

  answerInit(table: readonly AdapterStatus[]): void {
    this.settleInit?.(table);
  }

  rejectInit(error: Error): void {
    this.failInit?.(error);
  }

  loadInterstitial(adUnitId: string, callbacks: InterstitialLoadCallbacks): void {
    const load: PendingLoad = {
      adUnitId,
      succeed: () => {
        const ad = new FakeInterstitialAd(adUnitId, ++this.serial);
        callbacks.onLoaded(ad);
        return ad;
      },
      fail: () => callbacks.onFailedToLoad(new Error('no fill')),
    };
    this.loads.push(load);
  }

  /** The oldest load request of a unit not yet settled, removed from the queue. */
  takeLoad(adUnitId: string): PendingLoad {
    const index = this.loads.findIndex((l) => l.adUnitId === adUnitId);
    if (index < 0) throw new Error(`No pending load for ${adUnitId}`);
    return this.loads.splice(index, 1)[0]!;
  }

  loadsOf(adUnitId: string): number {
    return this.loads.filter((l) => l.adUnitId === adUnitId).length;
  }

  createBanner(adUnitId: string, size: AdSize, listener: BannerListener): BannerAd {
    const banner = new FakeBannerAd(adUnitId, size, listener, this.bannerAdapter);
    this.banners.push(banner);
    return banner;
  }
}

/** Keeps listeners in order and runs navigations the way the coordinator does. */
export class FakeCoordinator {
  readonly listeners: NavigationListener[] = [];
  readonly opened: string[] = [];

  addListener(listener: NavigationListener): void {
    this.listeners.push(listener);
  }

  navigate(activity: ActivityConfig): void {
    const proceed = () => {
      for (const l of this.listeners) l.onNavigate(activity);
      this.opened.push(activity.route);
    };
    let taken = false;
    for (const l of this.listeners) if (l.interceptNavigation(activity, proceed)) taken = true;
    if (!taken) proceed();
  }
}

/** Collects log lines for one test. */
export function logLines(): { lines: string[]; sink: (message: string) => void } {
  const lines: string[] = [];
  return { lines, sink: (m) => lines.push(m) };
}

/** An activity record with just the fields the ad managers read. */
export function adActivity(
  route: string,
  fields: Partial<
    Pick<ActivityConfig, 'showBanner' | 'bannerPlacements' | 'interstitialPlacements'>
  > = {},
): ActivityConfig {
  return {
    kind: 'about',
    route,
    title: route,
    showBanner: true,
    bannerPlacements: ['adMobBanner'],
    interstitialPlacements: ['adMobInterstitial'],
    ...fields,
  } as unknown as ActivityConfig;
}

/** The Capacitor AdMob plugin's JavaScript side: records calls, lets the test fire its events. */
export class FakeAdMobPlugin implements AdMobPluginApi {
  readonly calls: { name: string; args: unknown[] }[] = [];
  private readonly listeners = new Map<AdMobEventName, ((info: unknown) => void)[]>();
  private prepareAnswers: { resolve: () => void; reject: (e: unknown) => void }[] = [];
  consentInfo: AdMobConsentInfo = { status: 'REQUIRED', isConsentFormAvailable: true };
  consentAfterForm: AdMobConsentInfo = { status: 'OBTAINED' };
  trackingStatus: AdMobTrackingStatusText = 'denied';
  showFails: Error | null = null;

  private record(name: string, ...args: unknown[]): void {
    this.calls.push({ name, args });
  }

  names(): string[] {
    return this.calls.map((c) => c.name);
  }

  emit(name: AdMobEventName, info: unknown = {}): void {
    for (const l of this.listeners.get(name) ?? []) l(info);
  }

  settlePrepare(ok: boolean): void {
    const answer = this.prepareAnswers.shift();
    if (!answer) throw new Error('No prepareInterstitial pending');
    if (ok) answer.resolve();
    else answer.reject({ message: 'no fill' });
  }

  initialize(options?: { initializeForTesting?: boolean }): Promise<void> {
    this.record('initialize', options);
    return Promise.resolve();
  }

  prepareInterstitial(options: { adId: string }): Promise<unknown> {
    this.record('prepareInterstitial', options);
    return new Promise<void>((resolve, reject) => this.prepareAnswers.push({ resolve, reject }));
  }

  showInterstitial(): Promise<void> {
    this.record('showInterstitial');
    return this.showFails ? Promise.reject(this.showFails) : Promise.resolve();
  }

  showBanner(options: {
    adId: string;
    adSize: 'BANNER';
    position: 'BOTTOM_CENTER';
    margin: number;
  }): Promise<void> {
    this.record('showBanner', options);
    return Promise.resolve();
  }

  removeBanner(): Promise<void> {
    this.record('removeBanner');
    return Promise.resolve();
  }

  requestConsentInfo(options?: AdMobConsentRequestOptions): Promise<AdMobConsentInfo> {
    this.record('requestConsentInfo', options);
    return Promise.resolve(this.consentInfo);
  }

  showConsentForm(): Promise<AdMobConsentInfo> {
    this.record('showConsentForm');
    return Promise.resolve(this.consentAfterForm);
  }

  requestTrackingAuthorization(): Promise<void> {
    this.record('requestTrackingAuthorization');
    return Promise.resolve();
  }

  trackingAuthorizationStatus(): Promise<{ status: AdMobTrackingStatusText }> {
    this.record('trackingAuthorizationStatus');
    return Promise.resolve({ status: this.trackingStatus });
  }

  addListener(
    eventName: AdMobEventName,
    listener: (info: unknown) => void,
  ): Promise<AdMobListenerHandle> {
    this.listeners.set(eventName, [...(this.listeners.get(eventName) ?? []), listener]);
    return Promise.resolve({ remove: () => Promise.resolve() });
  }
}
