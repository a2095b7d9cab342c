/**
 * Picks the platform implementations once. The composition root calls `createPlatform()`;
 * nothing else tests which platform it runs on.
 */
import { log } from '../lib/log';
import type { AppControl } from './app/types';
import type { AudioEngineFactory } from './audioEngine/types';
import { createWebAudioEngines } from './audioEngine/web';
import { WebAppControl } from './app/web';
import type { Clock } from './clock/types';
import { systemClock } from './clock/web';
import type { DeviceInfo } from './device/types';
import { WebDeviceInfo } from './device/web';
import type { ErrorReporter } from './errorReporting/types';
import { SentryErrorReporter } from './errorReporting/web';
import type { AppLifecycle } from './lifecycle/types';
import { WebLifecycle } from './lifecycle/web';
import type { Permissions } from './permissions/types';
import { WebPermissions } from './permissions/web';
import type { MediaSessionService } from './mediaSession/types';
import { WebMediaSessionService } from './mediaSession/web';
import type { PreferencesProvider } from './preferences/types';
import { WebPreferencesProvider } from './preferences/web';
import type { AdsSdk } from './ads/types';
import { WebAdsSdk, adsPreviewFrom } from './ads/web';
import type { ConsentService } from './consent/types';
import { WebConsentService } from './consent/web';
import type { Crypto } from './crypto/types';
import { WebCrypto } from './crypto/web';
import type { Flurry } from './flurry/types';
import { WebFlurry } from './flurry/web';
import type { HttpClient } from './http/types';
import { WebHttpClient } from './http/web';
import type { TrackingAuthorization } from './tracking/types';
import { WebTrackingAuthorization } from './tracking/web';
import type { UrlLauncher } from './urlLauncher/types';
import { WebUrlLauncher } from './urlLauncher/web';
import { fileUrlResolver } from './files/fileUri';
import type { AssetLoader, FileSystem } from './files/types';
import { WebAssetLoader, WebFileSystem } from './files/web';
import type { RingtoneChannel } from './ringtone/types';
import { WebRingtoneChannel } from './ringtone/web';
import type { PersistentStorage } from './storage/types';
import { WebPersistentStorage } from './storage/web';

/**
 * Every member is required, so each factory that loadPlatform can return from has to supply all of
 * them; a new service added here must be built on the web side and the native side alike.
 */
export interface Platform {
  readonly app: AppControl;
  readonly audioEngines: AudioEngineFactory;
  readonly mediaSession: MediaSessionService;
  readonly clock: Clock;
  readonly device: DeviceInfo;
  readonly errorReporter: ErrorReporter;
  readonly lifecycle: AppLifecycle;
  readonly permissions: Permissions;
  readonly preferences: PreferencesProvider;
  /**
   * An HTTP error status still resolves, so callers have to check `status` themselves.
   */
  readonly http: HttpClient;
  readonly crypto: Crypto;
  readonly ads: AdsSdk;
  readonly consent: ConsentService;
  readonly tracking: TrackingAuthorization;
  readonly flurry: Flurry;
  readonly urlLauncher: UrlLauncher;
  /**
   * One instance per platform: it holds the change counters and display URLs that the ringtone
   * channel and the media session depend on.
   */
  readonly files: FileSystem;
  readonly assets: AssetLoader;
  readonly ringtone: RingtoneChannel;
  readonly storage: PersistentStorage;
}

/**
 * Each call builds a fresh set of services with their own state, apart from the shared
 * `systemClock`. Call it once per run: files held in memory by one platform's file system cannot
 * be read through another's.
 */
export function createPlatform(): Platform {
  // Built before the rest because three users must share it: `files` itself, the ringtone channel
  // and the artwork resolver. A second instance would not see writes counted by the first, so it
  // could keep handing out a display URL of old content.
  const files = new WebFileSystem({ log });
  return {
    app: new WebAppControl(),
    audioEngines: createWebAudioEngines(systemClock, log),
    mediaSession: new WebMediaSessionService({ log, resolveArtwork: fileUrlResolver(files) }),
    clock: systemClock,
    device: new WebDeviceInfo(),
    errorReporter: new SentryErrorReporter(),
    lifecycle: new WebLifecycle(),
    permissions: new WebPermissions(),
    preferences: new WebPreferencesProvider(undefined, log),
    http: new WebHttpClient(),
    crypto: new WebCrypto(),
    ads: new WebAdsSdk({
      preview: adsPreviewFrom(typeof location === 'undefined' ? '' : location.search),
    }),
    consent: new WebConsentService(),
    tracking: new WebTrackingAuthorization(),
    flurry: new WebFlurry(),
    urlLauncher: new WebUrlLauncher(),
    files,
    assets: new WebAssetLoader(),
    ringtone: new WebRingtoneChannel(files),
    storage: new WebPersistentStorage(log),
  };
}

/**
 * The platform of this run. Phone-shell builds (`npm run build:shell`, VITE_SHELL=capacitor)
 * load the native implementations when they run inside a shell; the web build drops this
 * branch and its chunk entirely.
 */
export async function loadPlatform(): Promise<Platform> {
  // Vite puts the literal value in place of this expression at build time, so in a web build the
  // comparison is constant and the branch can be removed.
  if (import.meta.env.VITE_SHELL === 'capacitor') {
    // Imported dynamically so the native code is loaded only when this branch runs; a static
    // import would pull it into the web build. If the chunk fails to load, the returned promise
    // rejects and there is no fallback to the web services.
    const native = await import('./native');
    // A shell build can also be opened in an ordinary browser; it then falls through to the web
    // services.
    if (native.isNativeShell()) return native.createNativePlatform();
  }
  return createPlatform();
}
