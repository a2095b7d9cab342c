import { assetUrl } from './assetUrl';
import { imageMediaType, mediaTypeOfName } from './mediaType';
import {
  AssetNotFoundError,
  FileError,
  type AssetLoader,
  type FileSystem,
  type SharedStorageCategory,
} from './types';

/** Where the bytes live: the origin private file system, or memory where the browser has none. */
interface ByteStore {
  write(segments: readonly string[], bytes: Uint8Array): Promise<void>;
  read(segments: readonly string[]): Promise<Uint8Array>;
}

const TEMPORARY_DIRECTORY = '/tmp';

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

function isNotFound(e: unknown): boolean {
  return (
    e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError')
  );
}

class OpfsStore implements ByteStore {
  constructor(private readonly root: FileSystemDirectoryHandle) {}

  private async directory(
    names: readonly string[],
    create: boolean,
  ): Promise<FileSystemDirectoryHandle> {
    let dir = this.root;
    for (const name of names) dir = await dir.getDirectoryHandle(name, { create });
    return dir;
  }

  async write(segments: readonly string[], bytes: Uint8Array): Promise<void> {
    const dir = await this.directory(segments.slice(0, -1), true);
    const file = await dir.getFileHandle(segments[segments.length - 1] ?? '', { create: true });
    const writable = await file.createWritable();
    try {
      await writable.write(bytes as Uint8Array<ArrayBuffer>);
      await writable.close();
    } catch (e) {
      await writable.abort().catch(() => undefined);
      throw e;
    }
  }

  async read(segments: readonly string[]): Promise<Uint8Array> {
    const dir = await this.directory(segments.slice(0, -1), false);
    const file = await dir.getFileHandle(segments[segments.length - 1] ?? '');
    return new Uint8Array(await (await file.getFile()).arrayBuffer());
  }
}

class MemoryStore implements ByteStore {
  private readonly files = new Map<string, Uint8Array>();

  write(segments: readonly string[], bytes: Uint8Array): Promise<void> {
    this.files.set(segments.join('/'), bytes.slice());
    return Promise.resolve();
  }

  read(segments: readonly string[]): Promise<Uint8Array> {
    const bytes = this.files.get(segments.join('/'));
    if (!bytes) return Promise.reject(new DOMException('No such file', 'NotFoundError'));
    return Promise.resolve(bytes.slice());
  }
}

async function defaultStore(log: (message: string) => void): Promise<ByteStore> {
  const storage = globalThis.navigator?.storage;
  const writable =
    typeof FileSystemFileHandle !== 'undefined' &&
    'createWritable' in FileSystemFileHandle.prototype;
  if (storage?.getDirectory && writable) {
    try {
      return new OpfsStore(await storage.getDirectory());
    } catch (e) {
      // Private windows of some browsers refuse the origin file system.
      log(`Origin private file system unavailable, files stay in memory: ${String(e)}`);
    }
  }
  return new MemoryStore();
}

interface DisplayEntry {
  readonly generation: number;
  readonly url: Promise<string>;
  /** The content behind the URL, once read. */
  bytes?: Uint8Array;
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.byteLength !== b.byteLength) return false;
  for (let i = 0; i < a.byteLength; i++) if (a[i] !== b[i]) return false;
  return true;
}

export interface WebFileSystemOptions {
  /** The origin private file system root; `null` keeps every file in memory. */
  readonly root?: FileSystemDirectoryHandle | null;
  readonly log?: (message: string) => void;
}

/**
 * Files over the origin private file system. Browsers have no shared storage, so no category
 * has a directory; display URLs are object URLs of a copy, so a later write cannot break them.
 */
export class WebFileSystem implements FileSystem {
  private store: Promise<ByteStore> | undefined;
  private readonly generations = new Map<string, number>();
  private readonly displayUrls = new Map<string, DisplayEntry>();
  private readonly retired = new Map<string, DisplayEntry>();
  private readonly log: (message: string) => void;

  constructor(private readonly options: WebFileSystemOptions = {}) {
    this.log = options.log ?? (() => undefined);
  }

  private bytes(): Promise<ByteStore> {
    if (!this.store) {
      const root = this.options.root;
      this.store =
        root === undefined
          ? defaultStore(this.log)
          : Promise.resolve(root === null ? new MemoryStore() : new OpfsStore(root));
    }
    return this.store;
  }

  temporaryDirectory(): Promise<string> {
    return Promise.resolve(TEMPORARY_DIRECTORY);
  }

  externalStorageDirectories(_category: SharedStorageCategory): Promise<readonly string[]> {
    return Promise.resolve([]);
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    const segments = segmentsOf(path);
    const store = await this.bytes();
    try {
      await store.write(segments, bytes);
    } catch (e) {
      this.changed(path);
      throw new FileError('writeFailed', `Cannot write ${path}: ${String(e)}`);
    }
    // The same picture written again (the default icon on every track) keeps its URL.
    const shown = this.displayUrls.get(path);
    if (!shown?.bytes || !sameBytes(shown.bytes, bytes)) this.changed(path);
  }

  private changed(path: string): void {
    this.generations.set(path, (this.generations.get(path) ?? 0) + 1);
  }

  private retire(path: string, entry: DisplayEntry | undefined): void {
    if (!entry) return;
    const older = this.retired.get(path);
    this.retired.set(path, entry);
    if (older)
      older.url.then(
        (old) => URL.revokeObjectURL(old),
        () => undefined,
      );
  }

  async readFile(path: string): Promise<Uint8Array> {
    const segments = segmentsOf(path);
    const store = await this.bytes();
    try {
      return await store.read(segments);
    } catch (e) {
      if (isNotFound(e)) throw new FileError('notFound', `No such file: ${path}`);
      throw new FileError('unavailable', `Cannot read ${path}: ${String(e)}`);
    }
  }

  displayUrl(path: string): Promise<string> {
    const generation = this.generations.get(path) ?? 0;
    const known = this.displayUrls.get(path);
    if (known && known.generation === generation) return known.url;
    const entry: DisplayEntry = {
      generation,
      url: this.readFile(path).then((bytes) => {
        entry.bytes = bytes;
        const type = imageMediaType(bytes) ?? mediaTypeOfName(path) ?? '';
        return URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type }));
      }),
    };
    const { url } = entry;
    this.displayUrls.set(path, entry);
    // A replaced URL may still be on screen for a moment: it is let go when its successor is
    // replaced in turn. A failed read is not kept.
    url.then(
      () => this.retire(path, known),
      () => {
        if (this.displayUrls.get(path)?.url === url) this.displayUrls.delete(path);
        this.retire(path, known);
      },
    );
    return url;
  }
}

/** Packaged assets as the build serves them, next to the app. */
export class WebAssetLoader implements AssetLoader {
  constructor(
    private readonly fetchImpl: typeof fetch = (...args) => globalThis.fetch(...args),
    private readonly urlOf: (key: string) => string = assetUrl,
  ) {}

  readonly addressOf = (key: string): string => new URL(this.urlOf(key), document.baseURI).href;

  async load(key: string): Promise<Uint8Array> {
    let response: Response;
    try {
      response = await this.fetchImpl(this.urlOf(key));
    } catch (e) {
      throw new AssetNotFoundError(key, String(e));
    }
    if (!response.ok) throw new AssetNotFoundError(key, `status ${response.status}`);
    // Single-page servers answer unknown paths with the app's page instead of a 404.
    const type = response.headers.get('content-type') ?? '';
    if (type.startsWith('text/html') && !/\.html?$/i.test(key))
      throw new AssetNotFoundError(key, 'the server answered with a page');
    return new Uint8Array(await response.arrayBuffer());
  }
}
