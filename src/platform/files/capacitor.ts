import { Directory } from '@capacitor/filesystem';
import { FileError, type FileSystem, type SharedStorageCategory } from './types';

/** The calls of @capacitor/filesystem the shells use. Binary data crosses the bridge as base64. */
export interface FilesystemPluginApi {
  getUri(options: { path: string; directory: Directory }): Promise<{ uri: string }>;
  writeFile(options: { path: string; data: string; recursive?: boolean }): Promise<unknown>;
  readFile(options: { path: string }): Promise<{ data: string | Blob }>;
  stat(options: { path: string }): Promise<unknown>;
}

/** The plugin's code for a file that is not there (Android and iOS alike). */
const NOT_FOUND_CODE = 'OS-PLUG-FILE-0008';

/** Android's public directories of each sound category, below the primary shared storage. */
const CATEGORY_DIRECTORY: Readonly<Record<SharedStorageCategory, string>> = {
  ringtones: 'Ringtones',
  notifications: 'Notifications',
  alarms: 'Alarms',
};

/** Splits an absolute path into names that cannot climb out of their directory. */
function segmentsOf(path: string): string[] {
  if (!path.startsWith('/')) throw new FileError('invalidPath', `Not an absolute path: ${path}`);
  const segments = path.slice(1).split('/');
  for (const name of segments) {
    if (name === '' || name === '.' || name === '..' || /[\\\0]/.test(name))
      throw new FileError('invalidPath', `Invalid path: ${path}`);
  }
  return segments;
}

/** The plugin takes a full "file://" URI when no directory is named. */
export function fileUrlOf(path: string): string {
  return 'file:///' + segmentsOf(path).map(encodeURIComponent).join('/');
}

/** The absolute path inside a "file://" URI the plugin returned, without a trailing "/". */
export function pathOfFileUrl(uri: string): string {
  let url: URL;
  try {
    url = new URL(uri);
  } catch {
    throw new FileError('unavailable', `Not a file URI: ${uri}`);
  }
  if (url.protocol !== 'file:') throw new FileError('unavailable', `Not a file URI: ${uri}`);
  const path = decodeURIComponent(url.pathname).replace(/\/+$/, '');
  return path === '' ? '/' : path;
}

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  // Chunks keep the argument list of fromCharCode well below engine limits.
  for (let i = 0; i < bytes.length; i += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

export function base64ToBytes(data: string): Uint8Array {
  const binary = atob(data);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function codeOf(e: unknown): string | undefined {
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

function messageOf(e: unknown): string {
  const message = (e as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : String(e);
}

export interface CapacitorFileSystemOptions {
  /** Capacitor's platform name: only Android has shared storage directories to offer. */
  readonly platform: string;
  /** Capacitor.convertFileSrc: the web view's URL of a local file. */
  readonly convertFileSrc: (fileUrl: string) => string;
}

interface DisplayEntry {
  readonly generation: number;
  readonly url: Promise<string>;
}

/**
 * Files over the Capacitor filesystem plugin: the temporary directory is the app's cache
 * directory, the shared storage of a category is Android's public folder of that name.
 * Display URLs are served by the web view from the file itself, so each write gives a new one
 * (the query is ignored by the file server but not by the caches in front of it).
 */
export class CapacitorFileSystem implements FileSystem {
  private temporary: Promise<string> | undefined;
  private readonly generations = new Map<string, number>();
  private readonly displayUrls = new Map<string, DisplayEntry>();

  constructor(
    private readonly plugin: FilesystemPluginApi,
    private readonly options: CapacitorFileSystemOptions,
  ) {}

  private async directoryPath(directory: Directory, path = ''): Promise<string> {
    let uri: string;
    try {
      ({ uri } = await this.plugin.getUri({ directory, path }));
    } catch (e) {
      throw new FileError('unavailable', `No ${directory} directory: ${messageOf(e)}`);
    }
    return pathOfFileUrl(uri);
  }

  temporaryDirectory(): Promise<string> {
    const known = this.temporary;
    if (known) return known;
    const asked = this.directoryPath(Directory.Cache);
    this.temporary = asked;
    // A failed lookup is asked again next time.
    asked.catch(() => {
      if (this.temporary === asked) this.temporary = undefined;
    });
    return asked;
  }

  async externalStorageDirectories(category: SharedStorageCategory): Promise<readonly string[]> {
    if (this.options.platform !== 'android') return [];
    const root = await this.directoryPath(Directory.ExternalStorage);
    return [`${root === '/' ? '' : root}/${CATEGORY_DIRECTORY[category]}`];
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    const url = fileUrlOf(path);
    try {
      await this.plugin.writeFile({ path: url, data: bytesToBase64(bytes), recursive: true });
    } catch (e) {
      throw new FileError('writeFailed', `Cannot write ${path}: ${messageOf(e)}`);
    } finally {
      // A failed write may have changed the file as well.
      this.generations.set(path, (this.generations.get(path) ?? 0) + 1);
    }
  }

  async readFile(path: string): Promise<Uint8Array> {
    const url = fileUrlOf(path);
    let data: string | Blob;
    try {
      ({ data } = await this.plugin.readFile({ path: url }));
    } catch (e) {
      if (codeOf(e) === NOT_FOUND_CODE) throw new FileError('notFound', `No such file: ${path}`);
      throw new FileError('unavailable', `Cannot read ${path}: ${messageOf(e)}`);
    }
    return typeof data === 'string'
      ? base64ToBytes(data)
      : new Uint8Array(await data.arrayBuffer());
  }

  /**
   * The file's own "file://" URL for native code, once the file is there; the query changes with
   * every write, so a cover written anew under the same name is read again.
   */
  async nativeFileUrl(path: string): Promise<string> {
    const fileUrl = fileUrlOf(path);
    const generation = this.generations.get(path) ?? 0;
    try {
      await this.plugin.stat({ path: fileUrl });
    } catch (e) {
      if (codeOf(e) === NOT_FOUND_CODE) throw new FileError('notFound', `No such file: ${path}`);
      throw new FileError('unavailable', `Cannot look at ${path}: ${messageOf(e)}`);
    }
    return `${fileUrl}?v=${generation}`;
  }

  displayUrl(path: string): Promise<string> {
    const generation = this.generations.get(path) ?? 0;
    const known = this.displayUrls.get(path);
    if (known && known.generation === generation) return known.url;
    const url = (async () => {
      const fileUrl = fileUrlOf(path);
      try {
        await this.plugin.stat({ path: fileUrl });
      } catch (e) {
        if (codeOf(e) === NOT_FOUND_CODE) throw new FileError('notFound', `No such file: ${path}`);
        throw new FileError('unavailable', `Cannot look at ${path}: ${messageOf(e)}`);
      }
      return `${this.options.convertFileSrc(fileUrl)}?v=${generation}`;
    })();
    this.displayUrls.set(path, { generation, url });
    url.catch(() => {
      if (this.displayUrls.get(path)?.url === url) this.displayUrls.delete(path);
    });
    return url;
  }
}
