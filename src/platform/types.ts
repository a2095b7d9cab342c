/** Every platform capability, one contract each; the composition root picks the implementations. */
import type { AppControl } from './app/types';
import type { AudioEngineFactory } from './audioEngine/types';
import type { Clock } from './clock/types';
import type { DeviceInfo } from './device/types';
import type { ErrorReporter } from './errorReporting/types';
import type { AppLifecycle } from './lifecycle/types';
import type { Permissions } from './permissions/types';
import type { MediaSessionService } from './mediaSession/types';
import type { PreferencesProvider } from './preferences/types';
import type { AdsSdk } from './ads/types';
import type { ConsentService } from './consent/types';
import type { Crypto } from './crypto/types';
import type { Flurry } from './flurry/types';
import type { HttpClient } from './http/types';
import type { TrackingAuthorization } from './tracking/types';
import type { UrlLauncher } from './urlLauncher/types';
import type { AssetLoader, FileSystem } from './files/types';
import type { RingtoneChannel } from './ringtone/types';
import type { PersistentStorage } from './storage/types';

/**
 * Code that takes a Platform depends on contracts alone: the imports above are type-only and load
 * no implementation. A new required field must be supplied wherever an object of this type is
 * built, test doubles included.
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
  /**
   * A provider rather than the store itself, because opening is asynchronous and may reject;
   * callers await getInstance() before reading.
   */
  readonly preferences: PreferencesProvider;
  readonly http: HttpClient;
  readonly crypto: Crypto;
  readonly ads: AdsSdk;
  readonly consent: ConsentService;
  readonly tracking: TrackingAuthorization;
  readonly flurry: Flurry;
  readonly urlLauncher: UrlLauncher;
  readonly files: FileSystem;
  readonly assets: AssetLoader;
  /**
   * Read its SDK level together with its `platform`: 18 from iOS is a system version, not an
   * Android API level below 29.
   */
  readonly ringtone: RingtoneChannel;
  /**
   * persist() reports refusal by resolving false, so callers need no rejection handler.
   */
  readonly storage: PersistentStorage;
}
