/**
 * The @fontsource faces come as one @font-face per script (latin, latin-ext, cyrillic, greek,
 * vietnamese, math, symbols), each with its unicode-range. A browser fetches only the ranges a
 * page's text touches, but the offline copy carries every file a style sheet names, and the
 * style sheets themselves block the first paint: the build keeps the faces whose range a text of
 * the configuration (any screen's) or of the app's own labels touches, and names woff2 alone.
 */

/** The app's own labels are ASCII; a face for them is always kept. */
const LABELS: readonly [number, number] = [0x20, 0x7e];

/** Every code point of every string in the configuration, walked as data. */
export function textCodePoints(config: unknown): Set<number> {
  const out = new Set<number>();
  const seen = new Set<object>();
  const walk = (value: unknown): void => {
    if (typeof value === 'string') {
      for (const ch of value) {
        const c = ch.codePointAt(0) as number;
        // Control characters (line breaks of a licence text) draw no glyph.
        if (c >= 0x20 && (c < 0x7f || c > 0x9f)) out.add(c);
      }
      return;
    }
    if (typeof value !== 'object' || value === null || seen.has(value)) return;
    seen.add(value);
    const items =
      value instanceof Map
        ? [...value].flat()
        : value instanceof Set || Array.isArray(value)
          ? [...(value as Iterable<unknown>)]
          : Object.values(value);
    for (const v of items) walk(v);
  };
  walk(config);
  return out;
}

/** "U+0460-052F,U+20B4,U+1F??" → inclusive ranges. */
export function parseUnicodeRange(text: string): [number, number][] {
  return text
    .split(',')
    .map((part) => part.trim().replace(/^U\+/i, ''))
    .filter(Boolean)
    .map((part) => {
      const [from = '', to] = part.split('-');
      if (to !== undefined) return [parseInt(from, 16), parseInt(to, 16)];
      return [parseInt(from.replace(/\?/g, '0'), 16), parseInt(from.replace(/\?/g, 'F'), 16)];
    });
}

const FACE = /(?:\/\*[^*]*\*\/\s*)?@font-face\s*\{[^}]*\}\s*/g;
const RANGE = /unicode-range\s*:\s*([^;}]+)/;
const WOFF_FALLBACK = /,\s*url\([^)]*\.woff\)\s*format\(\s*['"]?woff['"]?\s*\)/g;

/**
 * The style sheet with only the faces whose range one of `codePoints` (or a label) falls in;
 * a face without a range is kept. Each kept face names its woff2 file alone.
 */
export function keepTouchedFaces(css: string, codePoints: ReadonlySet<number>): string {
  const touches = (ranges: [number, number][]) =>
    ranges.some(
      ([lo, hi]) =>
        (lo <= LABELS[1] && hi >= LABELS[0]) || [...codePoints].some((c) => c >= lo && c <= hi),
    );
  return css.replace(FACE, (face) => {
    const range = RANGE.exec(face)?.[1];
    if (range !== undefined && !touches(parseUnicodeRange(range))) return '';
    return face.replace(WOFF_FALLBACK, '');
  });
}
