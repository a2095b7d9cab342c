/** The pictures `new` writes: tiles and backgrounds from covers, or made for the theme colour. */
import sharp, { type Sharp } from 'sharp';

export const TILE_SIZE = 512;

const rgb = (c: number) => ({ r: (c >> 16) & 0xff, g: (c >> 8) & 0xff, b: c & 0xff });
const cssHex = ({ r, g, b }: { r: number; g: number; b: number }) =>
  `#${[r, g, b].map((v) => Math.round(v).toString(16).padStart(2, '0')).join('')}`;

/** WCAG relative luminance of a 0xRRGGBB colour. */
export function luminance(colour: number): number {
  const lin = (v: number) => {
    const s = v / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  const { r, g, b } = rgb(colour);
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

export const contrast = (a: number, b: number): number => {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
};

/**
 * The ground of a picture made for the theme: the colour mixed far toward white or black,
 * whichever it stands out on more, since the player draws its Play button in that colour over it.
 */
export function groundFor(colour: number): number {
  const toward = contrast(colour, 0xffffff) >= contrast(colour, 0) ? 255 : 0;
  const { r, g, b } = rgb(colour);
  const mix = (v: number) => Math.round(v * 0.12 + toward * 0.88);
  return (mix(r) << 16) | (mix(g) << 8) | mix(b);
}

function noteSvg(colour: number): string {
  const ground = rgb(groundFor(colour));
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${TILE_SIZE}" height="${TILE_SIZE}" viewBox="0 0 512 512">
  <rect width="512" height="512" fill="${cssHex(ground)}"/>
  <path fill="${cssHex(rgb(colour))}" fill-opacity="0.18" d="M208 136v186a52 52 0 1 0 24 44V208l136-28v110a52 52 0 1 0 24 44V104z"/>
</svg>`;
}

/** A square tile picture: the cover cropped to fill it, or the theme's ground with a music note. */
export function tilePicture(cover: Uint8Array | undefined, colour: number): Promise<Buffer> {
  return fromCover(cover, colour, (source) =>
    source
      .resize(TILE_SIZE, TILE_SIZE, { fit: 'cover' })
      .flatten({ background: rgb(groundFor(colour)) })
      .jpeg({ quality: 85 })
      .toBuffer(),
  );
}

/** The default music picture (media notification, installer icons): a PNG square. */
export function musicPicture(cover: Uint8Array | undefined, colour: number): Promise<Buffer> {
  return fromCover(cover, colour, (source) =>
    source.resize(TILE_SIZE, TILE_SIZE, { fit: 'cover' }).png().toBuffer(),
  );
}

/** A cover whose header reads but whose data does not decode (cut short) gives way to the made picture. */
async function fromCover(
  cover: Uint8Array | undefined,
  colour: number,
  make: (source: Sharp) => Promise<Buffer>,
): Promise<Buffer> {
  const made = () => make(sharp(Buffer.from(noteSvg(colour))));
  return cover ? make(sharp(cover)).catch(made) : made();
}
