import { useEffect, useState } from 'react';
import { withOpacity } from '../../config/colors';
import { whenIdle } from '../../lib/idle';
import type { Theme } from '../../config/theme';
import { pixelsOf, scrimOpacity, type Foreground } from './scrim';

/** Samples per side: nearest pixels, so a busy picture's extremes are kept, not averaged away. */
const SAMPLE_SIDE = 40;

type Rgb = readonly [number, number, number];
const samples = new Map<string, Promise<Rgb[]>>();
const known = new Map<string, number>();

async function samplePicture(url: string): Promise<Rgb[]> {
  const img = new Image();
  img.src = url;
  await img.decode();
  const canvas = document.createElement('canvas');
  canvas.width = SAMPLE_SIDE;
  canvas.height = SAMPLE_SIDE;
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) throw new Error('no 2d canvas');
  context.imageSmoothingEnabled = false;
  context.drawImage(img, 0, 0, SAMPLE_SIDE, SAMPLE_SIDE);
  const seen = new Set<number>();
  // One of each colour: the scrim depends on which colours occur, not how often.
  return pixelsOf(context.getImageData(0, 0, SAMPLE_SIDE, SAMPLE_SIDE).data).filter(([r, g, b]) => {
    const key = (r << 16) | (g << 8) | b;
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

/** What the controls draw over the picture, each with the ratio it needs. */
export function playerForegrounds(theme: Theme): Foreground[] {
  const { onBackground, primary } = theme.colorScheme;
  return [
    { color: onBackground, ratio: 4.5 }, // title, artist, times, speed, sleep countdown
    { color: primary, ratio: 3 }, // play, seek bar, repeat when on
    { color: withOpacity(onBackground, 0.7), ratio: 3 }, // repeat when off
  ];
}

/**
 * The opacity of the scrim in the theme's background colour that keeps the player's text and
 * controls readable over `pictureUrl`: 0 when the picture is fine as it is; undefined until the
 * picture has been looked at (or where it cannot be, which leaves the page as it was).
 */
export function usePictureScrim(pictureUrl: string | undefined, theme: Theme): number | undefined {
  const key =
    pictureUrl &&
    `${pictureUrl} ${theme.colorScheme.background} ${theme.colorScheme.onBackground} ${theme.colorScheme.primary}`;
  const [alpha, setAlpha] = useState(() => (key ? known.get(key) : 0));
  useEffect(() => {
    if (!pictureUrl || !key) return;
    const ready = known.get(key);
    if (ready !== undefined) {
      setAlpha(ready);
      return;
    }
    let live = true;
    let sample = samples.get(pictureUrl);
    if (!sample) {
      sample = samplePicture(pictureUrl);
      samples.set(pictureUrl, sample);
      sample.catch(() => samples.delete(pictureUrl));
    }
    sample
      .then((pixels) =>
        // A few milliseconds of arithmetic: kept off the frames that open the screen.
        whenIdle(
          () => {
            const fg = playerForegrounds(theme);
            const value = scrimOpacity(pixels, theme.colorScheme.background, fg);
            known.set(key, value);
            if (live) setAlpha(value);
          },
          { timeoutMs: 300 },
        ),
      )
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [pictureUrl, key, theme]);
  return alpha;
}
