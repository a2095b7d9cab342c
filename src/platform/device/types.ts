export type PlatformKind = 'android' | 'ios' | 'other';

export interface DeviceInfo {
  readonly platform: PlatformKind;
  /** Android API level; only asked on Android. */
  androidApiLevel(): Promise<number>;
}
