import { distinctUntilChanged, filter, map, pairwise, startWith, type Subscription } from 'rxjs';
import type { AppConfig } from '../config/types';
import { entryForRoute } from '../config/lookup';
import type { AppNavigationStore } from './appNavigationStore';
import type { AppLifecycle } from '../platform/lifecycle/types';
import type { PreferencesProvider } from '../platform/preferences/types';
import type { HandlerHolder } from './handlerHolder';
import type { MediaServiceStarter } from './mediaService';
import { PlaybackSession, type PlayerArtworkFactory } from './playbackSession';
import type { SessionView } from './sessionView';
import { TrackListLoader } from './tracks';

/** The one preference this keeps: JSON text of a `ResumePoint`. */
export const RESUME_PREFERENCE = 'resumePlayback';
/** Shorter tracks start again from the beginning: a point inside a short clip is not worth keeping. */
export const RESUME_MIN_DURATION_MS = 30_000;
/** How far playback runs on before the point is written again. */
export const RESUME_SAVE_EVERY_MS = 5_000;

export interface ResumePoint {
  /** The player activity that owned the session. */
  readonly route: string;
  /** The current item's id (its playable URI). */
  readonly trackId: string;
  /** Milliseconds. */
  readonly position: number;
  readonly duration: number;
}

export function parseResumePoint(text: string | undefined): ResumePoint | undefined {
  if (text === undefined) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const { route, trackId, position, duration } = value as Record<string, unknown>;
  if (typeof route !== 'string' || typeof trackId !== 'string') return undefined;
  const finite = (n: unknown) => (typeof n === 'number' && Number.isFinite(n) && n > 0 ? n : 0);
  return { route, trackId, position: finite(position), duration: finite(duration) };
}

export interface ResumeDeps {
  readonly preferences: PreferencesProvider;
  readonly log: (message: string) => void;
}

/**
 * Writes the session's activity, track and position: on every track change, on pause, on a
 * seek while paused, when the app goes to the background, and every few seconds of playback.
 */
export function keepResumePoint(
  deps: ResumeDeps & { readonly session: SessionView; readonly lifecycle: AppLifecycle },
): () => void {
  const { session, preferences, log } = deps;
  let written: string | undefined;
  let writtenPosition = 0;

  const save = () => {
    const now = session.nowPlaying.value;
    if (!now) return;
    const point: ResumePoint = {
      route: now.route,
      trackId: now.item.id,
      position: Math.round(session.state.value?.position ?? 0),
      duration: Math.round(session.state.value?.duration ?? 0),
    };
    const text = JSON.stringify(point);
    if (text === written) return;
    written = text;
    writtenPosition = point.position;
    preferences
      .getInstance()
      .then((prefs) => prefs.setString(RESUME_PREFERENCE, text))
      .catch((e: unknown) => log(`Keeping the resume point failed: ${String(e)}`));
  };

  const subs: Subscription[] = [
    // A new track or owner, and every stop of playback.
    session.nowPlaying.value$
      .pipe(
        startWith(undefined),
        pairwise(),
        filter(
          ([before, now]) =>
            now !== undefined &&
            (before?.item.id !== now.item.id ||
              before.route !== now.route ||
              (before.playing && !now.playing)),
        ),
      )
      .subscribe(() => save()),
    // While playing, every few seconds; while paused the position moves only by a seek.
    session.state.value$
      .pipe(
        filter((s) => {
          if (!s || !session.nowPlaying.value) return false;
          const moved = Math.abs(s.position - writtenPosition);
          return s.isPlaying ? moved >= RESUME_SAVE_EVERY_MS : moved > 0;
        }),
      )
      .subscribe(() => save()),
    deps.lifecycle.changes$
      .pipe(
        map((s) => s === 'paused'),
        distinctUntilChanged(),
        filter(Boolean),
      )
      .subscribe(() => save()),
  ];
  return () => subs.forEach((s) => s.unsubscribe());
}

/**
 * After a reload or a restart: the session of the kept point, paused at that point, owned by
 * its activity, so its player (and the now-playing bar) show it and the first Play only plays.
 * Does nothing when a session exists already, or when the point names no track of the app.
 */
export async function resumeSession(
  deps: ResumeDeps & {
    readonly config: AppConfig;
    readonly navigation: AppNavigationStore;
    readonly holder: HandlerHolder;
    readonly mediaService: MediaServiceStarter;
    /** The cover watcher of the restored session, as a player would start it. */
    readonly artwork?: PlayerArtworkFactory;
  },
): Promise<boolean> {
  const { navigation, holder, log } = deps;
  const idle = () => navigation.value.activePlayerRoute === undefined && !holder.handler;
  let point: ResumePoint | undefined;
  try {
    const prefs = await deps.preferences.getInstance();
    point = parseResumePoint(await prefs.getString(RESUME_PREFERENCE));
  } catch (e) {
    log(`Reading the resume point failed: ${String(e)}`);
    return false;
  }
  if (!point || !idle()) return false;
  const activity = entryForRoute(deps.config, point.route)?.config;
  if (activity?.kind !== 'audioPlayer') return false;
  const { data: tracks } = await new TrackListLoader(activity.contentSource).fetch();
  const index = tracks.findIndex((t) => t.id === point.trackId);
  if (index < 0 || !idle()) return false;

  const handler = await deps.mediaService.start(index, tracks);
  await handler.started;
  if (point.duration >= RESUME_MIN_DURATION_MS && point.position > 0)
    await handler.seek(point.position);
  if (!idle()) {
    // The user started something meanwhile: theirs wins.
    await handler.dispose();
    return false;
  }
  holder.set(new PlaybackSession({ handler, activityId: point.route, artwork: deps.artwork, log }));
  // A player screen of the activity that is open already follows the session from here.
  navigation.setActivePlayerRoute(point.route);
  log(`Resumed ${point.route} at ${point.position} ms, paused`);
  return true;
}
