/*
 * Layers the artwork area of the player: a music-note placeholder at the back, the cover in front
 * of it while this screen owns the session, and the track-list panel last, so that it paints over
 * both. ArtworkView reads the artwork status from the controller's store and picks a progress box,
 * the cover or nothing; with nothing, the placeholder shows through. CoverImage turns the raw
 * bytes into an object URL and reveals the picture once the browser has loaded it.
 */
import MusicNote from '@mui/icons-material/MusicNote';
import { memo, useEffect, useMemo, useState } from 'react';
import { css, withOpacity } from '../../config/colors';
import { useStore } from '../../lib/useStore';
import type { PlayerState } from '../../audio/playerState';
import { EASE_OUT_CSS } from './animation';
import { usePlayerScreen, useRenderProbe } from './context';
import { ProgressRing } from './ProgressRing';
import { TrackListPanel } from './TrackListPanel';

/** Placeholder icon, the cover while active, and the track-list panel over both. */
export const ArtworkArea = memo(function ArtworkArea() {
  useRenderProbe('ArtworkArea');
  const { theme, controller } = usePlayerScreen();
  const isActive = useStore(controller.state, (s) => s.isActive);
  return (
    <div className="player-artwork">
      <div
        aria-hidden
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <MusicNote
          style={{ fontSize: 100, color: css(withOpacity(theme.colorScheme.onBackground, 0.54)) }}
        />
      </div>
      {isActive ? (
        <div
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {/* The box is the screen width / 1.3 high (at most the area), the cover 48 px inside it. */}
          <div className="player-artwork-box">
            <ArtworkView />
          </div>
        </div>
      ) : null}
      <TrackListPanel />
    </div>
  );
});

interface ArtworkSlice {
  readonly status: PlayerState['status'];
  readonly artwork: PlayerState['artwork'];
  readonly isActive: boolean;
}

/** Fills its box and centres its one child. */
const CENTRED = {
  width: '100%',
  height: '100%',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
} as const;

/**
 * The selector builds a new object on every run, so identity would count each position tick as a
 * change. The bytes are compared by reference, not by content.
 */
const sameArtwork = (a: ArtworkSlice, b: ArtworkSlice) =>
  a.status === b.status && a.artwork === b.artwork && a.isActive === b.isActive;

/** The cover of the current item, a progress box while it loads, or nothing. */
export const ArtworkView = memo(function ArtworkView() {
  useRenderProbe('ArtworkView');
  const { controller, theme } = usePlayerScreen();
  const { status, artwork, isActive } = useStore(
    controller.state,
    (s): ArtworkSlice => ({ status: s.status, artwork: s.artwork, isActive: s.isActive }),
    sameArtwork,
  );
  if (isActive && status === 'imageLoading')
    return (
      <div style={CENTRED}>
        <div
          style={{
            width: 100,
            height: 100,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            backgroundColor: css(theme.colorScheme.background),
          }}
        >
          <ProgressRing label="Loading cover" />
        </div>
      </div>
    );
  // Bytes alone are not enough: artwork still held in the state under another status, or on an
  // inactive screen, stays undrawn.
  if (!isActive || status !== 'imageChanged' || !artwork) return null;
  return <CoverImage bytes={artwork} />;
});

function CoverImage({ bytes }: { bytes: Uint8Array }) {
  const url = useMemo(() => URL.createObjectURL(new Blob([bytes as BlobPart])), [bytes]);
  // Runs when new bytes bring a new URL and on unmount; without it each cover's bytes would stay
  // in memory as long as the page.
  useEffect(() => () => URL.revokeObjectURL(url), [url]);
  // Remembers which URL has loaded rather than a plain flag, so a new cover starts out invisible
  // with no reset.
  const [shown, setShown] = useState<{ url: string; fade: boolean } | null>(null);
  // The inline ref runs again after each render; this check stops it from setting state in a loop.
  const ready = shown?.url === url;
  return (
    <div style={CENTRED}>
      <img
        src={url}
        alt="Cover"
        decoding="async"
        ref={(img) => {
          // Decoded already (a cached picture): no fade.
          if (img?.complete && img.naturalWidth > 0 && !ready) setShown({ url, fade: false });
        }}
        onLoad={() => {
          // The load event can follow a ref that already revealed this URL; replacing its entry
          // would turn the fade on.
          if (!ready) setShown({ url, fade: true });
        }}
        style={{
          width: 'min(100cqw, 100cqh)',
          aspectRatio: '1',
          objectFit: 'cover',
          objectPosition: 'center',
          imageRendering: 'auto',
          boxShadow: '0 6px 20px rgba(0, 0, 0, 0.35)',
          opacity: ready ? 1 : 0,
          transition: ready && shown.fade ? `opacity 500ms ${EASE_OUT_CSS}` : 'none',
        }}
      />
    </div>
  );
}
