/*
 * Connects one playback handler at a time to a browser-style media session, in both directions.
 * Starting builds the handler, drops the previous one's subscriptions, then subscribes to its
 * state, duration and item streams and registers the platform actions that call back into it. Each
 * start has its own registration object, and the mirroring methods write only while that object is
 * the current one, which keeps late events and late covers of a replaced handler out. Covers are
 * resolved asynchronously, so metadata may be written twice for one item. Errors thrown by the
 * session are logged and do not reach the handler's streams.
 */
import type { Subscription } from 'rxjs';
import type {
  ArtworkUrlResolver,
  MediaServiceSettings,
  MediaSessionLike,
  MediaSessionService,
  SessionHandler,
  SessionHandlerFactory,
  SessionItem,
  SessionPlaybackState,
} from './types';

export interface WebMediaSessionOptions {
  /** Turns "file:///" artwork URIs (the app's files) into loadable URLs. */
  readonly resolveArtwork?: ArtworkUrlResolver;
  readonly log?: (message: string) => void;
  /** The browser's session; absent on browsers without one (playback goes on without it). */
  readonly session?: MediaSessionLike;
}

/**
 * What one start leaves behind. State and duration come on separate streams, yet a position state
 * needs both, so the latest of each is kept here. Its identity also matters: comparing it with
 * `current` tells a live handler from a replaced one.
 */
interface Registration {
  readonly handler: SessionHandler;
  readonly subscriptions: Subscription[];
  state?: SessionPlaybackState;
  duration?: number;
  item?: SessionItem;
}

type ActionEntry = readonly [MediaSessionAction, MediaSessionActionHandler];

/**
 * URLs the browser can load itself, in any letter case. A "file:" URI does not match and goes to
 * the resolver.
 */
const DIRECT_URL = /^(https?:|data:|blob:)/i;

/**
 * The session over `navigator.mediaSession`: metadata, playback state and position state of
 * the current handler, and the lock-screen / notification / media-key actions routed to it.
 */
export class WebMediaSessionService implements MediaSessionService {
  private current: Registration | undefined;
  private readonly session: MediaSessionLike | undefined;
  private readonly resolveArtwork: ArtworkUrlResolver | undefined;
  private readonly log: (message: string) => void;
  /**
   * The last resolved URL for each artwork URI. It outlives a single handler, so a cover seen
   * before can be shown at once while it is being resolved again.
   */
  private readonly artworkUrls = new Map<string, string>();
  /** The picture the lock screen shows now. */
  private shownArtwork: string | undefined;
  /** The settings of the last start (the notification channel has no web counterpart). */
  settings: MediaServiceSettings | undefined;

  constructor(options: WebMediaSessionOptions = {}) {
    // An explicit `session: undefined` means running without one; only when the key is left out is
    // the browser's own session used.
    this.session = 'session' in options ? options.session : globalThis.navigator?.mediaSession;
    this.resolveArtwork = options.resolveArtwork;
    this.log = options.log ?? (() => undefined);
  }

  start<H extends SessionHandler>(
    settings: MediaServiceSettings,
    factory: SessionHandlerFactory<H>,
  ): Promise<H> {
    let handler: H;
    // The factory needs a host before the registration can exist, so the host reads it from this
    // slot later. A stop called while the factory is still running finds the slot empty and does
    // nothing.
    const slot: { registration?: Registration } = {};
    try {
      handler = factory({ stop: () => this.end(slot.registration) });
    } catch (e) {
      // The factory runs before anything is changed, so when it throws, the previous handler and
      // its settings stay in place.
      return Promise.reject(e instanceof Error ? e : new Error(String(e)));
    }
    this.settings = settings;
    this.detach();
    const registration: Registration = { handler, subscriptions: [] };
    slot.registration = registration;
    // Must be set before subscribing: a stream that replays its value calls the mirror methods
    // during subscribe, and they ignore a registration that is not current.
    this.current = registration;
    registration.subscriptions.push(
      handler.playbackState$.subscribe((state) => {
        registration.state = state;
        this.mirrorState(registration);
      }),
      handler.duration$.subscribe((duration) => {
        registration.duration = duration;
        this.mirrorPosition(registration);
      }),
      handler.currentItem$.subscribe((item) => this.mirrorItem(registration, item)),
    );
    this.setActions(this.actionsFor(handler));
    return Promise.resolve(handler);
  }

  private actionsFor(handler: SessionHandler): ActionEntry[] {
    // The platform ignores what an action handler returns, so a rejected promise is caught and
    // logged here instead of going unhandled.
    const run = (what: string, p: () => Promise<void>) => () => {
      p().catch((e: unknown) => this.log(`Media session ${what} failed: ${String(e)}`));
    };
    return [
      ['play', run('play', () => handler.play())],
      ['pause', run('pause', () => handler.pause())],
      ['stop', run('stop', () => handler.stop())],
      ['previoustrack', run('previous', () => handler.skipToPrevious())],
      ['nexttrack', run('next', () => handler.skipToNext())],
      ['seekforward', run('seek forward', () => handler.fastForward())],
      ['seekbackward', run('seek backward', () => handler.rewind())],
      [
        'seekto',
        (details) => {
          // Without a time there is nowhere to seek. Zero passes this check and seeks to the
          // start; 2.5 seconds becomes 2500 ms.
          if (details.seekTime === undefined) return;
          handler
            .seek(details.seekTime * 1000)
            .catch((e: unknown) => this.log(`Media session seek failed: ${String(e)}`));
        },
      ],
    ];
  }

  /** Each action on its own: an older browser may refuse one and take the rest. */
  private setActions(entries: readonly ActionEntry[] | readonly MediaSessionAction[]): void {
    const session = this.session;
    if (!session) return;
    for (const entry of entries) {
      // A bare action name means "clear it", as null removes a handler from the session; a pair
      // registers its function.
      const [action, fn] = typeof entry === 'string' ? [entry, null] : entry;
      try {
        session.setActionHandler(action, fn);
      } catch (e) {
        this.log(`Media session action ${action} not supported: ${String(e)}`);
      }
    }
  }

  private mirrorState(registration: Registration): void {
    const session = this.session;
    const state = registration.state;
    if (!session || !state || this.current !== registration) return;
    try {
      // Only the `playing` flag counts, so loading, idle and completed also show as paused unless
      // it is set. The value 'none' is kept for the end of the session.
      session.playbackState = state.playing ? 'playing' : 'paused';
    } catch (e) {
      this.log(`Media session playback state failed: ${String(e)}`);
    }
    // A state also carries position and speed, so the position state is sent again along with it.
    this.mirrorPosition(registration);
  }

  private mirrorPosition(registration: Registration): void {
    const session = this.session;
    const { state, duration } = registration;
    if (!session || !state || this.current !== registration) return;
    // With an unknown, endless or zero duration nothing is sent, and the position state set
    // earlier remains.
    if (duration === undefined || !Number.isFinite(duration) || duration <= 0) return;
    // The browser throws on a position outside 0 to duration, so it is clamped: 3400 of 3000 ms
    // becomes 3000 and is sent as 3 seconds. A playback rate of zero is refused as well, hence the
    // fallback to 1 below.
    const position = Math.min(Math.max(state.updatePosition, 0), duration);
    try {
      session.setPositionState({
        duration: duration / 1000,
        position: position / 1000,
        playbackRate: state.speed > 0 ? state.speed : 1,
      });
    } catch (e) {
      this.log(`Media session position state failed: ${String(e)}`);
    }
  }

  private mirrorItem(registration: Registration, item: SessionItem | undefined): void {
    const previous = registration.item;
    // Stored even when nothing can be shown, because a cover that resolves later is compared with
    // this very object.
    registration.item = item;
    if (!this.session || this.current !== registration) return;
    // With no current item the metadata is left as it stands; clearing it belongs to `end`.
    if (!item) return;
    if (
      previous &&
      previous.id === item.id &&
      previous.artworkUri === item.artworkUri &&
      previous.title === item.title
    )
      return;
    const uri = item.artworkUri;
    const known = uri === undefined ? undefined : this.artworkUrls.get(uri);
    // Until the new item's picture is known the lock screen keeps the one it shows (the
    // default icon or the previous cover) rather than none.
    this.setMetadata(item, known ?? this.shownArtwork);
    if (uri === undefined) return;
    // Asked again every time: a file written anew under the same name has a new URL.
    this.artworkUrl(uri)
      .then((url) => {
        // No usable URL, or the one already written above: a second metadata write would change
        // nothing.
        if (url === undefined || url === known) return;
        // Remembered before the check below, so even an answer that comes too late for its item
        // helps the next time the URI appears.
        this.artworkUrls.set(uri, url);
        // The item may have moved on while the picture was being resolved.
        if (this.current === registration && registration.item === item)
          this.setMetadata(item, url);
      })
      .catch((e: unknown) => this.log(`Media session artwork ${uri} failed: ${String(e)}`));
  }

  /**
   * Being async, it turns an exception thrown by the resolver into a rejection, which the caller
   * logs. Undefined means no loadable URL is known.
   */
  private async artworkUrl(uri: string): Promise<string | undefined> {
    if (DIRECT_URL.test(uri)) return uri;
    return this.resolveArtwork ? this.resolveArtwork(uri) : undefined;
  }

  private setMetadata(item: SessionItem, artworkUrl: string | undefined): void {
    const session = this.session;
    if (!session) return;
    try {
      session.metadata = new MediaMetadata({
        title: item.title,
        artist: item.artist ?? '',
        album: item.album ?? '',
        artwork: artworkUrl ? [{ src: artworkUrl }] : [],
      });
      // Updated only after the session took the metadata, so a failed write does not change what
      // counts as shown.
      this.shownArtwork = artworkUrl;
    } catch (e) {
      this.log(`Media session metadata failed: ${String(e)}`);
    }
  }

  private detach(): void {
    const current = this.current;
    if (!current) return;
    for (const sub of current.subscriptions) sub.unsubscribe();
    this.current = undefined;
  }

  /** The service's own stop for one handler; a stop from a replaced handler leaves the session alone. */
  private end(registration: Registration | undefined): Promise<void> {
    if (!registration || this.current !== registration) return Promise.resolve();
    // Unsubscribing comes first, so that no later state or item of this handler can fill the
    // session again after the reset.
    this.detach();
    const session = this.session;
    if (session) {
      try {
        session.metadata = null;
        this.shownArtwork = undefined;
        session.playbackState = 'none';
        // Called without an argument, this clears the position state.
        session.setPositionState();
      } catch (e) {
        this.log(`Media session reset failed: ${String(e)}`);
      }
      // Clears the same eight actions that `actionsFor` registers; an action added there has to be
      // added here too, or its key would keep calling the ended handler.
      this.setActions([
        'play',
        'pause',
        'stop',
        'previoustrack',
        'nexttrack',
        'seekforward',
        'seekbackward',
        'seekto',
      ]);
    }
    return Promise.resolve();
  }
}
