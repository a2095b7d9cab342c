/*
 * Tests how the build finds, installs and picks font packages, mostly in throwaway project folders
 * with an installer that writes manifests instead of running npm. Each such folder is noted in a
 * shared list and removed after the test that made it. The last test differs: it loads real unit
 * configurations from the repository to read their font families.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  carriedFaces,
  ensureFontPackages,
  fontPackageName,
  fontPackageStatus,
  FontPackageError,
  type FontInstaller,
} from './fontPackages';
import { configuredFamilies } from './plugin';
import { UNKNOWN_FAMILY } from './fixtures/unknown-family/ids';

const ROOT = path.resolve(import.meta.dirname, '../..');
const roots: string[] = [];

/** A project folder whose node_modules holds the given @fontsource packages. */
function project(installed: Record<string, string> = {}): string {
  const root = mkdtempSync(path.join(os.tmpdir(), 'fonts-test-'));
  roots.push(root);
  for (const [name, version] of Object.entries(installed)) putPackage(root, name, version);
  return root;
}

/**
 * Writes only the manifest, since the installed version is read from there; a package without font
 * files is enough for the install tests.
 */
function putPackage(root: string, name: string, version: string): void {
  const dir = path.join(root, 'node_modules', name);
  mkdirSync(dir, { recursive: true });
  writeFileSync(path.join(dir, 'package.json'), JSON.stringify({ name, version }));
}

/** Installs by writing the package, records every call; `missing` are unknown to the registry. */
function fakeInstaller(missing: string[] = []) {
  const calls: string[][] = [];
  const installer: FontInstaller = {
    install(root, releases) {
      calls.push([...releases]);
      const absent = releases.find((s) => missing.some((m) => s.startsWith(`${m}@`)));
      if (absent) return Promise.reject(new Error(`npm error 404 ${absent}`));
      for (const release of releases)
        putPackage(root, release.slice(0, release.lastIndexOf('@')), '5.3.0');
      return Promise.resolve();
    },
    exists: (_root, release) => Promise.resolve(!missing.some((m) => release.startsWith(`${m}@`))),
  };
  return { installer, calls };
}

afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so the next test starts with
  // none.
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

describe('font packages carried by the build', () => {
  it('maps catalogue names exactly to their @fontsource package', () => {
    expect(fontPackageName('Open Sans')).toBe('@fontsource/open-sans');
    expect(fontPackageName('open sans')).toBeUndefined();
    // Every plain object inherits `toString`, so a lookup that didn't check for own keys would
    // find a function here instead of nothing.
    expect(fontPackageName('toString')).toBeUndefined();
  });

  it('installs only the missing packages, in one go, and reports them installed', async () => {
    const root = project({ '@fontsource/roboto': '5.3.0' });
    const { installer, calls } = fakeInstaller();
    const lines: string[] = [];
    const done = await ensureFontPackages(['Roboto', 'Open Sans', 'Merriweather', 'Open Sans'], {
      root,
      installer,
      log: (l) => lines.push(l),
    });
    // Roboto is already installed and the second 'Open Sans' is a duplicate, so one call with two
    // releases remains, in the order the families were asked for.
    expect(calls).toEqual([['@fontsource/open-sans@5', '@fontsource/merriweather@5']]);
    expect(done).toEqual(['@fontsource/open-sans@5.3.0', '@fontsource/merriweather@5.3.0']);
    expect(fontPackageStatus(['Open Sans'], root)[0]?.installedVersion).toBe('5.3.0');
    expect(lines.at(-1)).toContain('package.json');
    // Nothing more to do the second time.
    expect(await ensureFontPackages(['Open Sans'], { root, installer })).toEqual([]);
    // Still the one call from before: with every family installed, the installer isn't reached.
    expect(calls).toHaveLength(1);
  });

  it.each([
    ['not in the catalogue', 'Lato Neue', [], "No font family by name 'Lato Neue' was found."],
    [
      'in the catalogue, not on the registry',
      'Open Sans',
      ['@fontsource/open-sans'],
      'the registry has no package @fontsource/open-sans@5',
    ],
  ])('stops with an error naming a family %s', async (_name, family, missing, reason) => {
    const root = project();
    const { installer } = fakeInstaller(missing);
    // Roboto is missing from the empty project too, but it has a package, so the error must pass
    // over it and name the other family. The uncatalogued name is refused before any install; the
    // unregistered one only after the install fails and `exists` is asked about each release in
    // turn.
    const failure = ensureFontPackages(['Roboto', family], { root, installer });
    await expect(failure).rejects.toBeInstanceOf(FontPackageError);
    await expect(failure).rejects.toThrow(`Font family '${family}'`);
    await expect(failure).rejects.toThrow(reason);
  });

  it('carries, for each face asked for, the file the app will load in its place', () => {
    const root = project();
    const dir = path.join(root, 'node_modules/@fontsource/open-sans');
    mkdirSync(dir, { recursive: true });
    for (const f of ['400.css', '700.css', 'index.css', 'package.json'])
      writeFileSync(path.join(dir, f), '');
    const asked = (weight: number) => ({
      family: 'Open Sans',
      packageName: 'open-sans',
      weight,
      style: 'normal' as const,
    });
    // Only 400 and 700 have files. By the browser's matching rules 500 falls back to 400 and 600
    // goes up to 700, so three requests end as two faces, with no duplicate 400.
    expect(carriedFaces([asked(400), asked(500), asked(600)], root)).toEqual([
      asked(400),
      asked(700),
    ]);
    // A package with no folder under node_modules offers no files, so the face is dropped without
    // an error.
    expect(carriedFaces([{ ...asked(400), packageName: 'absent' }], root)).toEqual([]);
  });

  it("reads the families from the unit's configuration", async () => {
    // Values in `define` are source text put in place of the name, hence the string 'false' rather
    // than a boolean.
    const config = { root: ROOT, define: { __LOG_ENABLED__: 'false' } };
    expect((await configuredFamilies(config, path.join(ROOT, 'apps/sample'))).sort()).toEqual([
      'Lato',
      'Roboto',
    ]);
    await expect(
      configuredFamilies(config, path.join(import.meta.dirname, 'fixtures/unknown-family')),
    ).rejects.toThrow(`No font family by name '${UNKNOWN_FAMILY}' was found.`);
  }, 30_000);
});
