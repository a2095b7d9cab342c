/**
 * The app's native method channel "ringtone_set": registers a sound file as the phone's
 * ringtone, notification sound or alarm sound. Failed calls reject with a PlatformCallException.
 */
export { PlatformCallException } from '../audioEngine/types';

export const RINGTONE_CHANNEL_NAME = 'ringtone_set';

export type RingtoneMethod = 'getPlatformSdk' | 'setRingtone' | 'setNotification' | 'setAlarm';

export interface RingtoneArguments {
  /** Absolute path of the sound file. */
  readonly path: string;
  /** Type and subtype only; given for downloaded tracks. */
  readonly mimeType?: string;
  /** The track's title: a channel that hands the file to the person names it after it. */
  readonly title?: string;
}

/** Where the channel's native side runs: its SDK level means something else on each. */
export type RingtonePlatform = 'android' | 'ios' | 'web';

export interface RingtoneChannel {
  readonly name: typeof RINGTONE_CHANNEL_NAME;
  /**
   * Only on Android is "getPlatformSdk" an API level with shared sound folders and a storage
   * permission below 29; iOS answers with its own version.
   */
  readonly platform: RingtonePlatform;
  /**
   * "getPlatformSdk" replies with the platform SDK level (an integer); the three set methods take
   * `RingtoneArguments` and reply true when the sound was set, false otherwise.
   */
  invokeMethod(method: RingtoneMethod, args?: RingtoneArguments): Promise<unknown>;
  /**
   * What a true reply means on this platform, written after the kind's label ("Ringtone…"), so
   * the confirmation the user reads is true wherever the app runs.
   */
  readonly confirmationSuffix: string;
}
