import type { AppConfig } from '../config/types';
import type {
  MediaServiceSettings,
  MediaSessionService,
  SessionHost,
} from '../platform/mediaSession/types';
import type { PlaybackHandler } from './playbackHandler';
import type { QueueItem } from './queueItem';

/** The media-session settings of every app; only the channel id comes from the configuration. */
export function mediaServiceSettings(config: Pick<AppConfig, 'appId'>): MediaServiceSettings {
  return {
    resumeOnClick: true,
    channelId: config.appId,
    channelName: 'Audio Service Demo',
    channelDescription: undefined,
    notificationColour: undefined,
    notificationIcon: 'mipmap/ic_launcher',
    showBadge: false,
    clickOpensApp: true,
    ongoingNotification: true,
    stopForegroundOnPause: true,
    artworkDownscaleWidth: undefined,
    artworkDownscaleHeight: undefined,
    fastForwardInterval: 10_000,
    rewindInterval: 10_000,
    preloadArtwork: false,
    browsableRootExtras: undefined,
  };
}

export type PlaybackHandlerFactory = (
  host: SessionHost,
  initialIndex: number | undefined,
  initialQueue: readonly QueueItem[],
) => PlaybackHandler;

/** What a player controller starts a playback session with. */
export interface MediaServiceStarter {
  /** Starts the media session with a new handler over the queue; rejects when the start fails. */
  start(
    initialIndex: number | undefined,
    initialQueue: readonly QueueItem[],
  ): Promise<PlaybackHandler>;
}

export class MediaService implements MediaServiceStarter {
  constructor(
    private readonly session: MediaSessionService,
    private readonly settings: MediaServiceSettings,
    private readonly createHandler: PlaybackHandlerFactory,
  ) {}

  start(
    initialIndex: number | undefined,
    initialQueue: readonly QueueItem[],
  ): Promise<PlaybackHandler> {
    return this.session.start(this.settings, (host) =>
      this.createHandler(host, initialIndex, initialQueue),
    );
  }
}
