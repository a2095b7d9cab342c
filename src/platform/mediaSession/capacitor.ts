/**
 * The shells' media session through @capgo/capacitor-media-session: on Android a foreground
 * media-playback service with its notification (so the web view's audio goes on in the
 * background), lock-screen, headset and car controls; on iOS the plugin's Now Playing info and
 * remote commands. It stands in for `navigator.mediaSession` under the web service, so both
 * platforms drive the same handler the same way.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import type {
  ActionHandler,
  MediaSessionAction as PluginAction,
  MediaSessionPlugin,
} from '@capgo/capacitor-media-session';
import { imageMediaType } from '../files/mediaType';
import { bytesToBase64 } from '../files/capacitor';
import { pathOfFileUri } from '../files/fileUri';
import type { MediaSessionLike } from './types';

type ActionDetails = Parameters<ActionHandler>[0];

export type MediaSessionPluginApi = Pick<
  MediaSessionPlugin,
  'setMetadata' | 'setPlaybackState' | 'setActionHandler' | 'setPositionState'
> & {
  addListener(
    eventName: 'actionHandler',
    listener: (details: ActionDetails) => void,
  ): Promise<PluginListenerHandle>;
};

/**
 * How the native side takes handlers. Android keeps the callback of each setActionHandler call,
 * the last one per action. iOS answers the call at once, adds one more command target with every
 * call (never removed) and reports presses as "actionHandler" events.
 */
export type ActionDelivery = 'callback' | 'events';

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
  /** `events`: the handler of each action, and the actions the native side already has. */
  private readonly handlers = new Map<string, MediaSessionActionHandler | null>();
  private readonly registered = new Set<string>();
  private listening: Promise<unknown> | undefined;

  constructor(
    private readonly plugin: MediaSessionPluginApi,
    private readonly log: (message: string) => void = () => undefined,
    private readonly delivery: ActionDelivery = 'callback',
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
    if (this.delivery === 'events') {
      this.handlers.set(action, handler);
      // Once per action: every further call would make one press run the handler once more.
      if (handler === null || this.registered.has(action)) return;
      this.registered.add(action);
      this.listen();
      this.plugin.setActionHandler({ action: action as PluginAction }, null).catch((e: unknown) => {
        this.registered.delete(action);
        this.log(`Media session plugin action ${action} failed: ${String(e)}`);
      });
      return;
    }
    const bridged: ActionHandler | null = handler ? (details) => run(handler, details) : null;
    this.send(
      `action ${action}`,
      this.plugin.setActionHandler({ action: action as PluginAction }, bridged),
    );
  }

  private listen(): void {
    if (this.listening) return;
    const listening = this.plugin.addListener('actionHandler', (details) => {
      const handler = this.handlers.get(details.action);
      if (handler) run(handler, details);
    });
    this.listening = listening;
    listening.catch((e: unknown) => {
      if (this.listening === listening) this.listening = undefined;
      this.log(`Media session plugin listener failed: ${String(e)}`);
    });
  }

  setPositionState(state?: MediaPositionState): void {
    this.send('position state', this.plugin.setPositionState(state ?? {}));
  }

  private send(what: string, call: Promise<void>): void {
    call.catch((e: unknown) => this.log(`Media session plugin ${what} failed: ${String(e)}`));
  }
}

function run(handler: MediaSessionActionHandler, { action, seekTime }: ActionDetails): void {
  handler({ action, ...(typeof seekTime === 'number' ? { seekTime } : {}) });
}

/**
 * Artwork the native side can load itself: the web view's own file address is nothing to the
 * plugins. Android's decodes `;base64,` data (or fetches http), iOS's reads file URLs.
 */
export function nativeArtworkResolver(
  files: {
    readFile(path: string): Promise<Uint8Array>;
    nativeFileUrl(path: string): Promise<string>;
  },
  platform: 'android' | 'ios',
): (uri: string) => Promise<string | undefined> {
  return async (uri) => {
    const path = pathOfFileUri(uri);
    if (path === undefined) return undefined;
    if (platform === 'ios') return files.nativeFileUrl(path);
    const bytes = await files.readFile(path);
    return `data:${imageMediaType(bytes) ?? 'image/jpeg'};base64,${bytesToBase64(bytes)}`;
  };
}
