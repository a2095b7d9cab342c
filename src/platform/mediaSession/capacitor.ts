/**
 * The shells' media session through @capgo/capacitor-media-session: on Android a foreground
 * media-playback service with its notification (so the web view's audio goes on in the
 * background), lock-screen, headset and car controls; on iOS the web view's own session.
 * It stands in for `navigator.mediaSession` under the web service, so both platforms drive the
 * same handler the same way.
 */
import type {
  ActionHandler,
  MediaSessionAction as PluginAction,
  MediaSessionPlugin,
} from '@capgo/capacitor-media-session';
import type { MediaSessionLike } from './types';

export type MediaSessionPluginApi = Pick<
  MediaSessionPlugin,
  'setMetadata' | 'setPlaybackState' | 'setActionHandler' | 'setPositionState'
>;

const PLUGIN_ACTIONS: ReadonlySet<string> = new Set<PluginAction>([
  'play',
  'pause',
  'stop',
  'seekbackward',
  'seekforward',
  'previoustrack',
  'nexttrack',
  'seekto',
]);

export class PluginMediaSession implements MediaSessionLike {
  private currentMetadata: MediaMetadata | null = null;
  private currentState: MediaSessionPlaybackState = 'none';

  constructor(
    private readonly plugin: MediaSessionPluginApi,
    private readonly log: (message: string) => void = () => undefined,
  ) {}

  get metadata(): MediaMetadata | null {
    return this.currentMetadata;
  }

  set metadata(metadata: MediaMetadata | null) {
    this.currentMetadata = metadata;
    const options = metadata
      ? {
          title: metadata.title,
          artist: metadata.artist,
          album: metadata.album,
          artwork: metadata.artwork.map(({ src, sizes, type }) => ({ src, sizes, type })),
        }
      : { title: '', artist: '', album: '', artwork: [] };
    this.send('metadata', this.plugin.setMetadata(options));
  }

  get playbackState(): MediaSessionPlaybackState {
    return this.currentState;
  }

  set playbackState(state: MediaSessionPlaybackState) {
    this.currentState = state;
    this.send('playback state', this.plugin.setPlaybackState({ playbackState: state }));
  }

  setActionHandler(action: MediaSessionAction, handler: MediaSessionActionHandler | null): void {
    // The same refusal as a browser without the action: the web service logs it and goes on.
    if (!PLUGIN_ACTIONS.has(action)) throw new TypeError(`Action "${action}" is not supported`);
    const bridged: ActionHandler | null = handler
      ? ({ action: a, seekTime }) =>
          handler({ action: a, ...(typeof seekTime === 'number' ? { seekTime } : {}) })
      : null;
    this.send(
      `action ${action}`,
      this.plugin.setActionHandler({ action: action as PluginAction }, bridged),
    );
  }

  setPositionState(state?: MediaPositionState): void {
    this.send('position state', this.plugin.setPositionState(state ?? {}));
  }

  private send(what: string, call: Promise<void>): void {
    call.catch((e: unknown) => this.log(`Media session plugin ${what} failed: ${String(e)}`));
  }
}
