import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { lazy, Suspense, useEffect, useRef, type ReactNode } from 'react';
import { createRoot, hydrateRoot } from 'react-dom/client';
import { whenIdle } from '../lib/idle';
import { log } from '../lib/log';
import { useStore } from '../lib/useStore';
import { closeSplashDelays } from '../monetization/analyticsClient';
import { entryForRoute } from '../config/lookup';
import { ClosedState } from './ClosedState';
import { ServicesContext } from './context';
import { drawnLicence, drawnPage } from './drawnPage';
import { dropStaticLicence, firstFrameWidthOf } from './firstFrame';
import { afterNextFrame, startLicenceGate } from './licence/licenceGate';
import { routeTracker } from './navigation/routeTracker';
import { NavigatorView } from './NavigatorView';
import { reportRenderErrors } from './renderErrors';
import type { Services } from './services';
import { toMuiTheme } from './theme/mui';

// Shown after the first frame, so it need not be in the first bundle.
const LicenceDialog = lazy(() => import('./licence/LicenceDialog'));

/**
 * The drawn dialog stands for the live one while its code loads: the back button, which pops
 * the live one's route before it shows, takes the drawn one along.
 */
function DrawnDialogGoesWith({ children }: { children: ReactNode }) {
  useEffect(() => () => dropStaticLicence(), []);
  return children;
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
      drawn: drawnLicence(dropStaticLicence),
      log,
      showDialog: (choice) =>
        navigator.pushModal((close) => (
          <DrawnDialogGoesWith>
            <Suspense fallback={null}>
              <LicenceDialog agreement={config.licenseAgreement} choice={choice} onBack={close} />
            </Suspense>
          </DrawnDialogGoesWith>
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
 * being built a second time. The renderer does it within this call (it has no rendering that
 * yields): the entry starts after the first paint, so this task cannot hold that paint back, and
 * the drawn controls are live once it returns. Every render error goes to `onRenderError`.
 */
export function attachRootView(
  services: Services,
  container: HTMLElement,
  onRenderError: (error: unknown) => void,
): void {
  const { navigator, navigation, platform } = services;
  reportRenderErrors(onRenderError);
  // The navigator answers the back button from here on (it steps over the drawn dialog's entry).
  drawnPage()?.takeHistory();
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
  // A drawn text that differs is set in place, the drawn elements kept.
  if (hydrate) hydrateRoot(container, <RootView services={services} firstFrameWidth={width} />);
  else createRoot(container).render(<RootView services={services} />);
}
