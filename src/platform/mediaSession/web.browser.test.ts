/*
 * Runs WebMediaSessionService in a browser against the real navigator.mediaSession, wrapped by a
 * spy that writes through and keeps what was registered. A recording handler stands at the other
 * end: its subjects push items, states and durations into the service, and its call list shows
 * what comes back out of it. Most checks therefore go one of two ways, from a subject to the
 * page's session, or from a fired action to the handler. Because that session belongs to the whole
 * page, metadata and playback state are reset after each test. Cover tests hold the resolver's
 * answers back and release them by hand to control the order of events.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BehaviorSubject } from 'rxjs';
import { QueueItem } from '../../audio/queueItem';
import { mediaServiceSettings } from '../../audio/mediaService';
import {
  DEFAULT_SESSION_PLAYBACK_STATE,
  type SessionHandler,
  type SessionHost,
  type SessionPlaybackState,
} from './types';
import { WebMediaSessionService } from './web';

const settings = mediaServiceSettings({ appId: 'com.test.app' });

/**
 * A handler without a player behind it: every command only appends a text to `calls`, in call
 * order. Tests push through the subjects `state`, `item` and `duration`, while the service sees
 * just the read-only streams.
 */
class RecordingHandler implements SessionHandler {
  readonly calls: string[] = [];
  /**
   * A BehaviorSubject hands its present value to a new subscriber at once, so the service receives
   * this default state while start is still running.
   */
  readonly state = new BehaviorSubject<SessionPlaybackState>(DEFAULT_SESSION_PLAYBACK_STATE);
  readonly item = new BehaviorSubject<QueueItem | undefined>(undefined);
  readonly duration = new BehaviorSubject<number | undefined>(undefined);
  /**
   * Field initialisers run from top to bottom, so the three subjects have to be declared above the
   * streams taken from them.
   */
  readonly playbackState$ = this.state.asObservable();
  readonly currentItem$ = this.item.asObservable();
  readonly duration$ = this.duration.asObservable();
  /**
   * Stays undefined unless a test's factory assigns the host it was given, as the handler
   * replacement test does.
   */
  host: SessionHost | undefined;
  /**
   * The name is pushed before the promise is returned, so a test can read `calls` right after
   * firing an action.
   */
  private record(name: string) {
    this.calls.push(name);
    return Promise.resolve();
  }
  play = () => this.record('play');
  pause = () => this.record('pause');
  stop = () => this.record('stop');
  seek = (ms: number) => this.record(`seek ${ms}`);
  skipToNext = () => this.record('next');
  skipToPrevious = () => this.record('previous');
  fastForward = () => this.record('fastForward');
  rewind = () => this.record('rewind');
}

/** The real session, with the registered action handlers kept so the test can call them. */
function spySession(refuse: MediaSessionAction[] = []) {
  const real = navigator.mediaSession;
  const handlers = new Map<MediaSessionAction, MediaSessionActionHandler | null>();
  const positions: (MediaPositionState | undefined)[] = [];
  const session = {
    get metadata() {
      return real.metadata;
    },
    set metadata(m: MediaMetadata | null) {
      real.metadata = m;
    },
    get playbackState() {
      return real.playbackState;
    },
    set playbackState(s: MediaSessionPlaybackState) {
      real.playbackState = s;
    },
    // A refused action throws before it reaches the map, so `handlers` holds just the actions that
    // were accepted, or cleared with null.
    setActionHandler(action: MediaSessionAction, fn: MediaSessionActionHandler | null) {
      if (refuse.includes(action))
        throw new TypeError(`The provided value '${action}' is not a valid enum value`);
      real.setActionHandler(action, fn);
      handlers.set(action, fn);
    },
    // The real session goes first: a position state that it rejects by throwing is not recorded in
    // `positions`.
    setPositionState(state?: MediaPositionState) {
      real.setPositionState(state);
      positions.push(state);
    },
  } as unknown as MediaSession;
  // Plays the part of the platform pressing a key. An action that was never registered, or was
  // cleared to null, does nothing.
  const fire = (action: MediaSessionAction, details: Partial<MediaSessionActionDetails> = {}) =>
    handlers.get(action)?.({ action, ...details });
  return { session, handlers, positions, fire };
}

/**
 * Fills a partial state up from the defaults. Despite the name, `playing` stays false unless the
 * argument sets it.
 */
const playing = (over: Partial<SessionPlaybackState>): SessionPlaybackState => ({
  ...DEFAULT_SESSION_PLAYBACK_STATE,
  ...over,
});

describe('web media session', () => {
  afterEach(() => {
    navigator.mediaSession.metadata = null;
    navigator.mediaSession.playbackState = 'none';
  });

  it('mirrors the current item, the playback state and a clamped position state', async () => {
    const spy = spySession();
    const service = new WebMediaSessionService({ session: spy.session });
    const handler = await service.start(settings, () => new RecordingHandler());
    // The channel id comes out equal to the appId that the shared settings were built from.
    expect(service.settings?.channelId).toBe('com.test.app');

    // Subjects deliver synchronously, so the metadata can be checked on the very next line with no
    // waiting.
    handler.item.next(
      new QueueItem({ id: 'asset:///a.mp3', title: 'Dawn', artist: 'Ann', album: '' }),
    );
    expect(navigator.mediaSession.metadata).toMatchObject({
      title: 'Dawn',
      artist: 'Ann',
      album: '',
    });

    handler.state.next(playing({ playing: true, updatePosition: 1500, speed: 1.5 }));
    expect(navigator.mediaSession.playbackState).toBe('playing');
    // The state has arrived, but a position state also needs a duration, so nothing was sent.
    expect(spy.positions).toEqual([]); // no duration yet

    // The duration alone already sends a position state, built from the stored state: 1500 ms of
    // 3000 ms at speed 1.5. The next line sends a second one, where 3400 ms is past the end and is
    // cut to 3000, giving 3 seconds of 3.
    handler.duration.next(3000);
    handler.state.next(playing({ playing: false, updatePosition: 3400, speed: 1 }));
    expect(navigator.mediaSession.playbackState).toBe('paused');
    expect(spy.positions.at(-1)).toEqual({ duration: 3, position: 3, playbackRate: 1 });

    // An endless duration gives no position state. The count is taken after this emission, so the
    // check below covers the state change that follows it.
    handler.duration.next(Infinity);
    const count = spy.positions.length;
    handler.state.next(playing({ playing: true, updatePosition: 10 }));
    expect(spy.positions.length).toBe(count);
  });

  it('routes the platform actions to the handler, seek times in milliseconds', async () => {
    const spy = spySession();
    const handler = await new WebMediaSessionService({ session: spy.session }).start(
      settings,
      () => new RecordingHandler(),
    );
    // These seven actions need no details; the seek is fired apart because it carries a time.
    for (const action of [
      'play',
      'pause',
      'stop',
      'previoustrack',
      'nexttrack',
      'seekforward',
      'seekbackward',
    ] as const) {
      spy.fire(action);
    }
    // The platform counts in seconds and the handler in milliseconds, so 2.5 has to arrive as
    // 2500.
    spy.fire('seekto', { seekTime: 2.5 });
    await Promise.resolve();
    expect(handler.calls).toEqual([
      'play',
      'pause',
      'stop',
      'previous',
      'next',
      'fastForward',
      'rewind',
      'seek 2500',
    ]);
  });

  it('keeps the other actions when the browser refuses one, and works with no session at all', async () => {
    const spy = spySession(['seekforward', 'stop']);
    const logs: string[] = [];
    const handler = await new WebMediaSessionService({
      session: spy.session,
      log: (m) => logs.push(m),
    }).start(settings, () => new RecordingHandler());
    // Eight actions are offered and two refused, which leaves six. Sorting keeps the check
    // independent of registration order.
    expect([...spy.handlers.keys()].sort()).toEqual([
      'nexttrack',
      'pause',
      'play',
      'previoustrack',
      'seekbackward',
      'seekto',
    ]);
    // One message for each refused action; the filter lets other log lines pass without breaking
    // the count.
    expect(logs.filter((l) => l.includes('not supported'))).toHaveLength(2);
    spy.fire('play');
    expect(handler.calls).toEqual(['play']);

    // The key is present with the value undefined, which means "no session". Leaving the key out
    // would make the service pick up navigator.mediaSession.
    const bare = await new WebMediaSessionService({ session: undefined }).start(
      settings,
      () => new RecordingHandler(),
    );
    bare.item.next(new QueueItem({ id: 'x', title: 'X' }));
    bare.state.next(playing({ playing: true }));
    expect(bare.calls).toEqual([]);
  });

  it('resolves file artwork through the files layer and ignores a stale answer', async () => {
    const spy = spySession();
    // Keeps the resolve function of each requested cover by its URI, so the test decides when, and
    // in what order, the answers come.
    const pending = new Map<string, (url: string) => void>();
    const service = new WebMediaSessionService({
      session: spy.session,
      resolveArtwork: (uri) => new Promise((resolve) => pending.set(uri, resolve)),
    });
    const handler = await service.start(settings, () => new RecordingHandler());
    const a = new QueueItem({ id: 'a', title: 'A', artworkUri: 'file:////tmp/imageA.jpg' });
    handler.item.next(a);
    // A file URI has to go through the resolver, which has not answered, and no earlier cover is
    // showing, so the list is empty.
    expect(navigator.mediaSession.metadata?.artwork).toEqual([]);
    handler.item.next(
      new QueueItem({ id: 'b', title: 'B', artworkUri: 'data:image/png;base64,AAAA' }),
    );
    // Even a data: URI passes through promises before it is shown; a zero timeout lets that chain
    // finish first.
    await new Promise((r) => setTimeout(r, 0));
    expect(navigator.mediaSession.metadata?.title).toBe('B');
    expect(navigator.mediaSession.metadata?.artwork[0]?.src).toBe('data:image/png;base64,AAAA');
    // The answer for A comes when B is already the current item, so it must not bring A's metadata
    // back.
    pending.get('file:////tmp/imageA.jpg')?.('blob:late');
    await new Promise((r) => setTimeout(r, 0));
    expect(navigator.mediaSession.metadata?.title).toBe('B');
  });

  it("never pairs a new track with the last one's cover; the same track keeps its picture while a new one resolves", async () => {
    const spy = spySession();
    const pending = new Map<string, (url: string) => void>();
    const service = new WebMediaSessionService({
      session: spy.session,
      resolveArtwork: (uri) => new Promise((resolve) => pending.set(uri, resolve)),
    });
    const handler = await service.start(settings, () => new RecordingHandler());
    const coverA = 'data:image/png;base64,QUFBQQ==';
    handler.item.next(new QueueItem({ id: 'a', title: 'A', artworkUri: coverA }));
    await new Promise((r) => setTimeout(r, 0));
    expect(navigator.mediaSession.metadata?.artwork[0]?.src).toBe(coverA);
    // The next track comes without a picture: its own is handed a moment later.
    handler.item.next(new QueueItem({ id: 'b', title: 'B' }));
    expect(navigator.mediaSession.metadata).toMatchObject({ title: 'B', artwork: [] });
    const icon = 'data:image/png;base64,SUNPTg==';
    // Same id and title as the item before, but the artwork URI differs, so the service does not
    // skip it as a repeat.
    handler.item.next(new QueueItem({ id: 'b', title: 'B', artworkUri: icon }));
    await new Promise((r) => setTimeout(r, 0));
    expect(navigator.mediaSession.metadata?.artwork[0]?.src).toBe(icon);
    // The same track's cover file still resolving: the icon stays until it is known.
    handler.item.next(
      new QueueItem({ id: 'b', title: 'B', artworkUri: 'file:////tmp/imageB.jpg' }),
    );
    expect(navigator.mediaSession.metadata?.artwork[0]?.src).toBe(icon);
    // Once the resolver answers, the blob URL takes the place of the icon, since this item is
    // still the current one.
    pending.get('file:////tmp/imageB.jpg')?.('blob:cover-b');
    await new Promise((r) => setTimeout(r, 0));
    expect(navigator.mediaSession.metadata?.artwork[0]?.src).toBe('blob:cover-b');
  });

  it("a replaced handler's stop leaves the new session alone; the current one's stop clears it", async () => {
    const spy = spySession();
    const service = new WebMediaSessionService({ session: spy.session });
    // The factory keeps the host it receives, which gives the test access to the service-side stop
    // belonging to this one handler.
    const first = await service.start(settings, (host) =>
      Object.assign(new RecordingHandler(), { host }),
    );
    const second = await service.start(settings, (host) =>
      Object.assign(new RecordingHandler(), { host }),
    );
    second.item.next(new QueueItem({ id: 'b', title: 'Second' }));
    second.state.next(playing({ playing: true }));
    first.item.next(new QueueItem({ id: 'a', title: 'First' })); // no longer mirrored
    // The first handler is no longer the registered one, so its stop resolves without touching the
    // title or the playing state of the second.
    await first.host?.stop();
    expect(navigator.mediaSession.metadata?.title).toBe('Second');
    expect(navigator.mediaSession.playbackState).toBe('playing');
    // The second start overwrote the action handlers, so the key press reaches the second handler.
    spy.fire('pause');
    expect(second.calls).toEqual(['pause']);

    await second.host?.stop();
    expect(navigator.mediaSession.metadata).toBeNull();
    expect(navigator.mediaSession.playbackState).toBe('none');
    // Null shows that the action was explicitly cleared; undefined would mean it had never been
    // registered.
    expect(spy.handlers.get('play')).toBeNull();
  });
});
