/**
 * Which font file stands for a face, shared by the app (which loads it) and the build (which
 * carries and precaches it), so both pick the same one. No catalogue here: build code imports it.
 */
import type { FontFace } from './fonts';

/** "lato/400/normal": how a face is named across the build and the app. */
export const faceKey = (face: Pick<FontFace, 'packageName' | 'weight' | 'style'>): string =>
  `${face.packageName}/${face.weight}/${face.style}`;

const WEIGHTS = [100, 200, 300, 400, 500, 600, 700, 800, 900];

/** Weights in the order CSS font matching tries them for `wanted`. */
export function weightPreference(wanted: number): number[] {
  const below = WEIGHTS.filter((w) => w < wanted).reverse();
  const above = WEIGHTS.filter((w) => w > wanted);
  const exact = WEIGHTS.includes(wanted) ? [wanted] : [];
  if (wanted >= 400 && wanted <= 500) {
    const upTo500 = above.filter((w) => w <= 500);
    return [...exact, ...upTo500, ...below, ...above.filter((w) => w > 500)];
  }
  return wanted < 400 ? [...exact, ...below, ...above] : [...exact, ...above, ...below];
}

/**
 * The face file that stands for `face` among the `available` ones (keys of `faceKey`): the same
 * style at the weight the browser's own matching would pick, else the other style. A family
 * that has no 500 renders its 400 for a 500 style, as the browser would with that file alone.
 */
export function closestFace(face: FontFace, available: ReadonlySet<string>): FontFace | undefined {
  const other = face.style === 'italic' ? 'normal' : 'italic';
  for (const style of [face.style, other] as const)
    for (const weight of weightPreference(face.weight)) {
      const candidate = { ...face, weight, style };
      if (available.has(faceKey(candidate))) return candidate;
    }
  return undefined;
}

const FACE_FILE = /\/node_modules\/@fontsource\/([^/]+)\/(\d{3})(-italic)?\.css$/;

/** Keys of the faces whose files are among `files` ("…/node_modules/@fontsource/lato/400.css"). */
export function carriedFaceKeys(files: Iterable<string>): Set<string> {
  const keys = new Set<string>();
  for (const file of files) {
    const m = FACE_FILE.exec(file);
    if (m) keys.add(`${m[1]}/${m[2]}/${m[3] ? 'italic' : 'normal'}`);
  }
  return keys;
}
