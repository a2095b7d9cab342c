/**
 * The service worker: the app shell, its fonts and every packaged file of the app come from the
 * precache, so the app opens and plays its own tracks with no network. It answers only same-origin
 * GETs it holds and navigations; everything else (analytics, error reports, network tracks,
 * ads) passes straight to the network, untouched and uncached, so those requests fail at once when
 * offline and network tracks stay in the audio engine's own store.
 */
import { clientsClaim, setCacheNameDetails } from 'workbox-core';
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  getCacheKeyForURL,
  matchPrecache,
  precacheAndRoute,
} from 'workbox-precaching';
import { createPartialResponse } from 'workbox-range-requests';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { SKIP_WAITING } from './messages';

// The DOM library has no service-worker scope; these are the parts used here.
interface WorkerScope {
  readonly __WB_MANIFEST: (string | { url: string; revision: string | null })[];
  readonly location: Location;
  readonly registration: { readonly scope: string };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}
declare const self: WorkerScope;

// Distinct from the audio engine's store of network tracks ("audio-tracks-v1").
setCacheNameDetails({ prefix: 'app-shell', precache: 'precache', runtime: 'runtime' });

// A new build waits until the app is closed, or until the user accepts it (the page then
// reloads, and only while nothing plays).
self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === SKIP_WAITING) void self.skipWaiting();
});
// The first install takes the open page at once, so its later lazy chunks already come from here.
clientsClaim();

const sameOrigin = (url: URL) => url.origin === self.location.origin;

// The audio element reads tracks in byte ranges (seeking); the precache stores whole files.
registerRoute(
  ({ request, url }) =>
    sameOrigin(url) && request.headers.has('range') && getCacheKeyForURL(url.href) !== undefined,
  async ({ request, url }) => {
    const whole = await matchPrecache(url.href);
    return whole ? createPartialResponse(request, whole) : fetch(request);
  },
);

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

// Every in-app route is the one page; files (with an extension) are never answered with it.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL(`${import.meta.env.BASE_URL}index.html`), {
    denylist: [/\/[^/?]+\.[^/?]+$/],
  }),
);
