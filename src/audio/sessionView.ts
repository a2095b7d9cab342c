import type { AppNavigationStore } from './appNavigationStore';
import { Store } from '../lib/store';
import type { HandlerHolder } from './handlerHolder';
import type { PlaybackSession, SessionState } from './playbackSession';
import type { QueueItem } from './queueItem';

/** What plays, for the views that are not the player screen (now-playing bar, resume). */
export interface NowPlaying {
  /** The activity that owns the session. */
  readonly route: string;
  readonly item: QueueItem;
  readonly playing: boolean;
}

/**
 * The app's one playback session as far as views other than its player need it: what plays
 * (changing only with the item, its cover and the playing state, not with every position
 * tick), where it is, and Play/Pause.
 */
export interface SessionView {
  readonly nowPlaying: Store<NowPlaying | undefined>;
  /** The live session's state while one is active (every position tick too). */
  readonly state: Store<SessionState | undefined>;
  play(): void;
  pause(): void;
}

const sameNowPlaying = (a: NowPlaying | undefined, b: NowPlaying | undefined) =>
  a === b ||
  (a !== undefined &&
    b !== undefined &&
    a.route === b.route &&
    a.playing === b.playing &&
    a.item.id === b.item.id &&
    a.item.title === b.item.title &&
    a.item.artist === b.item.artist &&
    a.item.artworkUri === b.item.artworkUri);

/** Lives as long as the app: follows the holder's session while its activity owns the app. */
export function sessionView(holder: HandlerHolder, navigation: AppNavigationStore): SessionView {
  const nowPlaying = new Store<NowPlaying | undefined>(undefined, sameNowPlaying);
  const state = new Store<SessionState | undefined>(undefined);
  const live = (): PlaybackSession | undefined => {
    const session = holder.session;
    return session && !session.isClosed && navigation.value.activePlayerRoute === session.activityId
      ? session
      : undefined;
  };

  let followed: PlaybackSession | undefined;
  let unfollow: (() => void) | undefined;
  const derive = () => {
    const session = live();
    const s = session?.state.value;
    state.set(s);
    nowPlaying.set(
      session && s?.currentItem
        ? { route: session.activityId, item: s.currentItem, playing: s.isPlaying }
        : undefined,
    );
  };
  const follow = () => {
    const session = live();
    if (session !== followed) {
      unfollow?.();
      followed = session;
      unfollow = session?.state.subscribe(derive);
    }
    derive();
  };
  holder.onChange(follow);
  navigation.state.subscribe(follow);
  follow();

  return {
    nowPlaying,
    state,
    play: () => live()?.play(),
    pause: () => live()?.pause(),
  };
}
