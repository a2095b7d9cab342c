/**
 * The app's files: the temporary directory, the shared-storage directories of sound categories,
 * whole-file reads and writes, and the packaged assets. Paths are absolute and "/"-separated.
 */

/** Shared-storage categories a sound file can be filed under. */
export type SharedStorageCategory = 'ringtones' | 'notifications' | 'alarms';

export type FileErrorCode = 'notFound' | 'invalidPath' | 'unavailable' | 'writeFailed';

export class FileError extends Error {
  constructor(
    readonly code: FileErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'FileError';
  }
}

export interface FileSystem {
  /** Absolute path of the app's temporary directory (no trailing "/"). */
  temporaryDirectory(): Promise<string>;
  /** Absolute paths of the shared directories of a category, best first; may be empty. */
  externalStorageDirectories(category: SharedStorageCategory): Promise<readonly string[]>;
  /** Creates the file (and its missing parent directories) or replaces its whole content. */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  /** The whole content; rejects with a `notFound` FileError when there is no such file. */
  readFile(path: string): Promise<Uint8Array>;
  /**
   * A URL the app's views and the media session can load the file's current content from.
   * The same URL is returned while the file is unchanged.
   */
  displayUrl(path: string): Promise<string>;
}

export class AssetNotFoundError extends Error {
  constructor(
    readonly key: string,
    detail: string,
  ) {
    super(`Unable to load asset: "${key}" (${detail})`);
    this.name = 'AssetNotFoundError';
  }
}

/** The assets packaged with the app ("downloaded_assets/…", "music.png"). */
export interface AssetLoader {
  /** The asset's bytes; rejects with an AssetNotFoundError when the package has no such asset. */
  load(key: string): Promise<Uint8Array>;
  /** The asset's absolute address, where it has one another thread can fetch. */
  readonly addressOf?: (key: string) => string;
}
