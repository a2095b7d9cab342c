import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import { useCallback, useContext, useEffect, useState, useSyncExternalStore } from 'react';
import { assetUrl } from '../../platform/files/assetUrl';
import { entryForRoute } from '../../config/lookup';
import { useServices } from '../../app/context';
import { PageContext } from '../../lib/pageContext';
import { css } from '../../config/colors';
import { fontStack } from '../../app/theme/mui';
import type { Theme } from '../../config/theme';
import { lineText } from '../../lib/lineText';
import { log } from '../../lib/log';
import type { Store } from '../../lib/store';
import { pathOfFileUri } from '../../platform/files/fileUri';
import './nowPlaying.css';

/** The app's default music icon, shown until the session has a cover. */
const DEFAULT_THUMBNAIL = 'music.png';
const DIRECT_URL = /^(https?:|data:|blob:)/i;

/** A loadable address for the session's artwork URI ("file:///" covers live in the app's files). */
function useThumbnail(uri: string | undefined): string {
  const { platform } = useServices();
  const fallback = assetUrl(DEFAULT_THUMBNAIL);
  const [resolved, setResolved] = useState<{ uri: string; url: string } | undefined>();
  useEffect(() => {
    const path = uri === undefined ? undefined : pathOfFileUri(uri);
    if (uri === undefined || path === undefined) return;
    let live = true;
    platform.files
      .displayUrl(path)
      .then((url) => live && setResolved({ uri, url }))
      .catch((e: unknown) => log(`Now-playing thumbnail ${uri} failed: ${String(e)}`));
    return () => {
      live = false;
    };
  }, [uri, platform.files]);
  if (uri === undefined) return fallback;
  if (DIRECT_URL.test(uri)) return uri;
  return resolved?.uri === uri ? resolved.url : fallback;
}

/**
 * The store's value, followed only while the page is on top: a page under another one is not
 * seen, and its bar does no work on every track change (render, thumbnail URL, picture decode).
 * It shows the session as it is again as soon as its page comes back on top.
 */
function useWhileOnTop<T>(store: Store<T>): T {
  const { isTop } = useContext(PageContext);
  const subscribe = useCallback(
    (onChange: () => void) => (isTop ? store.subscribe(onChange) : () => undefined),
    [store, isTop],
  );
  const read = () => store.value;
  return useSyncExternalStore(subscribe, read, read);
}

const PLAY_PATH = 'M8 5v14l11-7z';
const PAUSE_PATH = 'M6 19h4V5H6v14zm8-14v14h4V5h-4z';

/**
 * The playing session on pages other than its player: cover, title, artist and Play/Pause;
 * a tap anywhere else opens the player (through the coordinator, like a tile).
 */
export default function NowPlayingBar({ theme }: { theme: Theme }) {
  const services = useServices();
  const { session } = services.audio;
  const now = useWhileOnTop(session.nowPlaying);
  const thumbnail = useThumbnail(now?.item.artworkUri);
  if (!now) return null;
  const activity = entryForRoute(services.config, now.route)?.config;
  const scheme = theme.colorScheme;
  const open = () => {
    if (activity) services.coordinator.openActivity(services.navigator.context, activity);
  };
  const toggle = () => (now.playing ? session.pause() : session.play());
  return (
    <section
      aria-label="Now playing"
      className="now-playing"
      style={{
        backgroundColor: css(scheme.surface),
        color: css(scheme.onSurface),
        borderTopColor: css(theme.colors.divider),
        fontFamily: fontStack(theme.textTheme.subtitle1.fontFamily),
      }}
    >
      <ButtonBase className="now-playing-open" onClick={open} disabled={!activity}>
        <img className="now-playing-cover" src={thumbnail} alt="" width={40} height={40} />
        {/* Read as one text the two stacked lines would run together: it is read from here. */}
        <span className="now-playing-read">
          {lineText(now.item.artist ? `${now.item.title}, ${now.item.artist}` : now.item.title)}
        </span>
        <span className="now-playing-text" aria-hidden="true">
          <span className="now-playing-title">{lineText(now.item.title)}</span>
          {now.item.artist ? (
            <span className="now-playing-artist">{lineText(now.item.artist)}</span>
          ) : null}
        </span>
      </ButtonBase>
      <IconButton
        aria-label={now.playing ? 'Pause' : 'Play'}
        onClick={toggle}
        style={{ color: css(scheme.primary) }}
      >
        <svg viewBox="0 0 24 24" width={28} height={28} aria-hidden="true" fill="currentColor">
          <path d={now.playing ? PAUSE_PATH : PLAY_PATH} />
        </svg>
      </IconButton>
    </section>
  );
}
