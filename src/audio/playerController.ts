/*
 * Merges one activity's track list with the shared playback session into a single state that a
 * player screen can watch. Changes of the active route and of the held session make the controller
 * choose which session to follow, and each change of that session or of the screen's own data
 * derives the whole state again. Commands go the other way, straight to the session, and their
 * effect returns through its state. Starting a session has a fixed order: claim the route, end the
 * previous session, start the media service, put the new session into the holder, then play.
 */
import { Subscription } from 'rxjs';
import type { TrackListSource } from '../config/types';
import type { AppNavigationStore } from './appNavigationStore';
import { log as defaultLog } from '../lib/log';
import { Store } from '../lib/store';
import type { SessionRepeatMode } from '../platform/mediaSession/types';
import type { HandlerHolder } from './handlerHolder';
import type { MediaServiceStarter } from './mediaService';
import type { PlaybackHandler } from './playbackHandler';
import {
  PlaybackSession,
  sessionStatus,
  type PlayerArtworkFactory,
  type SessionState,
} from './playbackSession';
import {
  initialPlayerState,
  playerStatesEqual,
  type ActivePlayerStatus,
  type PlayerState,
} from './playerState';
import { QueueItem } from './queueItem';
import { NetworkIoError, PlayerError, TimeoutError, TrackListLoader } from './tracks';

export const PLAYER_TYPE = 'AudioPlayerType.regular';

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
  /**
   * Falls back to the default logger when absent; the same function is handed on to each session
   * started here.
   */
  readonly log?: (message: string) => void;
}

export type { ArtworkHost, PlayerArtwork, PlayerArtworkFactory } from './playbackSession';

export const START_ERROR = {
  title: 'Error',
  message: 'An error has occurred while initializing audio handler.',
} as const;
export const EMPTY_TRACKS_ERROR = {
  title: 'No audio tracks found',
  message: 'No audio tracks have been added yet. Please, contact the developer.',
} as const;
/**
 * Differs from NETWORK_ERROR in its message as well as its trigger: "tracks" here, "track" there.
 * Merging the two would change what users read.
 */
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

/** What a screen knows by itself: its activity's tracks, its pick, and its own errors. */
interface LocalState {
  readonly playlist: readonly QueueItem[];
  readonly selectedItem?: QueueItem;
  readonly selectedIndex: number;
  readonly tracksStatus: PlayerState['tracksStatus'];
  /**
   * Reaches the screen just while no session is shown; otherwise the status is computed from the
   * session.
   */
  readonly status: ActivePlayerStatus;
  readonly error: PlayerError;
  /** Between a tap on play and the session's start: what the screen starts, shown at once. */
  readonly starting?: { readonly queue: readonly QueueItem[]; readonly index: number };
}

/**
 * One per player screen: loads the activity's tracks and starts the shared playback session.
 * Its `state` is derived: from the live session while this activity owns it, from the
 * activity's own list otherwise; so reopening a screen shows the session as it is, by
 * construction. All its subscriptions sit in one bag, released on `close`.
 */
export class PlayerController {
  /**
   * The equality function is passed in because derive builds a new object each time, so identity
   * alone could not tell a real change from a repeat.
   */
  readonly state = new Store<PlayerState>(initialPlayerState(), playerStatesEqual);
  readonly activityId: string;
  readonly appId: string;
  readonly playerType = PLAYER_TYPE;
  readonly contentSource: TrackListSource;

  private readonly navigation: AppNavigationStore;
  private readonly holder: HandlerHolder;
  private readonly mediaService: MediaServiceStarter;
  private readonly artwork: PlayerArtworkFactory | undefined;
  private readonly log: (message: string) => void;
  /**
   * Replaced as a whole by setLocal and not mutated in place.
   */
  private local: LocalState;
  private isActive = false;
  /** The session this screen shows (its activity's), with the subscription to its state. */
  private shown: { readonly session: PlaybackSession; readonly sub: Subscription } | undefined;
  private readonly bag = new Subscription();

  constructor(options: PlayerControllerOptions) {
    this.activityId = options.activityId;
    this.appId = options.appId;
    this.navigation = options.navigation;
    this.contentSource = options.contentSource;
    this.holder = options.handlerHolder;
    this.mediaService = options.mediaService;
    this.log = options.log ?? defaultLog;
    this.artwork = options.artwork;
    const initial = initialPlayerState();
    // Has to be filled before the subscriptions below, since the navigation stream delivers its
    // current value at once and that leads straight to derive, which reads it.
    this.local = {
      playlist: initial.playlist,
      selectedItem: initial.selectedItem,
      selectedIndex: initial.selectedIndex,
      tracksStatus: initial.tracksStatus,
      status: initial.status,
      error: initial.error,
    };

    this.bag.add(
      this.navigation.state.value$.subscribe((nav) => {
        this.isActive = nav.activePlayerRoute === this.activityId;
        this.follow();
      }),
    );
    // The route alone is not enough: a restart for the same activity changes the session while the
    // route stays the same.
    this.bag.add(this.holder.onChange(() => this.follow()));
    // A function rather than the subscription itself, so that it ends whichever session is shown
    // at the moment of closing.
    this.bag.add(() => this.shown?.sub.unsubscribe());
    void this.loadTracks(this.contentSource);
  }

  /** The live session while this activity owns it. */
  get session(): PlaybackSession | undefined {
    // The route is claimed before the holder changes, so for a while this screen can be active
    // while the holder still has another activity's session, or one already closed. The two extra
    // checks keep commands from reaching it.
    const session = this.holder.session;
    return this.isActive && session?.activityId === this.activityId && !session.isClosed
      ? session
      : undefined;
  }

  get handler(): PlaybackHandler | undefined {
    return this.session?.handler;
  }

  private background(p: Promise<unknown>, what: string): void {
    p.catch((e: unknown) => this.log(`${what} failed: ${String(e)}`));
  }

  /**
   * Merges shallowly: a field given as undefined is cleared, as with starting, and a field left
   * out keeps its value.
   */
  private setLocal(change: Partial<LocalState>): void {
    this.local = { ...this.local, ...change };
    this.derive();
  }

  /** Follows the session this screen should show (or none) and derives the state again. */
  private follow(): void {
    const session = this.session;
    // Compared by identity, so a notification that leaves the session the same keeps the existing
    // subscription instead of stacking a second one.
    if (this.shown?.session !== session) {
      this.shown?.sub.unsubscribe();
      this.shown = undefined;
      if (session) {
        const sub = new Subscription();
        this.shown = { session, sub };
        sub.add(session.state.subscribe(() => this.derive()));
      }
    }
    // Needed right after subscribing too: the subscription reports later changes only, so the
    // session's present state has to be read here.
    this.derive();
  }

  private derive(): void {
    // A track load or session start that began before close can still finish afterwards and call
    // setLocal; its result is dropped here.
    if (this.state.isClosed) return;
    const local = this.local;
    // A failed or empty track list outranks a playback failure when the error is chosen, because
    // the screen then needs the list's message.
    const listError = local.tracksStatus === 'tracksError' || local.tracksStatus === 'tracksEmpty';
    const own = {
      playlist: local.playlist,
      selectedItem: local.selectedItem,
      selectedIndex: local.selectedIndex,
      tracksStatus: local.tracksStatus,
      isActive: this.isActive,
    };
    const session = this.shown?.session;
    if (session) {
      const s: SessionState = session.state.value;
      this.state.set({
        ...own,
        queue: s.queue,
        currentItem: s.currentItem,
        currentIndex: s.currentIndex,
        position: s.position,
        status: sessionStatus(s),
        processingState: s.processingState,
        isPlaying: s.isPlaying,
        duration: s.duration,
        error: listError ? local.error : (s.failure ?? local.error),
        artwork: s.artwork,
        speed: s.speed,
        repeatMode: s.repeatMode,
      });
      return;
    }
    const initial = initialPlayerState();
    // Stored before the route is claimed, hence the check: it stays hidden until this screen is
    // the active one. For a start at index 1 of A, B, C the screen then shows B with the full
    // queue before any handler exists.
    const starting = this.isActive ? local.starting : undefined;
    // An empty queue gives undefined here, and the current item is then left out as well.
    const track = starting?.queue[starting.index];
    // The spread order counts: own values replace the initial ones, and the fields listed after
    // both replace either.
    this.state.set({
      ...initial,
      ...own,
      queue: starting?.queue ?? initial.queue,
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
      currentIndex: starting?.index ?? initial.currentIndex,
      status: local.status,
      error: local.error,
    });
  }

  // Track list

  async loadTracks(source: TrackListSource): Promise<void> {
    // Runs before the first await, so a caller sees the loading status as soon as the call
    // returns.
    this.setLocal({ tracksStatus: 'tracksLoading' });
    try {
      const { data } = await new TrackListLoader(source).fetch();
      if (data.length > 0) {
        this.setLocal({ tracksStatus: 'tracksLoaded', playlist: data, selectedItem: data[0] });
      } else {
        // Sets status and error but leaves the playlist as it was, as the error path below does; a
        // failed reload does not clear a list loaded earlier.
        this.setLocal({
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
        // Timeouts and network failures have messages of their own; anything else gets the general
        // one, so the cause is written to the log here.
        this.log(String(e));
        error = new PlayerError(LOAD_ERROR.title, LOAD_ERROR.message);
      }
      this.setLocal({ tracksStatus: 'tracksError', error });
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
      const session = this.session;
      // The route is ours but no session reports yet, for instance while the first start is still
      // running. Returning here keeps a second tap from starting another session.
      if (s.processingState === undefined) return;
      // After a stop a new session starts; after an error Play retries the item.
      if (s.processingState === 'idle' && !session?.state.value.failure)
        await this.startPlaylist(activityId, this.local.playlist);
      else this.resume();
      return;
    }
    // An inactive screen starts what the caller passes, at its own selected index.
    await this.startPlaylist(activityId, tracks, this.local.selectedIndex);
  }

  pause(): void {
    // Without a session of this activity the call does nothing; the other commands that go to the
    // session work the same way.
    this.session?.pause();
  }

  resume(): void {
    this.session?.play();
  }

  async seek(position: number): Promise<void> {
    await this.session?.seek(position);
  }

  setSpeed(speed: number): void {
    this.session?.setSpeed(speed);
  }

  selectTrack(index: number): void {
    // Changes this screen's pick and not the playing session. An index outside the playlist leaves
    // the selected item undefined while the index is stored as given.
    this.setLocal({ selectedItem: this.local.playlist[index], selectedIndex: index });
  }

  async skipToQueueItem(index: number): Promise<void> {
    await this.session?.skipToQueueItem(index);
  }

  /** Previous / next / repeat go straight to the session's handler. */
  async skipToPrevious(): Promise<void> {
    await this.session?.skipToPrevious();
  }

  async skipToNext(): Promise<void> {
    await this.session?.skipToNext();
  }

  async setRepeatMode(mode: SessionRepeatMode): Promise<void> {
    await this.session?.setRepeatMode(mode);
  }

  /** The screen goes away: its subscriptions end; the session (and its artwork) go on. */
  close(): void {
    // Must come before shown is cleared, because the teardown in the bag reads that field to end
    // the session subscription.
    this.bag.unsubscribe();
    this.shown = undefined;
    this.state.close();
  }

  // Session

  private async startPlaylist(
    activityId: string,
    tracks: readonly QueueItem[],
    index?: number,
  ): Promise<void> {
    // A first start passes its index. A restart passes none, so the placeholder takes the current
    // index, with a negative one such as -1 raised to 0.
    this.setLocal({
      starting: { queue: tracks, index: index ?? Math.max(0, this.state.value.currentIndex) },
    });
    // Passes the index on as received, so on a restart it is undefined and the media service picks
    // the starting item.
    await this.startSession(activityId, index, tracks);
  }

  private async startSession(
    activityId: string,
    index: number | undefined,
    tracks: readonly QueueItem[],
  ): Promise<void> {
    // Comes first so that the other screens turn inactive and this one can show its placeholder
    // while the slower steps run.
    this.navigation.setActivePlayerRoute(activityId);
    const previous = this.holder.session;
    if (previous) {
      // Closed before the handler is disposed, so screens no longer get this session for commands
      // while its engine shuts down.
      previous.close();
      // Awaited so that the old handler has finished stopping before the media service starts
      // another.
      await previous.handler.dispose();
    }

    let handler: PlaybackHandler | undefined;
    try {
      handler = await this.mediaService.start(index, tracks);
    } catch (e) {
      this.log(`Starting the media service failed: ${String(e)}`);
      this.setLocal({
        status: 'error',
        error: new PlayerError(START_ERROR.title, START_ERROR.message),
      });
    }
    const session = handler
      ? new PlaybackSession({ handler, activityId, artwork: this.artwork, log: this.log })
      : undefined;
    // Also runs after a failed start, where it puts undefined in place of the session closed
    // above.
    this.holder.set(session);
    // Cleared after the holder is set, so the screen passes from the placeholder straight to the
    // live session with no empty state between them.
    this.setLocal({ starting: undefined });
    if (!session) {
      this.log('No audio handler after the media service start');
      return;
    }
    // Last, so that screens already follow the session when its first playback changes arrive. It
    // runs even if this screen was closed during the start, as the session does not depend on the
    // screen.
    session.play();
  }
}
