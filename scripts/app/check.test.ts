/*
 * Checks the unit checker from the outside, through its command line entry, the build and the
 * directory check. A temporary unit carrying many deliberate faults is set up once, and its report
 * must name each fault at the right path and nothing more. The other tests cover the opposite
 * outcomes and the edges: a clean sample, a unit that throws while being built, a build that must
 * stop, an unchanged environment, and the help text. Exit codes carry the result: 0 for success, 1
 * for faults found, 2 for an unknown command.
 */
import { cpSync, existsSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FAULTS, MISSING_TRACK, UNCARRIED_FAMILY } from './fixtures/faultyUnit';
import { buildUnit } from './build';
import { main } from './main';
import { checkUnitDir } from './unit';
import * as ids from '../../apps/sample/ids';

const ROOT = path.resolve(import.meta.dirname, '../..');

/**
 * Collects both channels into one list, so the report is read in the order it was written.
 */
function recorder() {
  const lines: string[] = [];
  return { lines, log: (s: string) => lines.push(s), error: (s: string) => lines.push(s) };
}

describe('npm run app -- check', { timeout: 30_000 }, () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'faulty-unit-'));
    // The unit is only a re-export of the fixture, which keeps the faults in one typed module.
    // JSON.stringify quotes and escapes the absolute path so that it is a valid module specifier
    // in the generated source.
    writeFileSync(
      path.join(dir, 'index.ts'),
      `export { buildAppConfig } from ${JSON.stringify(path.join(import.meta.dirname, 'fixtures/faultyUnit.ts'))};\n`,
    );
    cpSync(path.join(ROOT, 'apps/sample/assets'), path.join(dir, 'assets'), { recursive: true });
    // This fault and the next lie in the asset folder and not in the configuration, so they have
    // to be created as files: one that no field names, and one whose name the build claims for
    // itself.
    writeFileSync(path.join(dir, 'assets/downloaded_assets/stray.jpg'), 'a picture nobody names');
    writeFileSync(path.join(dir, 'assets/manifest.webmanifest'), '{}');
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('names every fault of a unit by its field path and exits 1', async () => {
    const out = recorder();
    const asked: string[] = [];
    // Replaces the font registry, so the outcome does not depend on the network. It answers no to
    // every question and notes what was asked, which shows how many lookups were made as well as
    // their result.
    const registry = {
      exists: (_root: string, release: string) => {
        asked.push(release);
        return Promise.resolve(false);
      },
    };
    expect(await main(['check', dir], out, { fontRegistry: registry })).toBe(1);
    // Only the package missing from node_modules is looked up, as the build would.
    expect(asked).toEqual(['@fontsource/abel@5']);
    const report = out.lines.join('\n');
    // Pairs each fault with the message it must produce. The keys are tied to FAULTS, so renaming
    // a fault there breaks this list at type checking. A new fault in the fixture needs a row
    // here, or the count further down no longer agrees.
    const expected: [keyof typeof FAULTS, RegExp][] = [
      ['missingTrack', new RegExp(`"${MISSING_TRACK}" is not among the unit's assets`)],
      ['badIcon', /FontAwesome5_Solid has no glyph at 0xE000/],
      ['badColour', /0x1FF085F63 is not a colour/],
      ['negativeMargin', /-4 is out of range for a length/],
      ['wideTile', /spans 5 columns of a grid of 3/],
      ['unknownFont', /"Lato Serif Deluxe" is not in the catalogue/],
      [
        'uncarriedFont',
        new RegExp(
          `"${UNCARRIED_FAMILY}" is not carried by the build: the registry has no @fontsource/abel@5`,
        ),
      ],
      ['badLink', /never opens "javascript:" addresses/],
      ['nanHeader', /NaN is not a number the app can use/],
      ['danglingAction', /The action opens "\/settings", which is the route of no activity/],
      ['danglingBlockRoute', /"\/audioplayer_gone", which is the route of no activity/],
      ['unknownBlockId', /has no block "titlelistgroup_0000000000_0000000000"/],
      ['duplicateRoute', /Route "\/about" is also the route of activities\[7\]/],
      ['danglingDrawer', /drawer row opens "\/audioplayer_gone"/],
      ['absurdInterval', /1000000000000 is out of range for milliseconds between interstitials/],
      ['licence', /licence agreement is empty/],
      ['badDsn', /DSN is malformed/],
      ['danglingInitialRoute', /first page is "\/dashboard_nowhere"/],
      ['strayFile', /No configuration field names this file/],
      ['ownManifest', /The build writes "manifest.webmanifest" itself/],
      ['keywordAppId', /"com.calm.new" is not a Java package name/],
    ];
    for (const [fault, message] of expected) {
      // The newline makes the path end its line, so a path that is only the beginning of a longer
      // one is not mistaken for it. A missing path gives -1 and fails with the fault's name.
      const at = report.indexOf(`${FAULTS[fault]}\n`);
      expect(at, `${fault} at ${FAULTS[fault]}`).toBeGreaterThanOrEqual(0);
      // The message and the advice follow the path.
      const [, said, fix] = report.slice(at).split('\n');
      expect(said, fault).toMatch(message);
      expect(fix, fault).toMatch(/^\s+→ \S/);
    }
    // Nothing else: a check that cries wolf is not read.
    const paths = report.split('\n').filter((l) => /^(error|warning)/.test(l));
    // The 21 rows above must equal the number of headings, 20 errors plus 1 warning. An extra
    // finding fails here even though each expected one was found.
    expect(paths).toHaveLength(expected.length);
    expect(report.split('\n').at(-1)).toMatch(/^20 errors, 1 warning: /);
  });

  it('the build stops on an error and builds nothing', async () => {
    const unit = mkdtempSync(path.join(os.tmpdir(), 'dangling-unit-'));
    const sample = JSON.stringify(path.join(ROOT, 'apps/sample/index.ts'));
    // Takes the working sample and overrides one field, so the dangling first page is the only
    // difference that can stop the build.
    writeFileSync(
      path.join(unit, 'index.ts'),
      `import { buildAppConfig as sample } from ${sample};\n` +
        `export const buildAppConfig = () => ({ ...sample(), initialRoute: '/nowhere' });\n`,
    );
    // A link is enough because the assets are only read; the recursive removal below deletes the
    // link and leaves the sample's folder alone.
    symlinkSync(path.join(ROOT, 'apps/sample/assets'), path.join(unit, 'assets'));
    const out = recorder();
    const outDir = path.join(unit, 'dist');
    try {
      expect(await buildUnit(unit, outDir, out)).toBe(false);
      expect(existsSync(path.join(outDir, 'index.html'))).toBe(false);
    } finally {
      rmSync(unit, { recursive: true, force: true });
    }
  }, 60_000);

  it('the sample checks clean, with a one-line summary', async () => {
    const out = recorder();
    expect(await main(['check', 'apps/sample'], out)).toBe(0);
    // The title follows the sample's ids, but the counts are written out, so adding an activity,
    // track or asset to the sample means updating this line.
    expect(out.lines).toEqual([
      `OK: apps/sample: "${ids.APP_TITLE}", 8 activities (6 players, 6 tracks), 21 asset files`,
    ]);
  });

  it('a unit whose construction throws is one error, not a crash', async () => {
    const broken = mkdtempSync(path.join(os.tmpdir(), 'broken-unit-'));
    writeFileSync(
      path.join(broken, 'index.ts'),
      `export function buildAppConfig() { throw new Error('no theme yet'); }\n`,
    );
    // The check must resolve with a problem and not reject, so the caller can print it like any
    // other. Its path names the call that failed, since no configuration exists yet to point into.
    const { problems } = await checkUnitDir(broken);
    rmSync(broken, { recursive: true, force: true });
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatchObject({ path: 'buildAppConfig()', severity: 'error' });
    expect(problems[0]!.message).toMatch(/no theme yet/);
  });

  it('loading a unit leaves NODE_ENV to the build that follows', async () => {
    // The build passes this process's environment on to Vite, so a value changed while loading the
    // unit would reach the build as well.
    const before = process.env.NODE_ENV;
    await checkUnitDir(path.join(ROOT, 'apps/sample'));
    expect(process.env.NODE_ENV).toBe(before);
  });

  it('prints the help for --help and an unknown command', async () => {
    const help = recorder();
    expect(await main(['--help'], help)).toBe(0);
    // The pattern spans lines and fixes the order of the four commands in the help.
    expect(help.lines.join('\n')).toMatch(
      /check <unit>[\s\S]*new <dir> --tracks[\s\S]*build <unit>[\s\S]*serve <unit>/,
    );
    const wrong = recorder();
    expect(await main(['chekc', 'apps/sample'], wrong)).toBe(2);
    expect(wrong.lines.join('\n')).toMatch(/Unknown command "chekc"[\s\S]*Usage:/);
  });
});
