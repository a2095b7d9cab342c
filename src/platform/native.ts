/**
 * The platform inside the phone shells. Loaded only by a shell build running in a native web
 * view, so none of this reaches the web build. Capabilities without a native implementation
 * (audio engine, clock, HTTP, crypto, error reporting, Flurry) keep the web one.
 */
import { Capacitor, registerPlugin } from '@capacitor/core';
import { AdMob } from '@capacitor-community/admob';
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Browser } from '@capacitor/browser';
import { Device } from '@capacitor/device';
import { Filesystem } from '@capacitor/filesystem';
import { Preferences } from '@capacitor/preferences';
import { log } from '../lib/log';
import type { Platform } from './types';
import { CapacitorAdsSdk } from './ads/capacitor';
import type { AdMobPluginApi } from './ads/admobPlugin';
import { CapacitorAppControl } from './app/capacitor';
import { CapacitorConsentService } from './consent/capacitor';
import { CapacitorDeviceInfo } from './device/capacitor';
import { CapacitorFileSystem } from './files/capacitor';
import { WebAssetLoader } from './files/web';
import { createWebAudioEngines } from './audioEngine/web';
import { systemClock } from './clock/web';
import { WebCrypto } from './crypto/web';
import { SentryErrorReporter } from './errorReporting/web';
import { WebFlurry } from './flurry/web';
import { WebHttpClient } from './http/web';
import { MediaSession } from '@capgo/capacitor-media-session';
import {
  PluginMediaSession,
  nativeArtworkResolver,
  type MediaSessionPluginApi,
} from './mediaSession/capacitor';
import { WebMediaSessionService } from './mediaSession/web';
import { WebPersistentStorage } from './storage/web';
import { CapacitorLifecycle } from './lifecycle/capacitor';
import { CapacitorPermissions } from './permissions/capacitor';
import { CapacitorPreferencesProvider } from './preferences/capacitor';
import {
  CapacitorRingtoneChannel,
  RINGTONE_PLUGIN_NAME,
  type RingtoneSetPlugin,
} from './ringtone/capacitor';
import { CapacitorTrackingAuthorization } from './tracking/capacitor';
import { CapacitorUrlLauncher } from './urlLauncher/capacitor';

/** True inside the Android or iOS shell; false when a shell build is opened in a browser. */
export function isNativeShell(): boolean {
  return Capacitor.isNativePlatform();
}

export function createNativePlatform(): Platform {
  const platformName = Capacitor.getPlatform();
  const ios = platformName === 'ios';
  // Checked against the plugin's own types except showBanner, which types its size and position
  // as enums whose values are the very texts the adapter sends ("BANNER", "BOTTOM_CENTER").
  const checked: Omit<AdMobPluginApi, 'showBanner'> = AdMob;
  const admob = checked as AdMobPluginApi;
  const files = new CapacitorFileSystem(Filesystem, {
    platform: platformName,
    convertFileSrc: (url) => Capacitor.convertFileSrc(url),
  });
  return {
    app: new CapacitorAppControl(App, undefined, log),
    audioEngines: createWebAudioEngines(systemClock, log),
    // The plugin's foreground service keeps the web view's audio going in the background.
    // Covers are written to the native files; the plugin loads them in native code.
    mediaSession: new WebMediaSessionService({
      log,
      resolveArtwork: nativeArtworkResolver(files, ios ? 'ios' : 'android'),
      session: new PluginMediaSession(
        // Capacitor's proxy gives every plugin addListener; this plugin's types leave it out.
        MediaSession as typeof MediaSession & Pick<MediaSessionPluginApi, 'addListener'>,
        log,
        ios ? 'events' : 'callback',
      ),
    }),
    clock: systemClock,
    device: new CapacitorDeviceInfo(Device, platformName),
    errorReporter: new SentryErrorReporter(),
    lifecycle: new CapacitorLifecycle(App),
    permissions: new CapacitorPermissions(Filesystem),
    preferences: new CapacitorPreferencesProvider(Preferences),
    http: new WebHttpClient(),
    crypto: new WebCrypto(),
    ads: new CapacitorAdsSdk(admob),
    consent: new CapacitorConsentService(admob),
    tracking: new CapacitorTrackingAuthorization(admob),
    flurry: new WebFlurry(),
    urlLauncher: new CapacitorUrlLauncher(Browser, AppLauncher),
    files,
    // Packaged assets are served by the web view from the bundle, as on the web.
    assets: new WebAssetLoader(),
    ringtone: new CapacitorRingtoneChannel(
      registerPlugin<RingtoneSetPlugin>(RINGTONE_PLUGIN_NAME),
      ios ? 'ios' : 'android',
    ),
    // The web view's stores (stored tracks, OPFS) live under the browser's quota there too.
    storage: new WebPersistentStorage(log),
  };
}
