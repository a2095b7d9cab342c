import { firstIdle } from './lib/idle';
import { log, setLogSink, type LogSink } from './lib/log';
import type { Platform } from './platform/types';
import { AnalyticsFlagListener } from './app/analyticsFlagListener';
import type { AppConfig } from './config/types';
import { configureOptions, configureScope } from './app/errorReporting';
import type { ScreenSet } from './app/screenSet';
import { createServices, type Services } from './app/services';

export interface StartUpDeps {
  readonly buildConfig: () => AppConfig;
  readonly platform: Platform;
  readonly screens: ScreenSet;
  /** The ads and analytics set-up; resolves when the ad managers are registered. */
  readonly runMonetizationSetUp: (config: AppConfig, services: Services) => Promise<void>;
  /**
   * Attaches the root view; the first frame follows. `reportError` feeds the error zone from
   * React's root callbacks, which can fire before the reporter has finished loading.
   */
  readonly attachRootView: (services: Services, reportError: (error: unknown) => void) => void;
  /** Where uncaught errors surface (the window). */
  readonly errorTarget: EventTarget;
  /** Diagnostic printing after start-up: null discards it (published builds). */
  readonly logSink: LogSink | null;
  readonly setFlurryUserId?: (id: string) => void;
}

export interface StartedApp {
  readonly services: Services;
  /** Feeds the error zone (React's root error callbacks use it). */
  readonly reportError: (error: unknown) => void;
  /** Settles when the root view has been attached (or start-up gave up). */
  readonly rootAttached: Promise<void>;
}

/**
 * The entry point's sequence. The configuration is built before the error zone exists, so a bad
 * configuration (an unknown font family) stops start-up with its message.
 */
export async function startUp(deps: StartUpDeps): Promise<StartedApp> {
  const config = deps.buildConfig();
  setLogSink(deps.logSink);

  const services = createServices(config, deps.platform, deps.screens);
  const reporter = deps.platform.errorReporter;

  // One capture per error, whichever of the zone's inputs sees it first.
  const captured = new WeakSet<object>();
  const reportError = (error: unknown) => {
    if (typeof error === 'object' && error !== null) {
      if (captured.has(error)) return;
      captured.add(error);
    }
    reporter.captureException(error);
  };
  deps.errorTarget.addEventListener('error', (event) => {
    const e = event as ErrorEvent;
    reportError(e.error ?? new Error(e.message));
  });
  deps.errorTarget.addEventListener('unhandledrejection', (event) => {
    reportError((event as PromiseRejectionEvent).reason);
  });

  let attached!: () => void;
  const rootAttached = new Promise<void>((resolve) => (attached = resolve));
  const afterStart = () => {
    const flagListener = new AnalyticsFlagListener(deps.platform.preferences);
    services.coordinator.addListener(flagListener);
    deps.attachRootView(services, reportError);
    attached();
    listenOn(services);
    if (config.flurryUserId !== undefined) deps.setFlurryUserId?.(config.flurryUserId);
  };

  let runnerCalled = false;
  const appRunner = () => {
    if (runnerCalled) return;
    runnerCalled = true;
    let setUp: Promise<void>;
    try {
      setUp = deps.runMonetizationSetUp(config, services);
    } catch (error) {
      setUp = Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    setUp.then(afterStart, (error: unknown) => {
      // Without this the app would never show a screen: go on as if no ads were configured.
      log(`Monetization set-up failed: ${String(error)}`);
      reportError(error);
      afterStart();
    });
  };
  try {
    await reporter.init(configureOptions(config), appRunner);
  } catch (error) {
    // A reporter that cannot start must not keep the app from starting.
    log(`Error reporting could not start: ${String(error)}`);
    appRunner();
  }
  reporter.configureScope(configureScope(config));
  return { services, reportError, rootAttached };
}

/**
 * Playback that carries on across reloads: the resume point is kept from now on, and the
 * session it names is restored, paused. Loaded once the first page answers taps (the browser's
 * first idle moment), not in its bundle.
 */
function listenOn(services: Services): void {
  const { platform, navigation, audio, config } = services;
  firstIdle(2000)
    .then(() => import('./audio/resume'))
    .then(async ({ keepResumePoint, resumeSession }) => {
      const deps = { preferences: platform.preferences, log };
      keepResumePoint({ ...deps, session: audio.session, lifecycle: platform.lifecycle });
      await resumeSession({
        ...deps,
        config,
        navigation,
        holder: audio.handlerHolder,
        mediaService: audio.mediaService,
        artwork: audio.artwork,
      });
    })
    .catch((e: unknown) => log(`Resuming playback failed: ${String(e)}`));
}
