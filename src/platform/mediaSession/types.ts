import type { Observable } from 'rxjs';

export type SessionProcessingState = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed';
export type SessionRepeatMode = 'none' | 'one' | 'all' | 'group';
export type SessionShuffleMode = 'none' | 'all';

/** What a control or a system controller (lock screen, headset, hardware keys) can ask for. */
export type SessionAction =
  'play' | 'pause' | 'stop' | 'skipToPrevious' | 'skipToNext' | 'seek' | 'fastForward' | 'rewind';

export interface SessionControl {
  /** Icon resource of the notification button (the service's standard icons). */
  readonly iconResource: string;
  readonly label: string;
  readonly action: SessionAction;
}

/** Times are milliseconds. */
export interface SessionPlaybackState {
  readonly processingState: SessionProcessingState;
  readonly playing: boolean;
  readonly controls: readonly SessionControl[];
  readonly systemActions: ReadonlySet<SessionAction>;
  /** Positions in `controls` shown in the compact notification. */
  readonly compactActionIndices: readonly number[];
  readonly updatePosition: number;
  readonly bufferedPosition: number;
  readonly speed: number;
  readonly queueIndex?: number;
  readonly repeatMode: SessionRepeatMode;
  readonly shuffleMode: SessionShuffleMode;
}

export const DEFAULT_SESSION_PLAYBACK_STATE: SessionPlaybackState = {
  processingState: 'idle',
  playing: false,
  controls: [],
  systemActions: new Set(),
  compactActionIndices: [],
  updatePosition: 0,
  bufferedPosition: 0,
  speed: 1,
  queueIndex: undefined,
  repeatMode: 'none',
  shuffleMode: 'none',
};

/** Settings the media-session service starts with (times in milliseconds). */
export interface MediaServiceSettings {
  readonly resumeOnClick: boolean;
  readonly channelId: string;
  readonly channelName: string;
  readonly channelDescription?: string;
  readonly notificationColour?: number;
  readonly notificationIcon: string;
  readonly showBadge: boolean;
  readonly clickOpensApp: boolean;
  readonly ongoingNotification: boolean;
  readonly stopForegroundOnPause: boolean;
  readonly artworkDownscaleWidth?: number;
  readonly artworkDownscaleHeight?: number;
  readonly fastForwardInterval: number;
  readonly rewindInterval: number;
  readonly preloadArtwork: boolean;
  readonly browsableRootExtras?: Readonly<Record<string, unknown>>;
}

/** What the session shows of the item that plays; the audio side's queue items are such items. */
export interface SessionItem {
  /** Two items with one id are the same item. */
  readonly id: string;
  readonly title: string;
  readonly artist?: string;
  readonly album?: string;
  /** URI text of the cover ("file:///…", http(s), data: or blob:). */
  readonly artworkUri?: string;
}

/** What the service reads from and sends to the session's handler. */
export interface SessionHandler {
  readonly playbackState$: Observable<SessionPlaybackState>;
  readonly currentItem$: Observable<SessionItem | undefined>;
  /** Duration of the current item, for the platform's position state. */
  readonly duration$: Observable<number | undefined>;
  play(): Promise<void>;
  pause(): Promise<void>;
  stop(): Promise<void>;
  /** Position in the current item, milliseconds. */
  seek(position: number): Promise<void>;
  skipToNext(): Promise<void>;
  skipToPrevious(): Promise<void>;
  fastForward(): Promise<void>;
  rewind(): Promise<void>;
}

/** The service side a handler hands over to (its own stop). */
export interface SessionHost {
  /** Ends the session on the platform: controls and metadata go away. */
  stop(): Promise<void>;
}

export type SessionHandlerFactory<H extends SessionHandler> = (host: SessionHost) => H;

/**
 * The platform's media session (notification, lock screen, hardware media keys). Each start
 * replaces the previous handler; it stays the session's handler until the next start.
 */
export interface MediaSessionService {
  /** Builds the handler through the factory, registers it, and resolves with it; rejects when the start fails. */
  start<H extends SessionHandler>(
    settings: MediaServiceSettings,
    factory: SessionHandlerFactory<H>,
  ): Promise<H>;
}

/** Turns an item's artworkUri into a URL the platform can load ("file:///" paths need the files layer). */
export type ArtworkUrlResolver = (artworkUri: string) => Promise<string | undefined>;

/** The part of the browser's `MediaSession` the web service drives (a shell plugin stands in for it). */
export type MediaSessionLike = Pick<
  MediaSession,
  'metadata' | 'playbackState' | 'setActionHandler' | 'setPositionState'
>;
