/**
 * Launcher icons and splash screens of the native projects, drawn from the unit's own icon
 * picture (music.png) on the theme's colour. Every picture the generated project holds keeps its
 * file name and size, so the projects' asset catalogues and resource folders stay as generated.
 */
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';

const rgb = (c: number) => ({ r: (c >> 16) & 0xff, g: (c >> 8) & 0xff, b: c & 0xff, alpha: 1 });
const hexOf = (c: number) => `#${(c & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;

type Kind = 'icon' | 'round' | 'foreground' | 'splash';

export function kindOf(fileName: string): Kind | undefined {
  if (fileName.startsWith('splash')) return 'splash';
  if (fileName === 'ic_launcher_round.png') return 'round';
  if (fileName === 'ic_launcher_foreground.png') return 'foreground';
  if (fileName === 'ic_launcher.png' || fileName.startsWith('AppIcon')) return 'icon';
  return undefined;
}

/** One picture of `kind`, `width`×`height`, with the motif centred. */
export async function render(
  picture: Uint8Array,
  kind: Kind,
  width: number,
  height: number,
  background: number,
): Promise<Buffer> {
  // Share of the side the motif takes: adaptive-icon foregrounds keep to the 66 % safe zone.
  const share = { icon: 0.8, round: 0.7, foreground: 0.55, splash: 0.3 }[kind];
  const side = Math.round(Math.min(width, height) * share);
  const motif = await sharp(picture)
    .resize(side, side, { fit: 'contain', background: { r: 0, g: 0, b: 0, alpha: 0 } })
    .png()
    .toBuffer();
  const canvas = sharp({
    create: {
      width,
      height,
      channels: 4,
      background: kind === 'foreground' ? { r: 0, g: 0, b: 0, alpha: 0 } : rgb(background),
    },
  }).composite([{ input: motif, gravity: 'centre' }]);
  if (kind !== 'round') return canvas.png().toBuffer();
  const r = width / 2;
  const mask = Buffer.from(
    `<svg width="${width}" height="${height}"><circle cx="${r}" cy="${r}" r="${r}"/></svg>`,
  );
  return sharp(await canvas.png().toBuffer())
    .composite([{ input: mask, blend: 'dest-in' }])
    .png()
    .toBuffer();
}

function pngsUnder(dir: string): string[] {
  return (readdirSync(dir, { recursive: true }) as string[])
    .filter((f) => f.endsWith('.png'))
    .map((f) => path.join(dir, f));
}

/** Redraws every icon and splash picture under `dirs`; returns how many were written. */
export async function redrawPictures(
  dirs: readonly string[],
  picture: Uint8Array,
  background: number,
): Promise<number> {
  let written = 0;
  for (const file of dirs.flatMap(pngsUnder)) {
    const kind = kindOf(path.basename(file));
    if (!kind) continue;
    const { width, height } = await sharp(readFileSync(file)).metadata();
    if (!width || !height) continue;
    writeFileSync(file, await render(picture, kind, width, height, background));
    written++;
  }
  return written;
}

/** The adaptive icon's background layer colour. */
export function launcherBackgroundXml(background: number): string {
  return `<?xml version="1.0" encoding="utf-8"?>
<resources>
    <color name="ic_launcher_background">${hexOf(background)}</color>
</resources>
`;
}
