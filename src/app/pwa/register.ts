/**
 * Registers the service worker and runs the update flow. Loaded after the first frame, outside
 * the first bundle; the snack bar's code loads only when an update is waiting.
 */
import { createElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { Workbox } from 'workbox-window';
import { log } from '../../lib/log';
import { systemClock } from '../../platform/clock/web';
import { watchOfflineCopy } from './offlineCopy';
import { UpdateFlow, type UpdatePrompt } from './updateFlow';

/** How often an open app asks for a newer build (the browser also does at every launch). */
const UPDATE_CHECK_MS = 60 * 60 * 1000;

/**
 * Whether a track plays: the media session says so for the engine's element, which lives outside
 * the document; any element in the document counts too.
 */
export function somethingIsPlaying(): boolean {
  if (typeof navigator !== 'undefined' && navigator.mediaSession?.playbackState === 'playing')
    return true;
  return [...document.querySelectorAll('audio, video')].some(
    (m) => m instanceof HTMLMediaElement && !m.paused && !m.ended,
  );
}

function showUpdatePrompt(answer: { accept: () => void; dismiss: () => void }): UpdatePrompt {
  const host = document.createElement('div');
  document.body.appendChild(host);
  let root: Root | undefined;
  let hidden = false;
  void import('./UpdateSnackbar').then(({ default: UpdateSnackbar }) => {
    if (hidden) return;
    root = createRoot(host);
    root.render(
      createElement(UpdateSnackbar, {
        open: true,
        onAccept: answer.accept,
        onDismiss: answer.dismiss,
      }),
    );
  });
  return {
    hide: () => {
      hidden = true;
      root?.unmount();
      host.remove();
    },
  };
}

function showOfflineUnavailable(): void {
  const host = document.createElement('div');
  document.body.appendChild(host);
  void import('./OfflineUnavailableSnackbar').then(({ default: OfflineUnavailableSnackbar }) =>
    createRoot(host).render(createElement(OfflineUnavailableSnackbar)),
  );
}

export function registerOfflineApp(): void {
  if (!('serviceWorker' in navigator)) return;
  const base = import.meta.env.BASE_URL;
  const worker = new Workbox(`${base}sw.js`, { scope: base });
  new UpdateFlow({
    worker,
    isPlaying: somethingIsPlaying,
    showPrompt: showUpdatePrompt,
    reload: () => location.reload(),
    clock: systemClock,
  });
  // Waits for the page's load event, so precaching never competes with the first screen.
  worker
    .register()
    .then((registration) => {
      if (registration)
        watchOfflineCopy(registration, () => {
          log('The offline copy could not be made');
          showOfflineUnavailable();
        });
    })
    .catch((e: unknown) => log(`Service worker registration failed: ${String(e)}`));
  systemClock.setInterval(
    () => void worker.update().catch((e: unknown) => log(`Update check failed: ${String(e)}`)),
    UPDATE_CHECK_MS,
  );
}
