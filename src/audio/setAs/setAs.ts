import type { FileSystem, AssetLoader, SharedStorageCategory } from '../../platform/files/types';
import type { HttpClient } from '../../platform/http/types';
import type { Permissions } from '../../platform/permissions/types';
import {
  PlatformCallException,
  type RingtoneArguments,
  type RingtoneChannel,
  type RingtoneMethod,
} from '../../platform/ringtone/types';
import type { PlayerState } from '../playerState';
import { reasonPhrase } from './reasonPhrase';
import { SET_AS_ERROR_TEXT, SET_AS_SNACK_BAR_MS } from './setAsTexts';

/** Which system sound the track becomes; the member order is fixed. */
export type _RingtoneKind = 'ringtone' | 'notification' | 'alarm';
export const RINGTONE_KINDS: readonly _RingtoneKind[] = ['ringtone', 'notification', 'alarm'];
export function ringtoneKindText(kind: _RingtoneKind): string {
  return `_RingtoneKind.${kind}`;
}

/** How the current track is obtained; the member order is fixed. */
export type AudioType = 'asset' | 'network';
export const AUDIO_TYPES: readonly AudioType[] = ['asset', 'network'];
export function audioTypeText(type: AudioType): string {
  return `AudioType.${type}`;
}

interface KindEntry {
  readonly method: RingtoneMethod;
  readonly category: SharedStorageCategory;
  readonly label: string;
}

export const RINGTONE_KIND_TABLE: Readonly<Record<_RingtoneKind, KindEntry>> = {
  ringtone: { method: 'setRingtone', category: 'ringtones', label: 'Ringtone' },
  notification: { method: 'setNotification', category: 'notifications', label: 'Notification' },
  alarm: { method: 'setAlarm', category: 'alarms', label: 'Alarm' },
};

export { SET_AS_ERROR_TEXT, SET_AS_SNACK_BAR_MS };
export const DOWNLOAD_ERROR_PREFIX = 'Failed to download the track: ';
/** A platform call ending so was stopped by the user (a permission screen left): nothing to report. */
export const IGNORED_FAILURE_ENDING = 'cancelled by the user';
/** From this SDK level on, the copy stays in the temporary directory and no permission is asked. */
export const SCOPED_STORAGE_SDK = 29;
export const STORAGE_PERMISSION = 'storage';

const ASSET_PREFIX_LENGTH = 'asset:///'.length;

export interface SetAsSnackBar {
  readonly text: string;
  /** `error`: on-error text on the error colour. */
  readonly tone: 'confirmation' | 'error';
  readonly durationMs: number;
}

/** What the screen shows: `snackBar` is absent only when the failure is to be ignored. */
export interface SetAsOutcome {
  readonly result: 'set' | 'notSet' | 'failed' | 'ignored';
  readonly snackBar?: SetAsSnackBar;
}

export interface SetAsDependencies {
  readonly channel: RingtoneChannel;
  readonly permissions: Permissions;
  readonly files: FileSystem;
  readonly assets: AssetLoader;
  readonly http: HttpClient;
  readonly log?: (message: string) => void;
}

/** The screen's controller, as far as set-as reads it. */
export interface SetAsSource {
  readonly state: { readonly value: PlayerState };
}

const ERROR_SNACK_BAR: SetAsSnackBar = {
  text: SET_AS_ERROR_TEXT,
  tone: 'error',
  durationMs: SET_AS_SNACK_BAR_MS,
};

/** Type and subtype of a Content-Type header, without parameters. */
export function mediaTypeOf(contentType: string | null): string | undefined {
  if (contentType === null) return undefined;
  const type = contentType.split(';')[0]?.trim() ?? '';
  return type === '' ? undefined : type;
}

/** The last part of a track's path; for a URL, of its path (query and fragment are not part of it). */
export function sourceFileName(source: string): string {
  let path = source;
  if (/^https?:\/\//.test(source)) {
    try {
      path = new URL(source).pathname;
      path = decodeURIComponent(path);
    } catch {
      // not decodable: the name stays as written
    }
  }
  const name = path.slice(path.lastIndexOf('/') + 1);
  if (name === '' || name === '.' || name === '..' || /[\\\0]/.test(name))
    throw new Error(`No file name in ${source}`);
  return name;
}

/**
 * Makes the current track the phone's ringtone, notification sound or alarm sound through the
 * "ringtone_set" channel. Never rejects: every ending is an outcome for the screen.
 */
export class SetAsService {
  private readonly log: (message: string) => void;

  constructor(private readonly deps: SetAsDependencies) {
    this.log = deps.log ?? (() => undefined);
  }

  async setAs(source: SetAsSource, kind: _RingtoneKind): Promise<SetAsOutcome> {
    const { method, category, label } = RINGTONE_KIND_TABLE[kind];
    try {
      const state = source.state.value;
      const item = state.playlist[state.currentIndex];
      const id = item?.id;
      if (id === undefined) throw new Error(`No track at index ${state.currentIndex}`);
      const title = item?.title || undefined;
      const type: AudioType = /^https?:\/\//.test(id) ? 'network' : 'asset';
      if (await this.sharedFolders()) await this.deps.permissions.request([STORAGE_PERMISSION]);
      const result =
        type === 'asset'
          ? await this.copyAndSet(method, id.slice(ASSET_PREFIX_LENGTH), category, title)
          : await this.downloadAndSet(method, category, id, title);
      if (result) {
        return {
          result: 'set',
          snackBar: {
            text: label + this.deps.channel.confirmationSuffix,
            tone: 'confirmation',
            durationMs: SET_AS_SNACK_BAR_MS,
          },
        };
      }
      this.log(`Ringtone not set. setRingtone() result: ${String(result)}`);
      return { result: 'notSet', snackBar: ERROR_SNACK_BAR };
    } catch (e) {
      if (e instanceof PlatformCallException) {
        if (e.message.endsWith(IGNORED_FAILURE_ENDING)) return { result: 'ignored' };
        this.log(`Ringtone set exception: ${e.message}`);
      } else {
        this.log(`Ringtone set exception: ${String(e)}`);
      }
      return { result: 'failed', snackBar: ERROR_SNACK_BAR };
    }
  }

  private async platformSdk(): Promise<number> {
    const sdk = await this.deps.channel.invokeMethod('getPlatformSdk');
    if (typeof sdk !== 'number' || !Number.isInteger(sdk))
      throw new Error(`getPlatformSdk replied ${String(sdk)}`);
    return sdk;
  }

  /** Android below 29: the copy goes to the category's shared folder, behind the permission. */
  private async sharedFolders(): Promise<boolean> {
    const sdk = await this.platformSdk();
    return this.deps.channel.platform === 'android' && sdk < SCOPED_STORAGE_SDK;
  }

  private async targetPath(source: string, category: SharedStorageCategory): Promise<string> {
    let directory: string;
    if (!(await this.sharedFolders())) {
      directory = await this.deps.files.temporaryDirectory();
    } else {
      const found = (await this.deps.files.externalStorageDirectories(category))[0];
      if (found === undefined) throw new Error(`No shared storage directory for ${category}`);
      directory = found;
    }
    return directory + '/' + sourceFileName(source);
  }

  private async copyAndSet(
    method: RingtoneMethod,
    assetKey: string,
    category: SharedStorageCategory,
    title: string | undefined,
  ): Promise<boolean> {
    const path = await this.targetPath(assetKey, category);
    const bytes = await this.deps.assets.load(assetKey);
    await this.deps.files.writeFile(path, bytes);
    return this.set(method, title === undefined ? { path } : { path, title });
  }

  private async downloadAndSet(
    method: RingtoneMethod,
    category: SharedStorageCategory,
    url: string,
    title: string | undefined,
  ): Promise<boolean> {
    const path = await this.targetPath(url, category);
    const response = await this.deps.http.get(url);
    if (response.status !== 200)
      throw new Error(
        `${DOWNLOAD_ERROR_PREFIX}${response.status}, ${reasonPhrase(response.status)}`,
      );
    await this.deps.files.writeFile(path, response.body);
    const mimeType = mediaTypeOf(response.contentType);
    return this.set(method, title === undefined ? { path, mimeType } : { path, mimeType, title });
  }

  private async set(method: RingtoneMethod, args: RingtoneArguments): Promise<boolean> {
    const reply = await this.deps.channel.invokeMethod(method, args);
    if (typeof reply !== 'boolean') throw new Error(`${method} replied ${String(reply)}`);
    return reply;
  }
}
