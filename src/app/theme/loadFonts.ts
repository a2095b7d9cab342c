import { log } from '../../lib/log';
import type { FontFace } from './fonts';

// Every face of every bundled @fontsource family; only the ones a configuration asks for load.
const faces = import.meta.glob(
  '/node_modules/@fontsource/*/{100,200,300,400,500,600,700,800,900}{,-italic}.css',
);

/** Loads the font files of the requested faces from the app package (never from the network). */
export async function loadFonts(requested: readonly FontFace[]): Promise<void> {
  await Promise.all(
    requested.map((face) => {
      const file = `/node_modules/@fontsource/${face.packageName}/${face.weight}${face.style === 'italic' ? '-italic' : ''}.css`;
      const load = faces[file];
      if (!load) {
        log(`Font family '${face.family}' is not bundled; the platform font stands in`);
        return Promise.resolve();
      }
      return load();
    }),
  );
}
