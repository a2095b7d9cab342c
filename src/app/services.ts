/**
 * The composition root: the process-wide single instances, created once at start-up and
 * never destroyed. Screens reach them through `useServices()`.
 */
import type { ReactNode } from 'react';
import type { Platform } from '../platform/types';
import type { ActivityConfig, AppConfig } from '../config/types';
import { AppNavigationStore } from '../audio/appNavigationStore';
import { NavigationCoordinator } from './navigation/coordinator';
import { routeAddresses } from './navigation/addresses';
import { Navigator, browserHistory, type HistoryPort } from './navigation/navigator';
import { HandlerHolder } from '../audio/handlerHolder';
import type { MediaServiceStarter } from '../audio/mediaService';
import { sessionView, type SessionView } from '../audio/sessionView';
import type { PlayerArtworkFactory } from '../audio/playerController';
import { lazyPlayerArtwork } from '../audio/artwork/lazyArtwork';
import { lazySetAs, type SetAs } from '../audio/setAs/lazySetAs';
import { log } from '../lib/log';
import { FirstPlay } from './keepStorage';
import type { ScreenSet } from './screenSet';

/** What the frame's banner slot asks; null means the slot stays empty and takes no space. */
export interface BannerSource {
  buildBanner(activity: ActivityConfig): ReactNode | null;
}

export const noBanners: BannerSource = { buildBanner: () => null };

export interface Services {
  readonly config: AppConfig;
  readonly platform: Platform;
  readonly coordinator: NavigationCoordinator;
  readonly navigation: AppNavigationStore;
  readonly navigator: Navigator;
  readonly screens: ScreenSet;
  /** Replaced by the banner manager when the app has banner placements. */
  banners: BannerSource;
  readonly audio: AudioServices;
}

export function createServices(
  config: AppConfig,
  platform: Platform,
  screens: ScreenSet,
  // The phone shells bring their own back control; elsewhere the browser's history serves.
  history: HistoryPort | null = platform.app.backNavigation ??
    (typeof window === 'undefined' ? null : browserHistory()),
): Services {
  const routes = new Set(config.activities.map((entry) => entry.config.route));
  // Pages have addresses only in the browser; the shells' back button keeps no entries.
  const addresses =
    history && !platform.app.backNavigation
      ? routeAddresses(import.meta.env.BASE_URL, config.initialRoute, routes)
      : undefined;
  const navigation = new AppNavigationStore();
  return {
    config,
    platform,
    coordinator: new NavigationCoordinator(platform.permissions, (route) => routes.has(route)),
    navigation,
    navigator: new Navigator(config.initialRoute, history, addresses),
    screens,
    banners: noBanners,
    audio: createAudioServices(config, platform, navigation),
  };
}

// ---------------------------------------------------------------- audio

/** The app's one playback session, shared by every player screen. */
export interface AudioServices {
  readonly handlerHolder: HandlerHolder;
  /** What plays, for everything but the player screen (the now-playing bar, resume). */
  readonly session: SessionView;
  readonly mediaService: MediaServiceStarter;
  /** For `PlayerControllerOptions.artwork`: covers and the default icon (loaded on first use). */
  readonly artwork: PlayerArtworkFactory;
  /** Set as ringtone, notification or alarm; the outcome carries the snack bar to show. */
  readonly setAs: SetAs;
  /** The app's first playback; persistent storage is asked for then. */
  readonly firstPlay: FirstPlay;
}

function createAudioServices(
  config: AppConfig,
  platform: Platform,
  navigation: AppNavigationStore,
): AudioServices {
  const firstPlay = new FirstPlay(platform.storage);
  const handlerHolder = new HandlerHolder();
  return {
    firstPlay,
    handlerHolder,
    session: sessionView(handlerHolder, navigation),
    // The playback code and the engines' own load with the first session, not with the shell.
    mediaService: {
      async start(initialIndex, initialQueue) {
        const [{ MediaService, mediaServiceSettings }, { PlaybackHandler }] = await Promise.all([
          import('../audio/mediaService'),
          import('../audio/playbackHandler'),
          platform.audioEngines.load(),
        ]);
        const service = new MediaService(
          platform.mediaSession,
          mediaServiceSettings(config),
          (host, index, queue) =>
            new PlaybackHandler({
              engines: platform.audioEngines,
              host,
              initialIndex: index,
              initialQueue: queue,
              cacheNetworkItems: true,
            }),
        );
        const handler = await service.start(initialIndex, initialQueue);
        // A session starts when the user presses Play (or one played before is restored).
        firstPlay.played();
        return handler;
      },
    },
    artwork: lazyPlayerArtwork(async () => {
      const { WorkerCoverReader } = await import('../audio/artwork/coverReader');
      return {
        files: platform.files,
        assets: platform.assets,
        covers: new WorkerCoverReader({ clock: platform.clock, log }),
        log,
      };
    }, log),
    setAs: lazySetAs(
      () => ({
        channel: platform.ringtone,
        permissions: platform.permissions,
        files: platform.files,
        assets: platform.assets,
        http: platform.http,
        log,
      }),
      log,
    ),
  };
}
