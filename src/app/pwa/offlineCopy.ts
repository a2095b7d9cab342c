/**
 * Whether the offline copy was made. The worker's install stores the whole app; when that fails
 * (most often a storage quota too small for it) the worker goes redundant without a word, and the
 * next launch with no network would find nothing. The app says so once, and goes on online.
 */

/** The parts of a service worker registration this looks at. */
export interface RegistrationPort {
  readonly active: unknown;
  readonly installing: WorkerPort | null;
  addEventListener(type: 'updatefound', listener: () => void): void;
}

export interface WorkerPort {
  readonly state: string;
  addEventListener(type: 'statechange', listener: () => void): void;
}

/**
 * Calls `failed` once when an install ends redundant while no worker is active (no offline copy
 * at all). A failed update leaves the earlier copy working, so it says nothing.
 */
export function watchOfflineCopy(registration: RegistrationPort, failed: () => void): void {
  let told = false;
  const follow = (worker: WorkerPort | null) => {
    if (!worker) return;
    const check = () => {
      if (worker.state !== 'redundant' || told || registration.active) return;
      told = true;
      failed();
    };
    worker.addEventListener('statechange', check);
    check();
  };
  follow(registration.installing);
  registration.addEventListener('updatefound', () => follow(registration.installing));
}
