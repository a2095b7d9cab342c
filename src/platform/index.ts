/**
 * Picks the platform implementations once. The composition root calls `createPlatform()`;
 * nothing else tests which platform it runs on.
 */
import type { AppControl } from './app/types';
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
import type { PreferencesProvider } from './preferences/types';
import { WebPreferencesProvider } from './preferences/web';

export interface Platform {
  readonly app: AppControl;
  readonly clock: Clock;
  readonly device: DeviceInfo;
  readonly errorReporter: ErrorReporter;
  readonly lifecycle: AppLifecycle;
  readonly permissions: Permissions;
  readonly preferences: PreferencesProvider;
}

export function createPlatform(): Platform {
  return {
    app: new WebAppControl(),
    clock: systemClock,
    device: new WebDeviceInfo(),
    errorReporter: new SentryErrorReporter(),
    lifecycle: new WebLifecycle(),
    permissions: new WebPermissions(),
    preferences: new WebPreferencesProvider(),
  };
}
