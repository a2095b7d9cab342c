/** The installer icons of one app, made from one of its own pictures (decoded and scaled by sharp). */
import sharp from 'sharp';

export interface IconFile {
  /** Path in the build output, from the site root. */
  readonly fileName: string;
  readonly size: number;
  readonly purpose: 'any' | 'maskable';
  readonly bytes: Uint8Array;
}

/** Opaque colour as 0xRRGGBB. */
export type Rgb = number;

export const ICON_DIR = 'pwa';
export const APPLE_TOUCH_ICON = `${ICON_DIR}/apple-touch-icon.png`;

/** Maskable icons keep their motif inside the centre circle (80 % of the side) every mask leaves. */
const MASKABLE_FRACTION = 0.8;

const TRANSPARENT = { r: 0, g: 0, b: 0, alpha: 0 };
const rgbOf = (c: Rgb) => ({ r: (c >> 16) & 0xff, g: (c >> 8) & 0xff, b: c & 0xff, alpha: 1 });

/** Pixels as RGBA rows, for sampling. */
export interface RgbaPixels {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8Array;
}

export async function readPixels(picture: Uint8Array): Promise<RgbaPixels> {
  const { data, info } = await sharp(picture)
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, data };
}

/**
 * The colour where the picture's visible shape meets its edge, row by row (the first and last
 * nearly opaque pixel of each row); rows with nothing opaque take the nearest row that has some.
 * A picture with rounded, transparent corners and a vertical gradient so continues into the
 * margin of a maskable icon instead of being framed by it. Undefined when nothing is opaque.
 */
export function rimRows(img: RgbaPixels): Rgb[] | undefined {
  const own: (Rgb | undefined)[] = [];
  for (let y = 0; y < img.height; y++) {
    let first = -1;
    let last = -1;
    for (let x = 0; x < img.width; x++) {
      if (img.data[(y * img.width + x) * 4 + 3]! >= 250) {
        if (first < 0) first = x;
        last = x;
      }
    }
    if (first < 0) {
      own.push(undefined);
      continue;
    }
    const a = (y * img.width + first) * 4;
    const b = (y * img.width + last) * 4;
    const mean = (c: number) => Math.round((img.data[a + c]! + img.data[b + c]!) / 2);
    own.push((mean(0) << 16) | (mean(1) << 8) | mean(2));
  }
  const known = own.flatMap((c, y) => (c === undefined ? [] : [y]));
  if (known.length === 0) return undefined;
  return own.map(
    (c, y) =>
      c ?? own[known.reduce((best, k) => (Math.abs(k - y) < Math.abs(best - y) ? k : best))]!,
  );
}

/** A size×size background whose rows follow `rows` over the band [top, top + height). */
function gradientSquare(size: number, rows: readonly Rgb[], top: number, height: number) {
  const data = Buffer.alloc(size * size * 3);
  for (let y = 0; y < size; y++) {
    const v = Math.min(1, Math.max(0, (y + 0.5 - top) / height));
    const c = rows[Math.round(v * (rows.length - 1))]!;
    for (let x = 0; x < size; x++)
      data.set([(c >> 16) & 0xff, (c >> 8) & 0xff, c & 0xff], (y * size + x) * 3);
  }
  return sharp(data, { raw: { width: size, height: size, channels: 3 } });
}

/**
 * A size×size PNG with the picture scaled to fit `fraction` of it, centred. With `rim` the rest
 * is the picture's own rim colour and the result is opaque; without, it stays transparent.
 */
async function placeOnSquare(
  picture: Uint8Array,
  pixels: RgbaPixels,
  size: number,
  fraction: number,
  rim?: readonly Rgb[],
): Promise<Uint8Array> {
  const box = size * fraction;
  const scale = Math.min(box / pixels.width, box / pixels.height);
  const w = Math.max(1, Math.round(pixels.width * scale));
  const h = Math.max(1, Math.round(pixels.height * scale));
  const left = Math.floor((size - w) / 2);
  const top = Math.floor((size - h) / 2);
  const scaled = await sharp(picture).ensureAlpha().resize(w, h, { fit: 'fill' }).png().toBuffer();
  const base = rim
    ? gradientSquare(size, rim, top, h)
    : sharp({ create: { width: size, height: size, channels: 4, background: TRANSPARENT } });
  return base
    .composite([{ input: scaled, left, top }])
    .png()
    .toBuffer();
}

const solidSquare = (size: number, colour: Rgb) =>
  sharp({ create: { width: size, height: size, channels: 3, background: rgbOf(colour) } })
    .png()
    .toBuffer();

/**
 * `any` icons at 192 and 512 (the sizes installers ask for), maskable ones at the same sizes and a
 * 180 px opaque icon for iOS home screens. Without a picture the icons are plain squares of
 * `fallback`, which still lets the app install. A picture sharp cannot read rejects.
 */
export async function makeIcons(
  picture: Uint8Array | undefined,
  fallback: Rgb,
): Promise<IconFile[]> {
  const pixels = picture && (await readPixels(picture));
  const rim = (pixels && rimRows(pixels)) ?? [fallback];
  const render = (size: number, fraction: number, background?: readonly Rgb[]) =>
    picture && pixels
      ? placeOnSquare(picture, pixels, size, fraction, background)
      : solidSquare(size, fallback);
  const icon = async (
    fileName: string,
    size: number,
    purpose: IconFile['purpose'],
    bytes: Promise<Uint8Array>,
  ): Promise<IconFile> => ({ fileName, size, purpose, bytes: await bytes });
  return Promise.all([
    icon(`${ICON_DIR}/icon-192.png`, 192, 'any', render(192, 1)),
    icon(`${ICON_DIR}/icon-512.png`, 512, 'any', render(512, 1)),
    icon(`${ICON_DIR}/icon-maskable-192.png`, 192, 'maskable', render(192, MASKABLE_FRACTION, rim)),
    icon(`${ICON_DIR}/icon-maskable-512.png`, 512, 'maskable', render(512, MASKABLE_FRACTION, rim)),
    // iOS shows transparency as black and rounds the corners itself: a full, opaque square.
    icon(APPLE_TOUCH_ICON, 180, 'any', render(180, 1, rim)),
  ]);
}
