import type { DeviceInfo, PlatformKind } from './types';

/** The call of @capacitor/device the shells use. */
export interface DevicePluginApi {
  getInfo(): Promise<{ readonly osVersion: string; readonly androidSDKVersion?: number }>;
}

export function platformKindOf(capacitorPlatform: string): PlatformKind {
  return capacitorPlatform === 'android' || capacitorPlatform === 'ios'
    ? capacitorPlatform
    : 'other';
}

/**
 * Device facts from the system. The API level is the plugin's `androidSDKVersion` (the SDK
 * integer); `osVersion` is the release name ("14"), which is not a level and is only quoted
 * when the level is missing.
 */
export class CapacitorDeviceInfo implements DeviceInfo {
  readonly platform: PlatformKind;

  constructor(
    private readonly plugin: DevicePluginApi,
    capacitorPlatform: string,
  ) {
    this.platform = platformKindOf(capacitorPlatform);
  }

  async androidApiLevel(): Promise<number> {
    if (this.platform !== 'android') throw new Error('Not an Android device');
    const info = await this.plugin.getInfo();
    const level = info.androidSDKVersion;
    if (typeof level !== 'number' || !Number.isInteger(level) || level <= 0)
      throw new Error(`No Android API level in the device information (release ${info.osVersion})`);
    return level;
  }
}
