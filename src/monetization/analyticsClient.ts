import { Subject, type Observable } from 'rxjs';
import type { AnalyticsConfig } from '../config/types';
import type { Clock, TimerHandle } from '../platform/clock/types';
import { base64UrlEncode } from '../platform/crypto/base64';
import type { Crypto } from '../platform/crypto/types';
import { decodeBody } from '../platform/http/charset';
import type { HttpClient } from '../platform/http/types';
import type { AppLifecycle } from '../platform/lifecycle/types';
import { errorText } from './errorText';

export const PING_INTERVAL_MS = 30 * 60 * 1000;
const PROTOCOL_VERSION = '3';

/** What the client writes the remote interval into (the interstitial manager). */
export interface IntervalTarget {
  intervalMs: number;
}

export interface AnalyticsDeps {
  readonly http: HttpClient;
  readonly clock: Clock;
  readonly lifecycle: AppLifecycle;
  readonly crypto: Crypto;
  readonly log: (message: string) => void;
}

/**
 * The link to the builder's analytics service: pings at launch, on every return to the
 * foreground and every 30 minutes, applies the remote ad settings of the answers, and reports
 * interstitial impressions as signed events. Nothing here throws towards its callers.
 */
export class AnalyticsClient {
  private launchPending = true;
  private resumePending = false;
  private inBackground = false;
  private enabled = true;
  private stopped = false;
  private pingTimer: TimerHandle | null = null;
  private readonly splash = new Subject<number>();
  /** One drawn splash delay per answer that carries a complete range. */
  readonly splashDelays: Observable<number> = this.splash.asObservable();

  constructor(
    private readonly config: AnalyticsConfig | undefined,
    private readonly interstitialManager: IntervalTarget,
    private readonly deps: AnalyticsDeps,
  ) {
    deps.lifecycle.changes$.subscribe((state) => this.onLifecycleChange(state));
    void this.ping();
  }

  /** The remote switch for interstitials; true until an answer says otherwise. */
  get interstitialsEnabled(): boolean {
    return this.enabled;
  }

  /** A closed app sends nothing more: no ping, no event, and no timer stays armed. */
  stop(): void {
    this.stopped = true;
    this.pingTimer?.cancel();
    this.pingTimer = null;
  }

  async ping(): Promise<void> {
    if (this.stopped) return;
    const { http, log } = this.deps;
    try {
      const url = this.pingUrl();
      log(`Ping url -> ${url}`);
      const response = await http.get(url);
      // The status is not looked at: any JSON body counts as an answer.
      const answer: unknown = JSON.parse(decodeBody(response.body, response.contentType));
      log(JSON.stringify(answer));
      this.apply(answer);
    } catch (error) {
      log(errorText(error));
    }
    this.armPingTimer();
  }

  async reportImpression(): Promise<void> {
    if (this.stopped) return;
    const { http, clock, crypto, log } = this.deps;
    try {
      const config = this.requireConfig();
      const t = String(clock.now());
      const utf8 = new TextEncoder();
      const mac = await crypto.hmacSha1(
        utf8.encode(config.signingKey),
        utf8.encode(`${config.appKey}:${t}:admob:i`),
      );
      const signature = encodeURIComponent(base64UrlEncode(mac).replace(/=/g, '')).toLowerCase();
      const url = this.url('/v3/event/', [
        ['_v', PROTOCOL_VERSION],
        ['a', config.appKey],
        ['n', 'admob'],
        ['e', 'i'],
        ['t', t],
        ['_s', signature],
      ]);
      log(`Report url -> ${url}`);
      await http.get(url);
    } catch (error) {
      log(errorText(error));
    }
  }

  onLifecycleChange(state: string): void {
    if (state === 'paused') {
      this.inBackground = true;
      this.resumePending = true;
      this.pingTimer?.cancel();
      this.pingTimer = null;
    } else if (state === 'resumed') {
      this.inBackground = false;
      void this.ping();
    }
  }

  closeSplashDelays(): void {
    this.splash.complete();
  }

  private pingUrl(): string {
    const config = this.requireConfig();
    // The flags are spent here, so a failed ping does not send them again.
    const l = this.launchPending ? '1' : '0';
    this.launchPending = false;
    const f = this.resumePending ? '1' : '0';
    this.resumePending = false;
    return this.url('/v3/ping/', [
      ['_v', PROTOCOL_VERSION],
      ['a', config.appKey],
      ['l', l],
      ['f', f],
      ['_cb', String(this.deps.clock.now())],
    ]);
  }

  private url(path: string, query: readonly (readonly [string, string])[]): string {
    // Only the host of the configured address is used, always over https on the default port.
    const host = new URL(this.requireConfig().baseUrl).hostname;
    if (!host) throw new Error('The analytics address has no host');
    const search = query
      .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
      .join('&');
    return `https://${host}${path}?${search}`;
  }

  private requireConfig(): AnalyticsConfig {
    if (!this.config) throw new Error('No analytics configuration');
    return this.config;
  }

  /** Key by key; a value of the wrong type stops the walk there, keeping what was applied. */
  private apply(answer: unknown): void {
    if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) {
      throw new TypeError('The ping answer is not a JSON object');
    }
    const fields = answer as Record<string, unknown>;
    const isEnabled = fields.isEnabled;
    if (isEnabled != null) {
      if (typeof isEnabled !== 'boolean') throw wrongType('isEnabled', 'a boolean', isEnabled);
      this.enabled = isEnabled;
    }
    const delay = fields.interstitialDelay;
    // A negative interval would mean "no pacing at all"; the least the service can ask is none.
    if (delay != null)
      this.interstitialManager.intervalMs = Math.max(0, wholeNumber('interstitialDelay', delay));
    const min =
      fields.splashDelayMin == null ? null : wholeNumber('splashDelayMin', fields.splashDelayMin);
    const max =
      fields.splashDelayMax == null ? null : wholeNumber('splashDelayMax', fields.splashDelayMax);
    if (min !== null && max !== null) {
      if (max < min) throw new RangeError(`splashDelayMax ${max} is below splashDelayMin ${min}`);
      this.splash.next(min + Math.floor(this.deps.clock.random() * (max - min + 1)));
    }
  }

  private armPingTimer(): void {
    // Replacing an armed timer cancels it, and no timer is armed in the background: otherwise a
    // ping that overlapped another, or finished after the pause, would keep pinging from there.
    this.pingTimer?.cancel();
    this.pingTimer = null;
    if (this.inBackground || this.stopped) return;
    this.pingTimer = this.deps.clock.setTimeout(() => void this.ping(), PING_INTERVAL_MS);
  }
}

function wholeNumber(key: string, value: unknown): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value))
    throw wrongType(key, 'a whole number', value);
  return value;
}

function wrongType(key: string, expected: string, value: unknown): TypeError {
  return new TypeError(`"${key}" is not ${expected}: ${JSON.stringify(value)}`);
}

let instance: AnalyticsClient | null = null;

/** The process-wide client; fails until the monetization set-up has created it. */
export function analyticsClient(): AnalyticsClient {
  if (!instance) throw new Error('No initialized');
  return instance;
}

/** Creates the process-wide client (the monetization set-up does this once, first of all). */
export function createAnalyticsClient(
  config: AnalyticsConfig | undefined,
  interstitialManager: IntervalTarget,
  deps: AnalyticsDeps,
): AnalyticsClient {
  instance = new AnalyticsClient(config, interstitialManager, deps);
  return instance;
}

/** For the root view's disposal; harmless when there is no client. */
export function closeSplashDelays(): void {
  instance?.closeSplashDelays();
}
