import { buildAppConfig } from 'app-config';
import { attachRootView } from './app/RootView';
import { appScreens } from './routes';
import { startUp } from './startUp';
import { fontService } from './app/theme/fonts';
import { loadFonts } from './app/theme/loadFonts';
import { loadPlatform } from './platformChoice';
import { runMonetizationSetUp } from './monetization/setUp';
import './app/global.css';

// The phone shells' platform loads on demand; the web build gets its own at once.
const started = loadPlatform().then((platform) =>
  startUp({
    buildConfig: () => {
      const config = buildAppConfig();
      void loadFonts(fontService.requestedFaces);
      return config;
    },
    platform,
    screens: appScreens,
    runMonetizationSetUp,
    setFlurryUserId: (id) => platform.flurry.setUserId(id),
    attachRootView: (services, reportError) =>
      attachRootView(services, document.getElementById('root') as HTMLElement, {
        onUncaughtError: (error) => reportError(error),
        onCaughtError: (error) => reportError(error),
      }),
    errorTarget: window,
    logSink: __LOG_ENABLED__ ? (message) => console.debug(message) : null,
  }),
);

started.then(
  (app) => {
    // Exposed for end-to-end tests, benchmarks and debugging; it reveals nothing the bundle does not.
    (window as unknown as { __app?: unknown }).__app = app.services;
    // Offline support: service worker and updates, after the first frame and outside its bundle.
    // The phone shells carry their files and get updates from the store: no worker there.
    if (import.meta.env.PROD && !import.meta.env.VITE_SHELL)
      requestAnimationFrame(() =>
        setTimeout(
          () =>
            void import('./app/pwa/register').then(
              (m) => m.registerOfflineApp(),
              () => undefined, // no network and no worker yet: nothing to register from
            ),
        ),
      );
  },
  (error: unknown) => console.error(error),
);
