/**
 * The service worker: the app shell, its fonts and every packaged file of the app come from the
 * precache, so the app opens and plays its own tracks with no network. It answers only same-origin
 * GETs it holds and navigations; everything else (analytics, error reports, network tracks,
 * ads) passes straight to the network, untouched and uncached, so those requests fail at once when
 * offline and network tracks stay in the audio engine's own store.
 */
import { cacheNames, clientsClaim, setCacheNameDetails } from 'workbox-core';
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
import { SeparateFiles, type OfflineEntry } from './separateFiles';

// The DOM library has no service-worker scope; these are the parts used here.
interface LifeEvent extends Event {
  waitUntil(promise: Promise<unknown>): void;
}
interface FetchLikeEvent extends LifeEvent {
  readonly request: Request;
}
interface WorkerScope {
  readonly __WB_MANIFEST: OfflineEntry[];
  readonly location: Location;
  readonly registration: { readonly scope: string };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  addEventListener(type: 'install' | 'activate', listener: (event: LifeEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchLikeEvent) => void): void;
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

const entries = self.__WB_MANIFEST;

// Files one by one: a blocked chunk or a bad answer for a track never costs the offline app.
const separate = new SeparateFiles(
  entries.filter((e) => e.apart),
  {
    caches,
    fetch: (request) => fetch(request),
    cacheName: `app-shell-files-${self.registration.scope}`,
    base: self.location.href,
    log: (line) => {
      if (__LOG_ENABLED__) console.warn(line);
    },
    // Earlier builds kept the packaged files in the precache, under the same revisions.
    earlierCopy: (url, revision) => {
      const key = new URL(url);
      key.searchParams.set('__WB_REVISION__', revision);
      return caches.match(key.href, { cacheName: cacheNames.precache });
    },
  },
);
self.addEventListener('install', (event) => event.waitUntil(separate.fill(true)));
self.addEventListener('activate', (event) =>
  event.waitUntil(separate.cleanUp().then(() => separate.fill())),
);
// What an earlier fill left out is tried again at each launch. Added before any route: the
// listener that answers a request ends its dispatch.
self.addEventListener('fetch', (event) => {
  if (event.request.mode === 'navigate') event.waitUntil(separate.fillMissing());
});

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

precacheAndRoute(entries.filter((e) => !e.apart).map(({ url, revision }) => ({ url, revision })));
cleanupOutdatedCaches();

registerRoute(
  ({ url }) => sameOrigin(url) && separate.has(url.href),
  async ({ request, url }) => {
    const kept = await separate.match(url.href);
    if (!kept) return fetch(request);
    return request.headers.has('range') ? createPartialResponse(request, kept) : kept;
  },
);

// Every in-app route is the one page; files (with an extension) are never answered with it.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL(`${import.meta.env.BASE_URL}index.html`), {
    denylist: [/\/[^/?]+\.[^/?]+$/],
  }),
);
