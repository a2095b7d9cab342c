import type { FileSystem } from '../files/types';
import { mediaTypeOfName } from '../files/mediaType';
import {
  PlatformCallException,
  RINGTONE_CHANNEL_NAME,
  type RingtoneArguments,
  type RingtoneChannel,
  type RingtoneMethod,
} from './types';

/**
 * A browser cannot register system sounds. The first level at which the set-as flow keeps its
 * copy in the app's own temporary directory (no shared-storage permission), which is all a
 * browser has.
 */
export const WEB_PLATFORM_SDK = 29;

export const WEB_CONFIRMATION_SUFFIX =
  " file downloaded. Choose it in your phone's sound settings.";

/** Hands a file to the user; the default saves it through the browser's downloads. */
export type SaveFile = (name: string, file: Blob) => void;

export function downloadFile(name: string, file: Blob): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  // The download reads the URL after the click returns.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/**
 * The honest stand-in for the web: the prepared copy of the track is offered to the user as a
 * download under the track's file name, to pick in the phone's sound settings. It replies true
 * once the download has been handed to the browser; it never claims a system sound was set.
 */
export class WebRingtoneChannel implements RingtoneChannel {
  readonly name = RINGTONE_CHANNEL_NAME;
  readonly confirmationSuffix = WEB_CONFIRMATION_SUFFIX;

  constructor(
    private readonly files: FileSystem,
    private readonly save: SaveFile = downloadFile,
  ) {}

  async invokeMethod(method: RingtoneMethod, args?: RingtoneArguments): Promise<unknown> {
    switch (method) {
      case 'getPlatformSdk':
        return WEB_PLATFORM_SDK;
      case 'setRingtone':
      case 'setNotification':
      case 'setAlarm':
        return this.offer(method, args);
      default:
        throw new PlatformCallException(
          'notImplemented',
          `No method ${String(method)} on channel ${this.name}`,
        );
    }
  }

  private async offer(method: RingtoneMethod, args: RingtoneArguments | undefined): Promise<true> {
    const path = args?.path;
    if (typeof path !== 'string' || path === '')
      throw new PlatformCallException('invalidArguments', `${method} needs a "path"`);
    let bytes: Uint8Array;
    try {
      bytes = await this.files.readFile(path);
    } catch (e) {
      throw new PlatformCallException(
        'fileNotFound',
        `${method}: cannot read ${path}: ${String(e)}`,
      );
    }
    const name = path.slice(path.lastIndexOf('/') + 1);
    const type = args?.mimeType ?? mediaTypeOfName(name) ?? 'application/octet-stream';
    try {
      this.save(name, new Blob([bytes as Uint8Array<ArrayBuffer>], { type }));
    } catch (e) {
      throw new PlatformCallException('saveFailed', `${method}: cannot save ${name}: ${String(e)}`);
    }
    return true;
  }
}
