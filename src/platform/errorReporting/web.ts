import type {
  ErrorReporter,
  ErrorReportingOptions,
  ErrorReportingScope,
  ReportEvent,
} from './types';

import { log as diagnosticLog } from '../../lib/log';
import type * as Sentry from './sentrySdk';
import { firstIdle } from '../../lib/idle';

type SentryModule = typeof Sentry;

interface PendingCapture {
  readonly error: unknown;
  readonly hint?: string;
}

/** Carries the runtime's string hint through the SDK's own hint object. */
const HINT_KEY = 'runtimeHint';

/**
 * The first idle moment after start-up: evaluating the SDK inside start-up would hold back the
 * first render (the queue keeps what is captured meanwhile).
 */
const afterStartUp = (): Promise<void> => firstIdle(3000);

/**
 * The official Sentry browser SDK. It is loaded once start-up is done rather than in front of
 * the first frame; captures made before it arrives are queued and sent, in order, as soon as
 * it is initialised, with the scope the options name (user and tags), like every later one.
 *
 * Reporting never holds the app back: without a DSN it is off, and when the SDK cannot be loaded
 * (offline first visit, blocked host) the queue is dropped; either way `init` completes and every
 * later capture is discarded.
 */
export class SentryErrorReporter implements ErrorReporter {
  private sentry: SentryModule | null = null;
  /** Set once reporting is known to be off: nothing is queued any more. */
  private off = false;
  private readonly pending: PendingCapture[] = [];
  private readonly pendingScope: ((scope: ErrorReportingScope) => void)[] = [];
  private readonly pendingCrumbs: Parameters<SentryModule['addBreadcrumb']>[0][] = [];

  constructor(
    private readonly load: () => Promise<SentryModule> = () => import('./sentrySdk'),
    private readonly log: (message: string) => void = diagnosticLog,
    /** When the SDK's code may be fetched: not before the app's first screen answers taps. */
    private readonly whenIdle: () => Promise<void> = afterStartUp,
  ) {}

  async init(
    configure: (options: ErrorReportingOptions) => void,
    appRunner: () => void,
  ): Promise<void> {
    const options: ErrorReportingOptions = {};
    configure(options);
    if (!options.dsn) {
      this.switchOff('Error reporting is off: the app has no DSN');
      appRunner();
      return;
    }
    const loading = this.whenIdle().then(() => this.load());
    // The app must start whether or not the SDK arrives.
    loading.catch(() => undefined);
    appRunner();
    let sentry: SentryModule;
    try {
      sentry = await loading;
    } catch (error) {
      this.switchOff(
        `Error reporting is off: its code could not be loaded (${String(error)}); ` +
          `${this.pending.length} queued reports dropped`,
      );
      return;
    }
    const beforeSend = options.beforeSend;
    sentry.init({
      dsn: options.dsn,
      release: options.release,
      // That one wraps every timer and event listener of the page, the playback ticks among
      // them; what throws there still reaches the window's error handler, which reports it.
      integrations: (all) => all.filter((i) => i.name !== 'BrowserApiErrors'),
      // The app collects no personal data: no IP address, and no query strings (analytics
      // signatures, the app key) in the breadcrumbs of fetched URLs.
      dataCollection: { userInfo: false, urlQueryParams: false },
      beforeSend: beforeSend
        ? (event, hint) => {
            const runtimeHint = (hint.data as Record<string, unknown> | undefined)?.[HINT_KEY];
            return beforeSend(
              event as unknown as ReportEvent,
              runtimeHint,
            ) as unknown as typeof event;
          }
        : undefined,
    });
    this.sentry = sentry;
    // Before the queue goes out, so the errors of the first seconds carry the user and tags too.
    if (options.scope) this.applyScope(sentry, options.scope);
    for (const callback of this.pendingScope.splice(0)) this.applyScope(sentry, callback);
    for (const crumb of this.pendingCrumbs.splice(0)) sentry.addBreadcrumb(crumb);
    for (const capture of this.pending.splice(0)) this.send(sentry, capture);
  }

  /** One diagnostic line; the queues are emptied and stay empty. */
  private switchOff(line: string): void {
    this.off = true;
    this.log(line);
    this.pending.length = 0;
    this.pendingScope.length = 0;
    this.pendingCrumbs.length = 0;
  }

  configureScope(callback: (scope: ErrorReportingScope) => void): void {
    if (this.sentry) this.applyScope(this.sentry, callback);
    else if (!this.off) this.pendingScope.push(callback);
  }

  captureException(error: unknown, hint?: string): void {
    if (this.sentry) this.send(this.sentry, { error, hint });
    else if (!this.off) this.pending.push({ error, hint });
  }

  recordNavigation(kind: 'push' | 'pop', from: string | undefined, to: string | undefined): void {
    const crumb = { category: 'navigation', type: 'navigation', message: kind, data: { from, to } };
    if (this.sentry) this.sentry.addBreadcrumb(crumb);
    else if (!this.off) this.pendingCrumbs.push(crumb);
  }

  private send(sentry: SentryModule, { error, hint }: PendingCapture): void {
    sentry.captureException(error, hint === undefined ? undefined : { data: { [HINT_KEY]: hint } });
  }

  private applyScope(sentry: SentryModule, callback: (scope: ErrorReportingScope) => void): void {
    const scope = sentry.getCurrentScope();
    callback({
      setUser: (user) => scope.setUser({ id: user.id }),
      setTag: (key, value) => scope.setTag(key, value),
    });
  }
}
