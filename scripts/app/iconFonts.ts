/** Code points each icon font the runtime draws actually has. */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);

/** The Font Awesome 5 Free families and the script of the package that lists their glyphs. */
const FONT_AWESOME: Readonly<Record<string, string>> = {
  FontAwesome5_Solid: 'solid',
  FontAwesome5_Regular: 'regular',
  FontAwesome5_Brands: 'brands',
};

// Entries of the icon scripts read `"music": [512, 512, [], "f001", "M…"]`.
const GLYPH = /"[\w-]+": \[\d+, \d+, \[[^\]]*\], "([0-9a-f]+)"/g;

export function fontAwesomeCodePoints(style: string): Set<number> {
  const file = require.resolve(`@fortawesome/fontawesome-free/js/${style}.js`);
  const text = readFileSync(file, 'utf8');
  return new Set([...text.matchAll(GLYPH)].map((m) => parseInt(m[1]!, 16)));
}

/** Family → code points; "MaterialIcons" are the ones the runtime maps onto its toolkit icons. */
export function iconFontCodePoints(
  materialIcons: Iterable<number>,
): ReadonlyMap<string, ReadonlySet<number>> {
  const fonts = new Map<string, ReadonlySet<number>>([['MaterialIcons', new Set(materialIcons)]]);
  for (const [family, style] of Object.entries(FONT_AWESOME))
    fonts.set(family, fontAwesomeCodePoints(style));
  return fonts;
}
