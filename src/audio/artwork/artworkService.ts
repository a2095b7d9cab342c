import {
  asyncScheduler,
  debounceTime,
  distinctUntilChanged,
  tap,
  type Observable,
  type SchedulerLike,
  type Unsubscribable,
} from 'rxjs';
import { fileUri } from '../../platform/files/fileUri';
import type { AssetLoader, FileSystem } from '../../platform/files/types';
import type { PlayerArtwork } from '../playerController';
import type { PlayerState } from '../playerState';
import { sameItem, type QueueItem } from '../queueItem';
import type { CoverReader } from './coverReader';

/** Asset key of the default music icon every app ships. */
export const DEFAULT_ARTWORK_KEY = 'music.png';
export const DEFAULT_ARTWORK_NAME = '/music.png';
/**
 * The current item has to stay put this long before its cover is read: skipping through tracks
 * reads only the one the user lands on.
 */
export const ARTWORK_WINDOW_MS = 1000;

const ASSET_PREFIX = 'asset:///';

/**
 * The cover's file name for a title. Characters that would reach outside the temporary
 * directory or that phones refuse in file names become "_".
 */
export function coverFileName(title: string): string {
  // eslint-disable-next-line no-control-regex
  return '/image' + title.replace(/[/\\:*?"<>|\u0000-\u001f]/g, '_') + '.jpg';
}

export function isNetworkId(id: string): boolean {
  return id.startsWith('https://') || id.startsWith('http://');
}

export interface ArtworkDependencies {
  readonly files: FileSystem;
  readonly assets: AssetLoader;
  readonly covers: CoverReader;
  readonly defaultArtworkKey?: string;
  readonly log?: (message: string) => void;
  /** Drives the one-second window (tests pass a virtual one). */
  readonly scheduler?: SchedulerLike;
}

/** What the artwork side uses of its playback session (its `ArtworkHost`). */
export interface ArtworkTarget {
  readonly state: {
    readonly value: { readonly currentItem?: QueueItem };
    readonly isClosed: boolean;
  };
  readonly handler: { readonly currentItem$: Observable<QueueItem | undefined> } | undefined;
  publish(change: Partial<Pick<PlayerState, 'status' | 'artwork'>>): void;
  /** "loadBackgroundImage" on the session's handler; nothing while there is none. */
  setSessionArtwork(uri: string): Promise<void>;
}

/** Reads covers out of packaged tracks and writes them where the session can show them. */
export class ArtworkService {
  private readonly log: (message: string) => void;

  constructor(private readonly deps: ArtworkDependencies) {
    this.log = deps.log ?? (() => undefined);
  }

  /** The first picture of the track's first ID3v2 tag, as stored; absent when there is none. */
  async readCover(id: string): Promise<Uint8Array | undefined> {
    const key = id.replaceAll(ASSET_PREFIX, '');
    // Read where the parser runs: a 30 MB file fetched here costs the UI thread long tasks.
    const { readAt } = this.deps.covers;
    const address = readAt && this.deps.assets.addressOf?.(key);
    if (readAt && address) return readAt(address);
    let audio: Uint8Array;
    try {
      audio = await this.deps.assets.load(key);
    } catch (e) {
      this.log(`No cover for ${id}: ${String(e)}`);
      return undefined;
    }
    return this.deps.covers.read(audio);
  }

  /**
   * Starts writing the cover file and returns; once it is written the session shows it, unless
   * `stillWanted` says the track has changed meanwhile.
   */
  async publishCover(
    target: ArtworkTarget,
    bytes: Uint8Array,
    name: string,
    stillWanted: () => boolean = () => true,
  ): Promise<void> {
    let path: string;
    try {
      path = (await this.deps.files.temporaryDirectory()) + coverFileName(name);
    } catch (e) {
      this.log(`Cover file for ${name} not written: ${String(e)}`);
      return;
    }
    this.deps.files
      .writeFile(path, bytes)
      .then(() => (stillWanted() ? target.setSessionArtwork(fileUri(path)) : undefined))
      .catch((e: unknown) => this.log(`Cover file ${path} not shown: ${String(e)}`));
  }

  /**
   * Writes the default music icon and hands it to the session; answers its URI once written. A
   * failure leaves the session as it was.
   */
  async showDefaultArtwork(target: ArtworkTarget): Promise<string | undefined> {
    try {
      const bytes = await this.deps.assets.load(this.deps.defaultArtworkKey ?? DEFAULT_ARTWORK_KEY);
      const path = (await this.deps.files.temporaryDirectory()) + DEFAULT_ARTWORK_NAME;
      await this.deps.files.writeFile(path, bytes);
      const uri = fileUri(path);
      await target.setSessionArtwork(uri);
      return uri;
    } catch (e) {
      this.log(`Default artwork not shown: ${String(e)}`);
      return undefined;
    }
  }
}

/**
 * The artwork of one player controller: the default icon, the watcher of the session's current
 * item and the cover update. One watcher runs per session handler: a later controller's watcher
 * replaces an earlier one's.
 */
export class ControllerArtwork implements PlayerArtwork {
  private readonly log: (message: string) => void;

  constructor(
    private readonly target: ArtworkTarget,
    private readonly service: ArtworkService,
    private readonly watchers: WeakMap<object, Unsubscribable>,
    private readonly deps: ArtworkDependencies,
  ) {
    this.log = deps.log ?? (() => undefined);
  }

  async showDefaultArtwork(): Promise<void> {
    await this.service.showDefaultArtwork(this.target);
  }

  async watchArtwork(): Promise<Unsubscribable | undefined> {
    const defaultUri = await this.service.showDefaultArtwork(this.target);
    const handler = this.target.handler;
    if (!handler) return undefined;
    this.watchers.get(handler)?.unsubscribe();

    let latest: string | undefined;
    let first = true;
    const subscription = handler.currentItem$
      .pipe(
        tap((item) => (latest = item?.id)),
        distinctUntilChanged(sameItem),
        tap((item) => {
          // The lock screen must not pair the new title with the last cover while the window
          // runs. Handed over after the emission, so no listener sees the items out of order.
          const settled = first;
          first = false;
          if (settled || !item || item.artworkUri !== undefined || defaultUri === undefined) return;
          queueMicrotask(() => {
            if (latest === item.id && this.target.handler === handler)
              this.target
                .setSessionArtwork(defaultUri)
                .catch((e: unknown) => this.log(`Default artwork not shown: ${String(e)}`));
          });
        }),
        debounceTime(ARTWORK_WINDOW_MS, this.deps.scheduler ?? asyncScheduler),
      )
      .subscribe((item) => {
        // The session has moved on to another handler: this watcher has nothing left to show.
        if (this.target.handler !== handler) {
          stop.unsubscribe();
          return;
        }
        this.update(item, () => latest).catch((e: unknown) =>
          this.log(`Artwork update failed: ${String(e)}`),
        );
      });
    const stop: Unsubscribable = {
      unsubscribe: () => {
        subscription.unsubscribe();
        if (this.watchers.get(handler) === stop) this.watchers.delete(handler);
      },
    };
    this.watchers.set(handler, stop);
    return stop;
  }

  /**
   * The cover of the controller's current item. After the controller has closed its state no
   * longer follows the session, so the emitted item stands in for it. A result for an item that
   * is no longer the session's current one is dropped: the update for the new one follows.
   */
  private async update(emitted: QueueItem | undefined, latestId: () => string | undefined) {
    const state = this.target.state;
    const item = state.isClosed ? emitted : state.value.currentItem;
    if (!item) return;
    const { id, title } = item;
    const current = () => latestId() === id;

    if (isNetworkId(id)) {
      this.target.publish({ status: 'imageError', artwork: undefined });
      return;
    }
    await this.showDefaultArtwork();
    if (!current()) return;
    this.target.publish({ status: 'imageLoading', artwork: undefined });
    const bytes = await this.service.readCover(id);
    if (!current()) return;
    if (!bytes) {
      this.target.publish({ status: 'imageError', artwork: undefined });
      return;
    }
    await this.service.publishCover(this.target, bytes, title, current);
    this.target.publish({ status: 'imageChanged', artwork: bytes });
  }
}

/** The controllers' artwork, for `PlayerControllerOptions.artwork` (a `PlayerArtworkFactory`); build one per app. */
export function createPlayerArtwork(
  deps: ArtworkDependencies,
): (host: ArtworkTarget) => ControllerArtwork {
  const service = new ArtworkService(deps);
  const watchers = new WeakMap<object, Unsubscribable>();
  return (host) => new ControllerArtwork(host, service, watchers, deps);
}
