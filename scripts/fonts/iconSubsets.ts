/**
 * The icon fonts cut to the glyphs the configuration draws: the whole Font Awesome fonts are about
 * 155 kB for the handful of code points an app uses, and a first visit fetches them beside the
 * entry at the highest priority.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import subsetFont from 'subset-font';

/** Every glyph the record draws by icon font and code point, on every screen. */
export function iconCodePoints(config: unknown): Map<string, Set<number>> {
  const found = new Map<string, Set<number>>();
  const seen = new Set<object>();
  const visit = (value: unknown): void => {
    if (typeof value !== 'object' || value === null || seen.has(value)) return;
    seen.add(value);
    const children = value instanceof Map ? [...value.values()] : Object.values(value);
    const icon = value as { codePoint?: unknown; fontFamily?: unknown };
    if (typeof icon.codePoint === 'number' && typeof icon.fontFamily === 'string') {
      const set = found.get(icon.fontFamily) ?? new Set<number>();
      set.add(icon.codePoint);
      found.set(icon.fontFamily, set);
    }
    for (const child of children) visit(child);
  };
  visit(config);
  return found;
}

/** The font with only these code points' glyphs, as woff2. */
export async function cutFont(font: Buffer, codePoints: Iterable<number>): Promise<Buffer> {
  const text = String.fromCodePoint(...[...codePoints].sort((a, b) => a - b));
  return subsetFont(font, text, { targetFormat: 'woff2' });
}

const FONT_FACE = /@font-face\s*\{[^}]*\}/g;
const FAMILY = /font-family:\s*['"]?([^'";]+)['"]?/;
const SOURCE = /url\((['"]?)(@fortawesome\/fontawesome-free\/webfonts\/[^'")]+\.woff2)\1\)/;

export interface CutOptions {
  /** Family → code points the configuration draws in it. */
  readonly codePoints: ReadonlyMap<string, ReadonlySet<number>>;
  /** Folder of the style sheet (its urls are relative to it). */
  readonly cssDir: string;
  /** Where the cut fonts are written, named by their content. */
  readonly cacheDir: string;
  readonly resolveFont: (specifier: string) => string;
}

/**
 * Rewrites a style sheet's Font Awesome faces onto cut copies; a face with no glyph the
 * configuration draws is dropped, so nothing fetches or precaches it.
 */
export async function cutIconFaces(css: string, options: CutOptions): Promise<string> {
  const faces = [...css.matchAll(FONT_FACE)];
  const replacements = await Promise.all(
    faces.map(async ([rule]) => {
      const source = SOURCE.exec(rule);
      const family = FAMILY.exec(rule)?.[1]?.trim();
      if (!source || family === undefined) return rule;
      const codePoints = options.codePoints.get(family);
      if (!codePoints || codePoints.size === 0) return '';
      const file = options.resolveFont(source[2]!);
      const cut = await cutFont(readFileSync(file), codePoints);
      const written = writeByContent(options.cacheDir, path.basename(file, '.woff2'), cut);
      const relative = path.relative(options.cssDir, written).split(path.sep).join('/');
      return rule.replace(source[0], `url('${relative.startsWith('.') ? '' : './'}${relative}')`);
    }),
  );
  let i = 0;
  return css.replace(FONT_FACE, () => replacements[i++]!);
}

// Named by content and renamed into place, so builds of other units beside this one never see a
// half-written or another unit's font.
function writeByContent(dir: string, stem: string, bytes: Buffer): string {
  const hash = createHash('sha256').update(bytes).digest('hex').slice(0, 12);
  const file = path.join(dir, `${stem}.${hash}.woff2`);
  mkdirSync(dir, { recursive: true });
  const temp = `${file}.${process.pid}.tmp`;
  writeFileSync(temp, bytes);
  renameSync(temp, file);
  return file;
}
