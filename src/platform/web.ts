/** The platform in a browser (and the capabilities the phone shells borrow from it). */
import { log } from '../lib/log';
import { createWebAudioEngines } from './audioEngine/web';
import { WebAppControl } from './app/web';
import { systemClock } from './clock/web';
import { WebDeviceInfo } from './device/web';
import { SentryErrorReporter } from './errorReporting/web';
import { WebLifecycle } from './lifecycle/web';
import { WebPermissions } from './permissions/web';
import { WebMediaSessionService } from './mediaSession/web';
import { WebPreferencesProvider } from './preferences/web';
import { WebAdsSdk, adsPreviewFrom } from './ads/web';
import { WebConsentService } from './consent/web';
import { WebCrypto } from './crypto/web';
import { WebFlurry } from './flurry/web';
import { WebHttpClient } from './http/web';
import { WebTrackingAuthorization } from './tracking/web';
import { WebUrlLauncher } from './urlLauncher/web';
import { fileUrlResolver } from './files/fileUri';
import { WebAssetLoader, WebFileSystem } from './files/web';
import { WebRingtoneChannel } from './ringtone/web';
import { WebPersistentStorage } from './storage/web';
import type { Platform } from './types';

/**
 * Builds a new set of services on each call, apart from the clock, which is the shared
 * `systemClock` value. `loadPlatform` falls back to this function when no native shell takes over,
 * so whatever is added to `Platform` needs an entry here too.
 */
export function createPlatform(): Platform {
  // Made before the object because three entries depend on this one instance: the artwork resolver
  // of the media session, the ringtone channel and `files` itself. Separate instances would no
  // longer be guaranteed to see the same files.
  const files = new WebFileSystem({ log });
  // The ads preview is read from the page's query string. The `typeof` test lets this run where no
  // `location` global exists, since naming an undeclared global directly would throw.
  return {
    app: new WebAppControl(),
    audioEngines: createWebAudioEngines(systemClock, log),
    mediaSession: new WebMediaSessionService({ log, resolveArtwork: fileUrlResolver(files) }),
    clock: systemClock,
    device: new WebDeviceInfo(),
    errorReporter: new SentryErrorReporter(),
    lifecycle: new WebLifecycle(),
    permissions: new WebPermissions(),
    preferences: new WebPreferencesProvider(),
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
