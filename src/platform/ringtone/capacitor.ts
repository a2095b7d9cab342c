import { mediaTypeOfName } from '../files/mediaType';
import {
  PlatformCallException,
  RINGTONE_CHANNEL_NAME,
  type RingtoneArguments,
  type RingtoneChannel,
  type RingtoneMethod,
} from './types';

/**
 * MediaStore files a sound only under an audio type: a server's "application/octet-stream" gives
 * way to the type of the file's extension, else MP3's.
 */
export function soundMediaType(mimeType: string, path: string): string {
  if (/^audio\/[\w.+-]+$/i.test(mimeType)) return mimeType;
  const byName = mediaTypeOfName(path);
  return byName?.startsWith('audio/') ? byName : 'audio/mpeg';
}

/**
 * The app's own native plugin "RingtoneSet", the shells' side of the "ringtone_set" channel.
 * Capacitor answers with objects, so each reply sits in `value`.
 */
export interface RingtoneSetPlugin {
  getPlatformSdk(): Promise<{ value: number }>;
  setRingtone(options: RingtoneArguments): Promise<{ value: boolean }>;
  setNotification(options: RingtoneArguments): Promise<{ value: boolean }>;
  setAlarm(options: RingtoneArguments): Promise<{ value: boolean }>;
}

export const RINGTONE_PLUGIN_NAME = 'RingtoneSet';

export const NATIVE_CONFIRMATION_SUFFIX = ' set successfully';
/** iOS apps cannot change system sounds: the native side offers the file on the share sheet. */
export const IOS_CONFIRMATION_SUFFIX =
  ' file shared. Choose it in Settings, Sounds & Haptics, once it is in your tones.';

function asPlatformCallException(method: RingtoneMethod, e: unknown): PlatformCallException {
  if (e instanceof PlatformCallException) return e;
  const { code, message } = (e ?? {}) as { code?: unknown; message?: unknown };
  return new PlatformCallException(
    typeof code === 'string' && code !== '' ? code : 'error',
    typeof message === 'string' ? message : `${method} failed: ${String(e)}`,
  );
}

/**
 * The channel over the native plugin. Replies are passed on as they come, so the set-as flow
 * checks them (an integer level, true or false); a rejected call becomes a PlatformCallException
 * with the plugin's code and message.
 */
export class CapacitorRingtoneChannel implements RingtoneChannel {
  readonly name = RINGTONE_CHANNEL_NAME;
  /** What the snack bar says after the label when the reply is true. */
  readonly confirmationSuffix: string;
  constructor(
    private readonly plugin: RingtoneSetPlugin,
    readonly platform: 'android' | 'ios' = 'android',
  ) {
    this.confirmationSuffix =
      platform === 'ios' ? IOS_CONFIRMATION_SUFFIX : NATIVE_CONFIRMATION_SUFFIX;
  }

  async invokeMethod(method: RingtoneMethod, args?: RingtoneArguments): Promise<unknown> {
    let reply: unknown;
    try {
      switch (method) {
        case 'getPlatformSdk':
          reply = await this.plugin.getPlatformSdk();
          break;
        case 'setRingtone':
        case 'setNotification':
        case 'setAlarm': {
          if (typeof args?.path !== 'string' || args.path === '')
            throw new PlatformCallException('invalidArguments', `${method} needs a "path"`);
          const options: RingtoneArguments = {
            path: args.path,
            ...(args.mimeType === undefined
              ? {}
              : { mimeType: soundMediaType(args.mimeType, args.path) }),
            // The native side names the sound (or the shared file) after the track.
            ...(args.title === undefined ? {} : { title: args.title }),
          };
          reply = await this.plugin[method](options);
          break;
        }
        default:
          throw new PlatformCallException(
            'notImplemented',
            `No method ${String(method)} on channel ${this.name}`,
          );
      }
    } catch (e) {
      throw asPlatformCallException(method, e);
    }
    return (reply as { value?: unknown } | null | undefined)?.value;
  }
}
