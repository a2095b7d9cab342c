import { describe, expect, it } from 'vitest';
import type * as Sentry from './sentrySdk';
import { SentryErrorReporter } from './web';

type SentryModule = typeof Sentry;

/** The SDK functions the reporter calls, recording what reaches them. */
function fakeSentry() {
  const captured: unknown[] = [];
  const inits: unknown[] = [];
  const scope = { user: undefined as unknown, tags: {} as Record<string, string> };
  /** The scope each capture went out with. */
  const carried: { user: unknown; tags: Record<string, string> }[] = [];
  const module = {
    init: (options: unknown) => void inits.push(options),
    captureException: (error: unknown) => {
      captured.push(error);
      carried.push({ user: scope.user, tags: { ...scope.tags } });
      return 'id';
    },
    addBreadcrumb: () => undefined,
    getCurrentScope: () => ({
      setUser: (u: unknown) => (scope.user = u),
      setTag: (k: string, v: string) => (scope.tags[k] = v),
    }),
  } as unknown as SentryModule;
  return { module, captured, inits, scope, carried };
}

function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

const withDsn = (dsn: string) => (o: { dsn?: string }) => void (o.dsn = dsn);

describe('Sentry error reporter', () => {
  it('fetches its code only once the app has started and the page is idle', async () => {
    const sdk = fakeSentry();
    const idle = deferred<void>();
    let loads = 0;
    const reporter = new SentryErrorReporter(
      () => {
        loads++;
        return Promise.resolve(sdk.module);
      },
      () => undefined,
      () => idle.promise,
    );
    let ran = false;
    const init = reporter.init(withDsn('https://k@o1.ingest.example/1'), () => (ran = true));
    reporter.captureException(new Error('early'));
    await new Promise((r) => setTimeout(r, 0));
    expect(ran).toBe(true);
    expect(loads).toBe(0);
    idle.resolve();
    await init;
    expect(loads).toBe(1);
    expect(sdk.captured).toEqual([new Error('early')]);
    // The SDK's wrapping of every timer and listener is left out; its other integrations stay.
    const { integrations } = sdk.inits[0] as { integrations: (all: { name: string }[]) => unknown };
    const names = ['InboundFilters', 'BrowserApiErrors', 'GlobalHandlers', 'Breadcrumbs'];
    expect(integrations(names.map((name) => ({ name })))).toEqual(
      ['InboundFilters', 'GlobalHandlers', 'Breadcrumbs'].map((name) => ({ name })),
    );
  });

  it('sends, in order, what was captured while its code was loading, with the scope of later captures', async () => {
    const sdk = fakeSentry();
    const chunk = deferred<SentryModule>();
    const lines: string[] = [];
    const reporter = new SentryErrorReporter(
      () => chunk.promise,
      (l) => lines.push(l),
    );
    let ran = false;
    const init = reporter.init(
      (o) => {
        o.dsn = 'https://k@o1.ingest.example/1';
        o.scope = (s) => {
          s.setUser({ id: '42' });
          s.setTag('appId', 'app');
        };
      },
      () => {
        ran = true;
        reporter.captureException(new Error('first'));
      },
    );
    reporter.captureException('second');
    reporter.configureScope((s) => s.setTag('activity', 'x'));
    expect(ran).toBe(true);
    expect(sdk.captured).toEqual([]);
    chunk.resolve(sdk.module);
    await init;
    reporter.captureException('after start-up');
    expect(sdk.captured).toEqual([new Error('first'), 'second', 'after start-up']);
    const full = { user: { id: '42' }, tags: { appId: 'app', activity: 'x' } };
    expect(sdk.carried).toEqual([full, full, full]);
    expect(lines).toEqual([]);
  });

  it('switches off the collection of user information and query strings', async () => {
    const sdk = fakeSentry();
    const reporter = new SentryErrorReporter(
      () => Promise.resolve(sdk.module),
      () => undefined,
      () => Promise.resolve(),
    );
    await reporter.init(withDsn('https://k@o1.ingest.example/1'), () => undefined);
    expect(sdk.inits[0]).toMatchObject({
      dataCollection: { userInfo: false, urlQueryParams: false },
    });
  });

  it.each([
    ['no DSN', '', 'Error reporting is off: the app has no DSN'],
    ['a chunk that fails to load', 'https://k@o1.ingest.example/1', 'could not be loaded'],
  ])('with %s: starts the app, says so once and drops every capture', async (_name, dsn, line) => {
    const chunk = deferred<SentryModule>();
    chunk.promise.catch(() => undefined); // never asked for without a DSN
    let loads = 0;
    const lines: string[] = [];
    const reporter = new SentryErrorReporter(
      () => {
        loads++;
        return chunk.promise;
      },
      (l) => lines.push(l),
    );
    let ran = 0;
    const init = reporter.init(withDsn(dsn), () => {
      ran++;
      reporter.captureException(new Error('during start-up'));
    });
    chunk.reject(new TypeError('Failed to fetch dynamically imported module'));
    await expect(init).resolves.toBeUndefined();
    expect(ran).toBe(1);
    expect(loads).toBe(dsn ? 1 : 0);
    // Later errors neither throw nor pile up.
    expect(() => reporter.captureException(new Error('later'))).not.toThrow();
    reporter.recordNavigation('push', '/a', '/b');
    reporter.configureScope((s) => s.setTag('appId', 'x'));
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(line);
    expect((reporter as unknown as { pending: unknown[] }).pending).toEqual([]);
  });
});
