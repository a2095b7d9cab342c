import { log } from '../../lib/log';
import { carriedFaceKeys, closestFace, faceKey } from './fontFaces';
import type { FontFace } from './fonts';

// Every face of every bundled @fontsource family; only the ones a configuration asks for load.
const faces = import.meta.glob(
  '/node_modules/@fontsource/*/{100,200,300,400,500,600,700,800,900}{,-italic}.css',
);

const fileOf = (face: FontFace) =>
  `/node_modules/@fontsource/${face.packageName}/${face.weight}${face.style === 'italic' ? '-italic' : ''}.css`;

/**
 * Loads the font files of the requested faces from the app package (never from the network);
 * a weight or style the family lacks loads the face the browser would match in its place.
 */
export async function loadFonts(requested: readonly FontFace[]): Promise<void> {
  const carried = carriedFaceKeys(Object.keys(faces));
  const files = new Set<string>();
  for (const face of requested) {
    const stand = closestFace(face, carried);
    if (!stand) log(`Font family '${face.family}' is not bundled; the platform font stands in`);
    else if (faceKey(stand) !== faceKey(face))
      log(`Font family '${face.family}' has no ${faceKey(face)}: ${faceKey(stand)} stands in`);
    if (stand) files.add(fileOf(stand));
  }
  await Promise.all([...files].map((file) => faces[file]?.() ?? Promise.resolve()));
}
