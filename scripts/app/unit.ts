/** Loading a construction unit in Node and checking it. */
import { existsSync, lstatSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { runnerImport } from 'vite';
import { listFiles } from '../pwa/plugin.ts';
import {
  fontPackageStatus,
  npmInstaller,
  wantedRelease,
  type FontInstaller,
} from '../fonts/fontPackages.ts';
import {
  checkUnit,
  fontFamiliesOf,
  type FontPackageState,
  type Problem,
  type UnitFacts,
} from './check.ts';
import { iconFontCodePoints } from './iconFonts.ts';
import type { CheckProbe } from './probe.ts';
import { trackFileProblem } from './mpegAudio.ts';
import { foldBySource } from './sourcePosition.ts';

export const ROOT = path.resolve(import.meta.dirname, '../..');

export interface LoadOptions {
  /** Values the app's code is compiled with (`__LOG_ENABLED__`); the build passes its own. */
  readonly define?: Record<string, string>;
  /** Where a font package missing from node_modules is looked up (npm's registry). */
  readonly fontRegistry?: Pick<FontInstaller, 'exists'>;
}

/** Builds the unit's configuration in Node, as the app does at start-up. */
export async function loadUnit(unitDir: string, options: LoadOptions = {}): Promise<CheckProbe> {
  const index = path.join(unitDir, 'index.ts');
  if (!existsSync(index))
    return {
      failure: `${index} does not exist: a unit is a folder with an index.ts`,
      materialIcons: [],
    };
  // The runner sets NODE_ENV for itself; a build that follows must keep its own (production
  // React is 70 kB smaller).
  const nodeEnv = process.env.NODE_ENV;
  try {
    const { module } = await runnerImport<{ probeForCheck: () => CheckProbe }>(
      path.join(import.meta.dirname, 'probe.ts'),
      {
        configFile: false,
        root: ROOT,
        logLevel: 'error',
        define: options.define ?? { __LOG_ENABLED__: 'false' },
        resolve: { alias: { 'app-config': index } },
      },
    );
    return module.probeForCheck();
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
}

/**
 * Where the font packages of the record's families stand. One missing from node_modules is
 * looked up on the registry, as the build does before it installs it.
 */
export async function fontPackageStates(
  families: Iterable<string>,
  registry: Pick<FontInstaller, 'exists'> = npmInstaller,
): Promise<Map<string, FontPackageState>> {
  const states = new Map<string, FontPackageState>();
  for (const s of fontPackageStatus(families, ROOT)) {
    if (!s.packageName) continue;
    if (s.installedVersion) {
      states.set(s.family, 'installed');
      continue;
    }
    const found = await registry.exists(ROOT, wantedRelease(s.packageName)).catch(() => undefined);
    states.set(s.family, found === undefined ? 'unverified' : found ? 'installable' : 'absent');
  }
  return states;
}

export interface UnitCheck {
  readonly problems: readonly Problem[];
  /** One line: what the unit holds. */
  readonly summary: string;
}

/**
 * Files under assets/ the build must not publish: links (their targets would be copied),
 * anything that is not a regular file, and MP3s that hold no MPEG audio.
 */
export function refusedAssets(assetsDir: string): Map<string, string> {
  const refused = new Map<string, string>();
  const walk = (sub: string) => {
    for (const name of readdirSync(path.join(assetsDir, sub))) {
      const rel = sub ? `${sub}/${name}` : name;
      const file = path.join(assetsDir, rel);
      const stat = lstatSync(file);
      if (stat.isSymbolicLink()) refused.set(rel, 'is a link');
      else if (stat.isDirectory()) walk(rel);
      else if (!stat.isFile()) refused.set(rel, 'is not a regular file');
      else if (/\.mp3$/i.test(name)) {
        const why = trackFileProblem(file);
        if (why) refused.set(rel, why);
      }
    }
  };
  if (!existsSync(assetsDir)) return refused;
  if (lstatSync(assetsDir).isSymbolicLink()) refused.set('', 'is a link');
  else walk('');
  return refused;
}

export async function checkUnitDir(unitDir: string, options: LoadOptions = {}): Promise<UnitCheck> {
  const name = path.relative(process.cwd(), unitDir) || '.';
  if (!existsSync(path.join(unitDir, 'index.ts')))
    return {
      problems: [
        {
          severity: 'error',
          path: name,
          message: !existsSync(unitDir)
            ? `There is no folder ${name}.`
            : statSync(unitDir).isDirectory()
              ? `${name} holds no unit: a unit is a folder with an index.ts.`
              : `${name} is a file, not a unit folder.`,
          fix: 'Name a unit folder (apps/sample), or write one with npm run app -- new <folder> --tracks <folder>.',
        },
      ],
      summary: name,
    };
  const probe = await loadUnit(unitDir, options);
  if (!probe.config)
    return {
      problems: [
        {
          severity: 'error',
          path: 'buildAppConfig()',
          message: `Building the configuration failed: ${probe.failure ?? 'no record'}`,
          fix: 'Fix the construction code so buildAppConfig() returns the record.',
        },
      ],
      summary: name,
    };
  const assetFiles = listFiles(path.join(unitDir, 'assets'));
  const config = probe.config;
  const facts: UnitFacts = {
    assetFiles,
    iconFonts: iconFontCodePoints(probe.materialIcons),
    fontPackages: await fontPackageStates(fontFamiliesOf(config), options.fontRegistry),
    refusedAssets: refusedAssets(path.join(unitDir, 'assets')),
  };
  const players = config.activities.filter((e) => e.config.kind === 'audioPlayer');
  const tracks = players.reduce(
    (n, e) => n + (e.config.kind === 'audioPlayer' ? e.config.contentSource.tracks.length : 0),
    0,
  );
  return {
    problems: foldBySource(
      checkUnit(config, facts),
      readFileSync(path.join(unitDir, 'index.ts'), 'utf8'),
      path.join(name, 'index.ts'),
    ),
    summary:
      `${name}: "${config.title}", ${config.activities.length} activities ` +
      `(${players.length} players, ${tracks} tracks), ${assetFiles.length} asset files`,
  };
}
