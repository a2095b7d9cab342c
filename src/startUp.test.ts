/*
 * Runs startUp end to end on a fake platform and reads back what its collaborators were asked to
 * do. deps() supplies the arguments, and its shared order array records the set-up, attach and
 * Flurry steps as they happen. Most tests wait for startUp and then for rootAttached, because the
 * root view is attached in a promise continuation of its own. The later groups cover a reporter
 * that cannot run or loads late, and the before-send hook on its own.
 */
import { describe, expect, it } from 'vitest';
import { fakePlatform } from './test/fakeShell';
import { fixtureConfig } from './test/fixtureConfig';
import type * as Sentry from './platform/errorReporting/sentrySdk';
import { SentryErrorReporter } from './platform/errorReporting/web';
import { beforeSend } from './app/errorReporting';
import { appScreens } from './routes';
import { startUp, type StartUpDeps } from './startUp';

/**
 * A zero timeout fires after the promise callbacks already queued, so awaiting this lets pending
 * continuations run first.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * `over` is spread last, so an override replaces the default outright: a replaced step no longer
 * writes to `order`. The returned platform is the default one, even when `over` brings another.
 */
function deps(over: Partial<StartUpDeps> = {}) {
  const platform = fakePlatform();
  const order: string[] = [];
  const errorTarget = new EventTarget();
  const d: StartUpDeps = {
    buildConfig: () => fixtureConfig({ flurryUserId: 'flurry-1' }),
    platform,
    screens: appScreens,
    runMonetizationSetUp: () => {
      order.push('monetization');
      return Promise.resolve();
    },
    attachRootView: (services) => {
      // Records how many listeners are registered at the moment of attaching, so "attach:1" shows
      // that the flag listener came first.
      order.push(`attach:${services.coordinator.registeredListeners.length}`);
    },
    errorTarget,
    logSink: null,
    setFlurryUserId: (id) => order.push(`flurry:${id}`),
    ...over,
  };
  return { d, platform, order, errorTarget };
}

/**
 * A plain Event given the two fields that startUp's listener reads: `error`, and `message` for
 * when there is no error. Dispatch is synchronous, so the listener has run by the time this
 * returns.
 */
const emitError = (target: EventTarget, error: unknown) => {
  const event = new Event('error') as Event & { error: unknown; message: string };
  event.error = error;
  event.message = String(error);
  target.dispatchEvent(event);
};

describe('start-up', () => {
  it('runs the phases in order and attaches the root view after the monetization set-up', async () => {
    const { d, platform, order } = deps();
    const app = await startUp(d);
    // startUp can resolve before the view is attached. The Flurry call comes after rootAttached is
    // resolved but in the same synchronous run, so it is in `order` once this await continues.
    await app.rootAttached;
    expect(platform.errorReporter.calls.map((c) => c.kind)).toEqual([
      'init',
      'options',
      'runner',
      'scope',
    ]);
    // The analytics-flag listener is registered before the root view is attached.
    expect(order).toEqual(['monetization', 'attach:1', 'flurry:flurry-1']);
    expect(platform.errorReporter.options.release).toBe('com.larkvale.player+1.0.0+1053@2.0.10');
  });

  it('still shows the app when the monetization set-up fails, and reports the failure', async () => {
    const failure = new Error('API level query failed');
    // The override does not push "monetization", so the attach entry can only come from the
    // rejection path going on to the normal start.
    const { d, platform, order } = deps({ runMonetizationSetUp: () => Promise.reject(failure) });
    const app = await startUp(d);
    await app.rootAttached;
    expect(order).toContain('attach:1');
    expect(platform.errorReporter.captures).toEqual([failure]);
  });

  it('hands nothing to Flurry without a user id', async () => {
    const { d, order } = deps({ buildConfig: () => fixtureConfig() });
    await (
      await startUp(d)
    ).rootAttached;
    expect(order.some((o) => o.startsWith('flurry'))).toBe(false);
  });

  it('stops before anything else when the configuration cannot be built', async () => {
    const { d, platform } = deps({
      buildConfig: () => {
        throw new Error("No font family by name 'roboto' was found.");
      },
    });
    // buildConfig is the first call inside an async function, so its throw arrives as a rejection,
    // before the reporter is touched.
    await expect(startUp(d)).rejects.toThrow("No font family by name 'roboto' was found.");
    expect(platform.errorReporter.calls).toEqual([]);
  });

  it('captures each uncaught error once, with scope only after initialisation', async () => {
    let early: Error | undefined;
    // The override below needs the event target that deps() has yet to return. The holder is
    // filled after that call and before startUp runs the override.
    const holder: { target?: EventTarget } = {};
    const { d, platform, errorTarget } = deps({
      runMonetizationSetUp: () => {
        early = new Error('during start-up');
        // Fires while the reporter's init is still running the app, ahead of configureScope, which
        // is why this capture carries no user or tags.
        emitError(holder.target as EventTarget, early);
        return Promise.resolve();
      },
    });
    holder.target = errorTarget;
    const app = await startUp(d);
    await app.rootAttached;
    const later = new Error('after start-up');
    emitError(errorTarget, later);
    app.reportError(later); // the same error seen again by React's root callback
    const rejection = new Event('unhandledrejection') as Event & { reason: unknown };
    // A string cannot go into the WeakSet that drops repeats, so a primitive reason goes straight
    // to the reporter.
    rejection.reason = 'rejected';
    errorTarget.dispatchEvent(rejection);
    await flush();
    const sent = platform.errorReporter.sent;
    // Four reports give three captures: `later` came in through the window event and through
    // reportError, and the second was dropped as the same object.
    expect(sent.map((e) => e.error)).toEqual([early, later, 'rejected']);
    expect(sent[0]).toMatchObject({
      release: 'com.larkvale.player+1.0.0+1053@2.0.10',
      user: undefined,
    });
    expect(sent[0]?.tags).toBeUndefined();
    expect(sent[1]).toMatchObject({
      user: '4242',
      tags: {
        builderVersion: '2.0.10',
        appId: 'com.larkvale.player',
        appVersion: '1.0.0',
        versionCode: '1053',
      },
    });
  });

  it('reads the analytics flag as true until the stored false arrives', async () => {
    const { d, platform } = deps();
    let open!: () => void;
    // The promise executor runs at once, so `open` is assigned here. The gate and the stored value
    // must be in place before startUp creates the listener that reads them.
    platform.preferences.readGate = new Promise((r) => (open = r));
    platform.preferences.values.set('FIREBASE_ANALYTICS_ENABLED', false);
    const app = await startUp(d);
    await app.rootAttached;
    const listener = app.services.coordinator.registeredListeners[0] as unknown as {
      enabled: boolean;
      ready: Promise<void>;
    };
    expect(listener.enabled).toBe(true);
    open();
    await listener.ready;
    expect(listener.enabled).toBe(false);
  });
});

describe('start-up with error reporting that cannot run', () => {
  it('without a DSN attaches the root view and drops captures', async () => {
    const { d, platform, order } = deps({
      buildConfig: () => {
        const config = fixtureConfig();
        return { ...config, errorReporting: { ...config.errorReporting, dsn: '' } };
      },
    });
    const app = await startUp(d);
    await app.rootAttached;
    expect(order).toContain('attach:1');
    app.reportError(new Error('after start-up'));
    expect(platform.errorReporter.sent).toEqual([]);
  });

  it('attaches the root view when the reporter itself fails to start', async () => {
    const { d, platform, order } = deps();
    // This init never calls the runner it is given, so the app starts only because startUp's catch
    // block calls it.
    platform.errorReporter.init = () => Promise.reject(new Error('broken reporter'));
    const app = await startUp(d);
    await app.rootAttached;
    expect(order).toEqual(['monetization', 'attach:1', 'flurry:flurry-1']);
  });

  it("queues React's callback errors from the first screen while the SDK is still loading", async () => {
    let arrive!: (m: typeof Sentry) => void;
    const captured: unknown[] = [];
    const sdk = {
      init: () => undefined,
      captureException: (e: unknown) => void captured.push(e),
      addBreadcrumb: () => undefined,
      getCurrentScope: () => ({ setUser: () => undefined, setTag: () => undefined }),
    } as unknown as typeof Sentry;
    // `arrive` gets its value when the reporter calls this loader, so start-up has to be under way
    // before the test can deliver the SDK.
    const reporter = new SentryErrorReporter(
      () => new Promise((r) => (arrive = r)),
      () => undefined,
    );
    const renderError = new Error('first screen failed');
    const { d } = deps({
      platform: { ...fakePlatform(), errorReporter: reporter },
      // React's onCaughtError fires during the first render, before the SDK has arrived.
      attachRootView: (_services, reportError) => reportError(renderError),
    });
    // Not awaited yet: the SDK is still held back, and the test must first see that nothing was
    // captured.
    const started = startUp(d);
    await flush();
    expect(captured).toEqual([]);
    arrive(sdk);
    await (
      await started
    ).rootAttached;
    expect(captured).toEqual([renderError]);
  });
});

describe('before-send hook', () => {
  it.each([
    ['no hint', { tags: { a: '1' } }, undefined, { tags: { a: '1' } }],
    ['a non-string hint', {}, { data: 1 }, {}],
    ['a string hint and no tags', {}, '/about', { tags: { activity: '/about' } }],
    [
      'a string hint and tags',
      { tags: { appId: 'x', activity: 'old' } },
      '/about',
      { tags: { appId: 'x', activity: '/about' } },
    ],
  ])('with %s', (_name, event, hint, expected) => {
    // A string hint becomes the `activity` tag, replacing an old one and keeping the other tags;
    // other hints leave the event as it was.
    expect(beforeSend(event, hint)).toEqual(expected);
  });
});
