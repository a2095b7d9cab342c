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

/**
 * The name a downloaded copy gets: the track's title in characters every file system takes,
 * with the copy's extension ("Ocean Waves.mp3"); the copy's own name when no title is usable.
 */
export function downloadName(title: string | undefined, fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  const extension = dot > 0 ? fileName.slice(dot) : '';
  const safe = (title ?? '')
    .normalize('NFC')
    .replace(/[^\p{L}\p{N} ._()-]+/gu, ' ')
    .replace(/\s+/g, ' ')
    .replace(/^[ .]+|[ .]+$/g, '')
    .slice(0, 80)
    .trim();
  return safe === '' ? fileName : safe + extension;
}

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
 * download named after the track's title, to pick in the phone's sound settings. It replies true
 * once the download has been handed to the browser; it never claims a system sound was set.
 */
export class WebRingtoneChannel implements RingtoneChannel {
  readonly name = RINGTONE_CHANNEL_NAME;
  readonly confirmationSuffix = WEB_CONFIRMATION_SUFFIX;
  readonly platform = 'web';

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
    const fileName = path.slice(path.lastIndexOf('/') + 1);
    const name = downloadName(args?.title, fileName);
    const type = args?.mimeType ?? mediaTypeOfName(fileName) ?? 'application/octet-stream';
    try {
      this.save(name, new Blob([bytes as Uint8Array<ArrayBuffer>], { type }));
    } catch (e) {
      throw new PlatformCallException('saveFailed', `${method}: cannot save ${name}: ${String(e)}`);
    }
    return true;
  }
}
