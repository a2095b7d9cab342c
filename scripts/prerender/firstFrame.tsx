/**
 * Loaded at build time through Vite's module runner: renders the app's first page to HTML, so
 * index.html can show it while the scripts load. The live app hydrates it: the same tree as the
 * app's own first render, so the page's elements become the live ones.
 */
import { buildAppConfig } from 'app-config';
import createCache from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import { ThemeProvider } from '@mui/material/styles';
// @ts-expect-error -- jsdom ships no type declarations
import { JSDOM as UntypedJsdom } from 'jsdom';
import { renderToString } from 'react-dom/server';
import { entryForRoute } from '../../src/config/lookup';
import { createServices } from '../../src/app/services';
import { appScreens } from '../../src/routes';
import { RootView } from '../../src/app/RootView';
import { toMuiTheme } from '../../src/app/theme/mui';
import type { Platform } from '../../src/platform/types';
import { Store } from '../../src/lib/store';
import { FIRST_FRAME_WIDTH } from '../../src/app/firstFrame';
import LicenceDialog from '../../src/app/licence/LicenceDialog';
import { fontService, type FontFace } from '../../src/app/theme/fonts';

/** The build has no DOMParser: the licence text is read out of jsdom's parse. */
const JSDOM = UntypedJsdom as new (html: string) => { window: { document: Document } };

export interface FirstFrame {
  /** The app's title, for the document before the app sets it. */
  readonly title: string;
  /** The root view's markup, its styles inline; absent when the first page is not the dashboard. */
  readonly html?: string;
  /** The licence dialog over that page, for a first visit; absent without an agreement. */
  readonly licence?: string;
  /** Font faces the page uses, to be linked from index.html. */
  readonly faces: readonly FontFace[];
}

export { FIRST_FRAME_WIDTH };

/** Nothing is called while rendering to a string; effects and handlers never run. */
const inertPlatform = new Proxy(
  { app: { closed: new Store(false) } },
  { get: (target, key) => (target as Record<PropertyKey, unknown>)[key] ?? {} },
) as unknown as Platform;

export function renderFirstFrame(): FirstFrame {
  const config = buildAppConfig();
  const entry = entryForRoute(config, config.initialRoute);
  // Only a page that is in the first bundle can be drawn in the first frame.
  if (!entry || entry.config.kind !== 'dashboard') return { title: config.title, faces: [] };
  const services = createServices(config, inertPlatform, appScreens, null);
  const cache = createCache({ key: 'css' });
  // The app's own root view, as it renders before any effect has run.
  const html = renderToString(
    <CacheProvider value={cache}>
      <RootView services={services} firstFrameWidth={FIRST_FRAME_WIDTH} />
    </CacheProvider>,
  );
  const agreement = config.licenseAgreement;
  const nothing = () => undefined;
  const licence = agreement
    ? renderToString(
        <CacheProvider value={createCache({ key: 'css' })}>
          <ThemeProvider theme={toMuiTheme(config.theme)}>
            <LicenceDialog
              agreement={agreement}
              choice={{ accept: nothing, decline: nothing }}
              onBack={nothing}
              prerendered
              parse={(markup) => new JSDOM(markup).window.document}
            />
          </ThemeProvider>
        </CacheProvider>,
      )
    : undefined;
  return { title: config.title, html, licence, faces: fontService.requestedFaces };
}
