/*
 * Tests collecting icon code points from a configuration and, separately, rewriting a style sheet
 * onto fonts cut to given code points. The cutting tests use the installed Font Awesome files and
 * write into a temporary folder held in a shared variable and removed after each test. The first
 * of them reads the cut fonts back, so it checks the glyphs they map as well as the CSS.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import fontverter from 'fontverter';
import { Blob, Face } from 'harfbuzzjs';
import { afterEach, describe, expect, it } from 'vitest';
import { cutIconFaces, iconCodePoints } from './iconSubsets';

const require = createRequire(import.meta.url);

const solid = (codePoint: number) => ({ codePoint, fontFamily: 'FontAwesome5_Solid' });

/**
 * HarfBuzz reads plain sfnt data, so the compressed woff2 is unpacked first. The comparator
 * matters because a default sort would compare the numbers as strings.
 */
async function cmapOf(file: string): Promise<number[]> {
  const sfnt = await fontverter.convert(readFileSync(file), 'sfnt');
  return [...new Face(new Blob(sfnt)).collectUnicodes()].sort((a, b) => a - b);
}

describe('the code points a configuration draws', () => {
  it('gathers icons from every screen: maps, lists, nested records, by family', () => {
    const dashboard = { route: '/', icon: solid(0xf001), actions: [{ icon: solid(0xf002) }] };
    const config = {
      activities: [dashboard, { route: '/p', icon: solid(0xf001) }],
      byRoute: new Map([
        ['/about', { tile: { icon: { codePoint: 0xf09a, fontFamily: 'FontAwesome5_Brands' } } }],
      ]),
      drawer: { header: { icon: { codePoint: 0xe88e, fontFamily: 'MaterialIcons' } } },
      // Text styles name a family too, but draw no glyph by code point.
      theme: { headline6: { fontFamily: 'Lato', fontSize: 20 } },
      home: dashboard, // the same record reached twice
    };
    // 0xf001 occurs in two records and dashboard is reached twice, yet each code point is held
    // once. Lato has no numeric codePoint beside it, so it must not appear as a key; an extra key
    // would fail the comparison.
    expect(iconCodePoints(config)).toEqual(
      new Map([
        ['FontAwesome5_Solid', new Set([0xf001, 0xf002])],
        ['FontAwesome5_Brands', new Set([0xf09a])],
        ['MaterialIcons', new Set([0xe88e])],
      ]),
    );
  });

  it('survives a record that refers to itself', () => {
    const node: Record<string, unknown> = { icon: solid(0xf04b) };
    // The walk remembers visited objects; without that, this link would recurse until the stack
    // overflowed.
    node.self = node;
    expect(iconCodePoints(node).get('FontAwesome5_Solid')).toEqual(new Set([0xf04b]));
  });
});

describe('the icon faces of a style sheet', () => {
  let dir = '';
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // cutIconFaces picks the code points by family and replaces only the url, so the weight passes
  // through unchanged.
  const face = (family: string, weight: number, file: string) =>
    `@font-face {\n  font-family: '${family}';\n  font-weight: ${weight};\n` +
    `  src: url('@fortawesome/fontawesome-free/webfonts/${file}') format('woff2');\n}\n`;
  const css =
    face('FontAwesome5_Solid', 900, 'fa-solid-900.woff2') +
    face('FontAwesome5_Brands', 400, 'fa-brands-400.woff2') +
    face('FontAwesome5_Regular', 400, 'fa-regular-400.woff2') +
    '.fa-glyph { display: inline-block; }\n';

  it('point at cut fonts holding exactly the configured glyphs; an unused face goes', async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'icon-subsets-'));
    // This folder is never created: it only serves to work out relative urls, here
    // '../../../cache/…'. The cache folder is created on writing.
    const cssDir = path.join(dir, 'src/app/icons');
    const out = await cutIconFaces(css, {
      codePoints: new Map([
        ['FontAwesome5_Solid', new Set([0xf04b, 0xf001])],
        ['FontAwesome5_Brands', new Set([0xf09a])],
      ]),
      cssDir,
      cacheDir: path.join(dir, 'cache'),
      resolveFont: (specifier) => require.resolve(specifier),
    });

    // Regular has no entry in codePoints, so its whole rule is dropped, while the ordinary class
    // rule stays.
    expect(out).not.toContain('FontAwesome5_Regular');
    expect(out).not.toContain('@fortawesome');
    expect(out).toContain('.fa-glyph { display: inline-block; }');
    // The urls are relative to the style sheet's folder and keep the order of its faces: Solid
    // first, then Brands.
    const urls = [...out.matchAll(/url\('([^']+)'\)/g)].map((m) => path.resolve(cssDir, m[1]!));
    expect(urls).toHaveLength(2);
    expect(await cmapOf(urls[0]!)).toEqual([0xf001, 0xf04b]);
    expect(await cmapOf(urls[1]!)).toEqual([0xf09a]);
    const whole = readFileSync(
      require.resolve('@fortawesome/fontawesome-free/webfonts/fa-solid-900.woff2'),
    );
    // The cut file must be under a twentieth of the whole font's size.
    expect(readFileSync(urls[0]!).length).toBeLessThan(whole.length / 20);
  });

  // Code points are sorted before cutting and the file name carries a hash of the resulting bytes,
  // so the order they are given in cannot change the url.
  it('is the same file for the same glyphs, so parallel builds share it', async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'icon-subsets-'));
    const cut = (codePoints: number[]) =>
      cutIconFaces(face('FontAwesome5_Solid', 900, 'fa-solid-900.woff2'), {
        codePoints: new Map([['FontAwesome5_Solid', new Set(codePoints)]]),
        cssDir: dir,
        cacheDir: path.join(dir, 'cache'),
        resolveFont: (specifier) => require.resolve(specifier),
      });
    const [a, b, c] = await Promise.all([
      cut([0xf001, 0xf04b]),
      cut([0xf04b, 0xf001]),
      cut([0xf001]),
    ]);
    expect(a).toBe(b);
    // One glyph fewer gives other bytes, hence another hash and another url.
    expect(c).not.toBe(a);
  });
});
