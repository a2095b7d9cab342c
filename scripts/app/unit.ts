/** Loading a construction unit in Node and checking it. */
import { existsSync } from 'node:fs';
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

export async function checkUnitDir(unitDir: string, options: LoadOptions = {}): Promise<UnitCheck> {
  const name = path.relative(process.cwd(), unitDir) || '.';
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
  };
  const players = config.activities.filter((e) => e.config.kind === 'audioPlayer');
  const tracks = players.reduce(
    (n, e) => n + (e.config.kind === 'audioPlayer' ? e.config.contentSource.tracks.length : 0),
    0,
  );
  return {
    problems: checkUnit(config, facts),
    summary:
      `${name}: "${config.title}", ${config.activities.length} activities ` +
      `(${players.length} players, ${tracks} tracks), ${assetFiles.length} asset files`,
  };
}
