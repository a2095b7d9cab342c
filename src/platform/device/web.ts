/*
 * Reports the platform as 'other' and rejects requests for an API level.
 */
import type { DeviceInfo } from './types';

export class WebDeviceInfo implements DeviceInfo {
  readonly platform = 'other' as const;

  androidApiLevel(): Promise<number> {
    return Promise.reject(new Error('Not an Android device'));
  }
}
