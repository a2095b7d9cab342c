import Button from '@mui/material/Button';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { lazy, startTransition, Suspense, useEffect, useRef } from 'react';
import { createRoot, hydrateRoot, type RootOptions } from 'react-dom/client';
import { whenIdle } from '../lib/idle';
import { log } from '../lib/log';
import { useStore } from '../lib/useStore';
import { closeSplashDelays } from '../monetization/analyticsClient';
import { entryForRoute } from '../config/lookup';
import { ServicesContext } from './context';
import { dropStaticLicence, firstFrameWidthOf } from './firstFrame';
import { afterNextFrame, startLicenceGate } from './licence/licenceGate';
import { routeTracker } from './navigation/routeTracker';
import { NavigatorView } from './NavigatorView';
import type { Services } from './services';
import { toMuiTheme } from './theme/mui';

// Shown after the first frame, so it need not be in the first bundle.
const LicenceDialog = lazy(() => import('./licence/LicenceDialog'));

function ClosedState({ title, onReopen }: { title: string; onReopen: () => void }) {
  return (
    <div
      role="main"
      style={{
        position: 'fixed',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 16,
        padding: 32,
        textAlign: 'center',
      }}
    >
      <p style={{ margin: 0, fontSize: 18 }}>{title} is closed.</p>
      <Button variant="outlined" onClick={onReopen}>
        Open again
      </Button>
    </div>
  );
}

export interface RootViewProps {
  readonly services: Services;
  /** The width index.html's first page was laid out for, while that page hydrates. */
  readonly firstFrameWidth?: number;
}

export function RootView({ services, firstFrameWidth }: RootViewProps) {
  const { config, platform, navigator, screens } = services;
  const closed = useStore(platform.app.closed);
  const gateStarted = useRef(false);

  useEffect(() => {
    document.title = config.title;
    if (gateStarted.current) return;
    gateStarted.current = true;
    // An app without a valid first page shows only its error screen.
    if (!config.activities.some((entry) => entry.config.route === config.initialRoute)) return;
    void startLicenceGate({
      preferences: platform.preferences,
      afterNextFrame,
      closeApp: () => platform.app.close(),
      log,
      showDialog: (choice) =>
        navigator.pushModal((close) => (
          <Suspense fallback={null}>
            <LicenceDialog agreement={config.licenseAgreement} choice={choice} onBack={close} />
          </Suspense>
        )),
    }).then(
      // The dialog index.html drew for a first visit goes when no live one takes its place (an
      // answer stored where the page's inline check cannot read it, as in the phone shells).
      (shown) => shown || dropStaticLicence(),
      (error: unknown) => {
        dropStaticLicence();
        throw error;
      },
    );
    whenIdle(screens.prefetch, { fallbackMs: 200 });
  }, [config, platform, navigator, screens]);

  // The splash-delay stream lives as long as the root view.
  useEffect(() => () => closeSplashDelays(), []);

  return (
    <ServicesContext.Provider value={services}>
      <ThemeProvider theme={toMuiTheme(config.theme)}>
        <CssBaseline />
        {closed ? (
          <ClosedState title={config.title} onReopen={() => platform.app.reopen()} />
        ) : (
          <NavigatorView firstPageWidth={firstFrameWidth} />
        )}
      </ThemeProvider>
    </ServicesContext.Provider>
  );
}

/**
 * Wires the navigator's observers and renders the root view; the first frame follows. The first
 * page drawn into index.html is hydrated when the app opens on it, so it answers taps without
 * being built a second time. Either way the render is a transition: it yields to the browser
 * between components, so the page keeps painting while the app starts.
 */
export function attachRootView(
  services: Services,
  container: HTMLElement,
  options: RootOptions,
): void {
  const { navigator, navigation, platform } = services;
  navigator.addObserver(routeTracker(navigation));
  navigator.addObserver({
    didPush: (route, previous) =>
      platform.errorReporter.recordNavigation('push', previous?.name, route.name),
    didPop: (route, revealed) =>
      platform.errorReporter.recordNavigation('pop', route.name, revealed?.name),
  });
  navigator.announceInitialRoute();
  // A reload or a copied address opens its page above the first one (no listener is asked,
  // as for the initial route).
  navigator.openCurrentAddress((route) => entryForRoute(services.config, route) !== undefined);
  const width = firstFrameWidthOf(container);
  // Another page opened from the address, or a closed app, would not match the drawn page.
  const hydrate =
    width !== undefined && navigator.routes.value.length === 1 && !platform.app.closed.value;
  startTransition(() => {
    if (hydrate)
      hydrateRoot(container, <RootView services={services} firstFrameWidth={width} />, {
        ...options,
        // React draws the page again on a mismatch: slower, not wrong.
        onRecoverableError: (error) => log(`First page drawn again: ${String(error)}`),
      });
    else createRoot(container, options).render(<RootView services={services} />);
  });
}
