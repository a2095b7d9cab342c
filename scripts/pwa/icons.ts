/** The installer icons of one app, made from one of its own pictures. */
import { placeOnSquare, rimGradient, solidSquare, type Background, type Rgb } from './image.ts';
import { encodePng, type RgbaImage } from './png.ts';

export interface IconFile {
  /** Path in the build output, from the site root. */
  readonly fileName: string;
  readonly size: number;
  readonly purpose: 'any' | 'maskable';
  readonly bytes: Uint8Array;
}

export const ICON_DIR = 'pwa';
export const APPLE_TOUCH_ICON = `${ICON_DIR}/apple-touch-icon.png`;

/** Maskable icons keep their motif inside the centre circle (80 % of the side) every mask leaves. */
const MASKABLE_FRACTION = 0.8;

/**
 * `any` icons at 192 and 512 (the sizes installers ask for), maskable ones at the same sizes and a
 * 180 px opaque icon for iOS home screens. Without a picture the icons are plain squares of
 * `fallback`, which still lets the app install.
 */
export function makeIcons(picture: RgbaImage | undefined, fallback: Rgb): IconFile[] {
  const rim: Background = (picture && rimGradient(picture)) ?? fallback;
  const render = (size: number, fraction: number, background?: Background) =>
    encodePng(
      picture ? placeOnSquare(picture, size, fraction, background) : solidSquare(size, fallback),
    );
  return [
    { fileName: `${ICON_DIR}/icon-192.png`, size: 192, purpose: 'any', bytes: render(192, 1) },
    { fileName: `${ICON_DIR}/icon-512.png`, size: 512, purpose: 'any', bytes: render(512, 1) },
    {
      fileName: `${ICON_DIR}/icon-maskable-192.png`,
      size: 192,
      purpose: 'maskable',
      bytes: render(192, MASKABLE_FRACTION, rim),
    },
    {
      fileName: `${ICON_DIR}/icon-maskable-512.png`,
      size: 512,
      purpose: 'maskable',
      bytes: render(512, MASKABLE_FRACTION, rim),
    },
    // iOS shows transparency as black and rounds the corners itself: a full, opaque square.
    { fileName: APPLE_TOUCH_ICON, size: 180, purpose: 'any', bytes: render(180, 1, rim) },
  ];
}
