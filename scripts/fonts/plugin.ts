import path from 'node:path';
import { runnerImport, type Plugin, type ResolvedConfig } from 'vite';
import type { UnitProbe } from '../pwa/unitProbe.ts';
import { ensureFontPackages, type FontInstaller } from './fontPackages.ts';

export interface FontPackagesOptions {
  /** Folder of the construction unit (its index.ts). */
  readonly unitDir: string;
  readonly installer?: FontInstaller;
}

/**
 * Before any module is transformed (the app globs the installed @fontsource packages), installs
 * the package of every font family the unit's configuration names, or stops the build naming a
 * family that has none.
 */
export function fontPackages({ unitDir, installer }: FontPackagesOptions): Plugin {
  let resolved: ResolvedConfig | undefined;
  return {
    name: 'font-packages',
    configResolved(config) {
      resolved = config;
    },
    async buildStart() {
      const config = resolved!;
      const families = await configuredFamilies(config, unitDir);
      try {
        await ensureFontPackages(families, {
          root: config.root,
          installer,
          log: (line) => config.logger.info(line),
        });
      } catch (error) {
        this.error(error instanceof Error ? error.message : String(error));
      }
    },
  };
}

/** The families the configuration names, in the order it resolves them. */
export async function configuredFamilies(
  config: Pick<ResolvedConfig, 'root' | 'define'>,
  unitDir: string,
): Promise<string[]> {
  const { module } = await runnerImport<{ probeUnit: () => UnitProbe }>(
    path.join(import.meta.dirname, '../pwa/unitProbe.ts'),
    {
      configFile: false,
      root: config.root,
      logLevel: 'error',
      define: config.define,
      resolve: { alias: { 'app-config': path.join(unitDir, 'index.ts') } },
    },
  );
  return [...new Set(module.probeUnit().faces.map((face) => face.family))];
}
