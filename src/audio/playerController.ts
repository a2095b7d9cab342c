import { combineLatest, distinctUntilChanged, map, type Unsubscribable } from 'rxjs';
import type { TrackListSource } from '../app/config/types';
import type { AppNavigationStore } from '../app/navigation/appNavigationStore';
import { log as defaultLog } from '../lib/log';
import { Store } from '../lib/store';
import type { SessionRepeatMode } from '../platform/mediaSession/types';
import type { HandlerHolder } from './handlerHolder';
import type { MediaServiceStarter } from './mediaService';
import type { PlaybackHandler } from './playbackHandler';
import { initialPlayerState, playerStatesEqual, type PlayerState } from './playerState';
import { QueueItem } from './queueItem';
import { NetworkIoError, PlayerError, TimeoutError, TrackListLoader } from './tracks';

export const PLAYER_TYPE = 'AudioPlayerType.regular';

/** Cover artwork on behalf of one controller (the artwork service drives it). */
export interface PlayerArtwork {
  /** Writes the default picture and hands it to the session (skipped without a handler). */
  showDefaultArtwork(): Promise<void>;
  /** Follows the handler's current item; the returned subscription is the controller's artwork subscription. */
  watchArtwork(): Promise<Unsubscribable | undefined>;
}

/** What the artwork side may use of its controller. */
export interface ArtworkHost {
  readonly state: Store<PlayerState>;
  readonly handler: PlaybackHandler | undefined;
  publish(change: Partial<PlayerState>): void;
  /** Hands a cover URI to the session's current item ("loadBackgroundImage"). */
  setSessionArtwork(uri: string): Promise<void>;
}

export type PlayerArtworkFactory = (host: ArtworkHost) => PlayerArtwork;

const NO_ARTWORK: PlayerArtwork = {
  showDefaultArtwork: () => Promise.resolve(),
  watchArtwork: () => Promise.resolve(undefined),
};

export interface PlayerControllerOptions {
  /** The activity's route. */
  readonly activityId: string;
  readonly navigation: AppNavigationStore;
  readonly contentSource: TrackListSource;
  /** The app's single holder. */
  readonly handlerHolder: HandlerHolder;
  readonly mediaService: MediaServiceStarter;
  readonly appId: string;
  readonly artwork?: PlayerArtworkFactory;
  readonly log?: (message: string) => void;
}

export const START_ERROR = {
  title: 'Error',
  message: 'An error has occurred while initializing audio handler.',
} as const;
export const EMPTY_TRACKS_ERROR = {
  title: 'No audio tracks found',
  message: 'No audio tracks have been added yet. Please, contact the developer.',
} as const;
export const TIMEOUT_ERROR = {
  title: 'Network error',
  message: 'Failed to get audio tracks. Is the device online?.',
} as const;
export const NETWORK_ERROR = {
  title: 'Network error',
  message: 'Failed to get audio track. Is the device online?.',
} as const;
export const LOAD_ERROR = {
  title: 'Error',
  message: 'There was an error while trying to open audio tracks.',
} as const;

/**
 * One per player screen: loads the activity's tracks, starts or re-attaches to the shared
 * playback session, mirrors it into `state` and forwards the screen's commands.
 */
export class PlayerController implements ArtworkHost {
  readonly state = new Store<PlayerState>(initialPlayerState(), playerStatesEqual);
  readonly activityId: string;
  readonly appId: string;
  readonly playerType = PLAYER_TYPE;
  readonly contentSource: TrackListSource;

  private readonly navigation: AppNavigationStore;
  private readonly sharedHolder: HandlerHolder;
  /** Absent until the first start or re-attach. */
  private holder: HandlerHolder | undefined;
  private readonly mediaService: MediaServiceStarter;
  private readonly artwork: PlayerArtwork;
  private readonly log: (message: string) => void;
  private endOfListHandled = false;

  private storeSub?: Unsubscribable;
  private sessionSub?: Unsubscribable;
  private playingSub?: Unsubscribable;
  private durationSub?: Unsubscribable;
  private positionSub?: Unsubscribable;
  private errorsSub?: Unsubscribable;
  private artworkSub?: Unsubscribable;

  constructor(options: PlayerControllerOptions) {
    this.activityId = options.activityId;
    this.appId = options.appId;
    this.navigation = options.navigation;
    this.contentSource = options.contentSource;
    this.sharedHolder = options.handlerHolder;
    this.mediaService = options.mediaService;
    this.log = options.log ?? defaultLog;
    this.artwork = options.artwork?.(this) ?? NO_ARTWORK;

    if (this.navigation.value.activePlayerRoute === this.activityId)
      this.background(this.reattach(), 'Re-attach');
    let owner = this.navigation.value.activePlayerRoute;
    this.storeSub = this.navigation.state.value$.subscribe((nav) => {
      const isActive = nav.activePlayerRoute === this.activityId;
      // The first session of the process arriving with its handler already held is a resumed
      // one, restored while this screen was open (a reload on its address): attach to it.
      const resumed = owner === undefined && this.sharedHolder.handler !== undefined;
      owner = nav.activePlayerRoute;
      if (isActive && resumed && !this.holder) this.background(this.reattach(), 'Re-attach');
      this.publish({ isActive });
    });
    void this.loadTracks(this.contentSource);
  }

  get handler(): PlaybackHandler | undefined {
    return this.holder?.handler;
  }

  publish(change: Partial<PlayerState>): void {
    this.state.set({ ...this.state.value, ...change });
  }

  private background(p: Promise<unknown>, what: string): void {
    p.catch((e: unknown) => this.log(`${what} failed: ${String(e)}`));
  }

  // Track list

  async loadTracks(source: TrackListSource): Promise<void> {
    this.publish({ tracksStatus: 'tracksLoading' });
    try {
      const { data } = await new TrackListLoader(source).fetch();
      if (data.length > 0) {
        this.publish({ tracksStatus: 'tracksLoaded', playlist: data, selectedItem: data[0] });
      } else {
        this.publish({
          tracksStatus: 'tracksEmpty',
          error: new PlayerError(EMPTY_TRACKS_ERROR.title, EMPTY_TRACKS_ERROR.message),
        });
      }
    } catch (e) {
      let error: PlayerError;
      if (e instanceof TimeoutError)
        error = new PlayerError(TIMEOUT_ERROR.title, TIMEOUT_ERROR.message);
      else if (e instanceof NetworkIoError)
        error = new PlayerError(NETWORK_ERROR.title, NETWORK_ERROR.message);
      else {
        this.log(String(e));
        error = new PlayerError(LOAD_ERROR.title, LOAD_ERROR.message);
      }
      this.publish({ tracksStatus: 'tracksError', error });
    }
  }

  /** "Try again": the configured tracks once more. */
  retry(): Promise<void> {
    return this.loadTracks(this.contentSource);
  }

  // Screen commands

  async play(activityId: string, tracks: readonly QueueItem[]): Promise<void> {
    const s = this.state.value;
    if (s.isActive) {
      if (s.processingState === undefined) return;
      if (s.processingState === 'idle') await this.startPlaylist(activityId, s.playlist);
      else this.resume();
      return;
    }
    await this.startPlaylist(activityId, tracks, s.selectedIndex);
  }

  pause(): void {
    const handler = this.handler;
    if (!handler) return;
    this.background(handler.engine.pause(), 'Pause');
    this.publish({ isPlaying: false });
  }

  resume(): void {
    const handler = this.handler;
    if (!handler) return;
    this.background(handler.play(), 'Play');
    this.publish({ isPlaying: true });
  }

  async seek(position: number): Promise<void> {
    await this.handler?.engine.seek(position);
  }

  setSpeed(speed: number): void {
    const handler = this.handler;
    if (!handler) return;
    this.background(handler.setSpeed(speed), 'Set speed');
    this.publish({ speed });
  }

  selectTrack(index: number): void {
    this.publish({ selectedItem: this.state.value.playlist[index], selectedIndex: index });
  }

  async skipToQueueItem(index: number): Promise<void> {
    await this.handler?.skipToQueueItem(index);
  }

  /** Previous / next / repeat go straight to the session's handler. */
  async skipToPrevious(): Promise<void> {
    await this.handler?.skipToPrevious();
  }

  async skipToNext(): Promise<void> {
    await this.handler?.skipToNext();
  }

  async setRepeatMode(mode: SessionRepeatMode): Promise<void> {
    await this.handler?.setRepeatMode(mode);
  }

  async setSessionArtwork(uri: string): Promise<void> {
    await this.handler?.customAction('loadBackgroundImage', { path: uri });
  }

  /** The screen goes away; the session (and the artwork watcher) go on. */
  close(): void {
    for (const sub of [
      this.sessionSub,
      this.storeSub,
      this.playingSub,
      this.durationSub,
      this.positionSub,
      this.errorsSub,
    ]) {
      sub?.unsubscribe();
    }
    this.sessionSub =
      this.storeSub =
      this.playingSub =
      this.durationSub =
      this.positionSub =
      this.errorsSub =
        undefined;
    this.state.close();
  }

  // Session

  private async startPlaylist(
    activityId: string,
    tracks: readonly QueueItem[],
    index?: number,
  ): Promise<void> {
    this.cancelSession();
    const track = tracks[index ?? 0];
    this.publish({
      currentItem: track
        ? new QueueItem({
            id: track.id,
            title: track.title,
            album: track.album,
            artist: track.artist,
            duration: 0,
            playable: true,
          })
        : undefined,
      currentIndex: index ?? this.state.value.currentIndex,
      speed: 1.0,
      queue: tracks,
      position: 0,
    });
    await this.startSession(activityId, index, tracks);
  }

  private async startSession(
    activityId: string,
    index: number | undefined,
    tracks: readonly QueueItem[],
  ): Promise<void> {
    this.navigation.setActivePlayerRoute(activityId);
    const previous = this.holder?.handler;
    if (previous) await previous.customAction('dispose');

    let handler: PlaybackHandler | undefined;
    try {
      handler = await this.mediaService.start(index, tracks);
    } catch (e) {
      this.log(`Starting the media service failed: ${String(e)}`);
      this.publish({
        status: 'error',
        error: new PlayerError(START_ERROR.title, START_ERROR.message),
      });
    }
    this.holder = this.sharedHolder;
    this.holder.set(handler);
    if (!this.holder.handler) {
      this.log('No audio handler after the media service start');
      return;
    }
    const held = this.holder.handler;
    this.watchSession();
    await this.watchPositionAndDuration();
    this.errorsSub?.unsubscribe();
    this.errorsSub = held.errors$.subscribe((error) => {
      this.background(held.customAction('handleError', { error }), 'handleError');
      this.publish({ status: 'error', error });
    });
    this.resume();
    this.watchPlaying();
    this.artworkSub?.unsubscribe();
    this.artworkSub = undefined;
    await this.artwork.showDefaultArtwork();
    this.artworkSub = await this.artwork.watchArtwork();
  }

  private async reattach(): Promise<void> {
    this.holder = this.sharedHolder;
    this.watchSession();
    this.watchPlaying();
    this.artworkSub?.unsubscribe();
    this.artworkSub = undefined;
    // The cover is watched here too, so a reopened screen shows the playing track's cover
    // rather than the default icon.
    this.background(
      this.artwork.showDefaultArtwork().then(async () => {
        this.artworkSub = await this.artwork.watchArtwork();
      }),
      'Artwork on re-attach',
    );
    await this.watchPositionAndDuration();
    this.publish({ isActive: true });
    if (!this.state.value.isPlaying)
      this.background(this.seek(this.state.value.position), 'Seek on re-attach');
  }

  private cancelSession(): void {
    this.sessionSub?.unsubscribe();
    this.sessionSub = undefined;
  }

  private watchSession(): void {
    this.cancelSession();
    const handler = this.handler;
    if (!handler) return;
    this.sessionSub = combineLatest([
      handler.currentItem$,
      handler.queue$,
      handler.playbackState$,
    ]).subscribe(([item, queue, playbackState]) => {
      if (!item) return;
      const index = queue.findIndex((q) => q.equals(item));
      this.publish({
        processingState: playbackState.processingState,
        queue,
        currentIndex: index,
        currentItem: item,
      });
    });
  }

  private watchPlaying(): void {
    this.playingSub?.unsubscribe();
    const handler = this.handler;
    if (!handler) return;
    this.playingSub = handler.playbackState$
      .pipe(
        map((s) => s.playing),
        distinctUntilChanged(),
      )
      .subscribe((playing) => {
        if (playing) this.endOfListHandled = false;
        this.publish({ isPlaying: playing });
      });
  }

  private watchPositionAndDuration(): Promise<void> {
    this.durationSub?.unsubscribe();
    this.positionSub?.unsubscribe();
    const handler = this.handler;
    if (!handler) return Promise.resolve();
    this.durationSub = handler.engine.duration$.subscribe((duration) =>
      this.publish({ duration: duration ?? 0 }),
    );
    this.positionSub = handler.engine.position$.subscribe((position: number | undefined) => {
      if (position === undefined) {
        this.publish({ position: 0 });
        return;
      }
      if (!this.endOfListHandled) this.checkEndOfList(position);
      this.publish({ position });
    });
    return Promise.resolve();
  }

  private checkEndOfList(position: number): void {
    const s = this.state.value;
    if (s.currentIndex + 1 !== s.queue.length) return;
    const seconds = Math.trunc(position / 1000);
    if (Math.trunc(s.duration / 1000) !== seconds) return;
    if (seconds <= 1) return;
    this.log(`Position: ${seconds}`);
    this.endOfListHandled = true;
    this.cancelSession();
    this.background(this.rewind(), 'Rewind');
  }

  /** After the last track: back to the first, paused, at normal speed. */
  private async rewind(): Promise<void> {
    this.pause();
    await this.skipToQueueItem(0);
    this.setSpeed(1.0);
    await this.reattach();
    await this.seek(0);
  }
}
