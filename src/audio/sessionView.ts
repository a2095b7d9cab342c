import { combineLatest, map, of, switchMap, type Observable } from 'rxjs';
import type { AppNavigationStore } from '../app/navigation/appNavigationStore';
import { Store } from '../lib/store';
import type { HandlerHolder } from './handlerHolder';
import type { PlaybackHandler } from './playbackHandler';
import type { QueueItem } from './queueItem';

/** What plays, for the views that are not the player screen (now-playing bar, resume). */
export interface NowPlaying {
  /** The activity that owns the session. */
  readonly route: string;
  readonly item: QueueItem;
  readonly playing: boolean;
}

/**
 * A read-only view of the app's one playback session and the two commands a bar needs. It is
 * the single place that knows how the session is held (holder + active route).
 */
export interface SessionView {
  readonly nowPlaying: Store<NowPlaying | undefined>;
  /** Position of the current item in milliseconds while a session exists (ticks while playing). */
  readonly position$: Observable<number | undefined>;
  readonly position: number | undefined;
  readonly duration: number | undefined;
  play(): Promise<void>;
  pause(): Promise<void>;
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

/** Lives as long as the app: one subscription to the holder and the navigation state. */
export function sessionView(holder: HandlerHolder, navigation: AppNavigationStore): SessionView {
  const nowPlaying = new Store<NowPlaying | undefined>(undefined, sameNowPlaying);
  const owned$ = combineLatest([
    holder.handler$,
    navigation.state.value$.pipe(map((s) => s.activePlayerRoute)),
  ]);
  const handler = () => (navigation.value.activePlayerRoute ? holder.handler : undefined);

  owned$
    .pipe(
      switchMap(([h, route]) =>
        h && route
          ? combineLatest([h.currentItem$, h.playbackState$]).pipe(
              map(([item, state]) => (item ? { route, item, playing: state.playing } : undefined)),
            )
          : of(undefined),
      ),
    )
    .subscribe((value) => nowPlaying.set(value));

  const position$ = owned$.pipe(
    switchMap(([h, route]: [PlaybackHandler | undefined, string | undefined]) =>
      h && route ? h.engine.position$ : of(undefined),
    ),
  );

  return {
    nowPlaying,
    position$,
    get position() {
      return handler()?.engine.position;
    },
    get duration() {
      return handler()?.engine.duration;
    },
    play: () => handler()?.play() ?? Promise.resolve(),
    pause: () => handler()?.pause() ?? Promise.resolve(),
  };
}
