import { createRequire } from 'node:module';
import path from 'node:path';
import { runnerImport, type Plugin, type ResolvedConfig } from 'vite';
import type { UnitProbe } from '../pwa/unitProbe.ts';
import { faceKey } from '../../src/app/theme/fontFaces.ts';
import type { FontFace } from '../../src/app/theme/fonts.ts';
import { carriedFaces, ensureFontPackages, type FontInstaller } from './fontPackages.ts';
import { cutIconFaces, iconCodePoints } from './iconSubsets.ts';
import { keepTouchedFaces, textCodePoints } from './textSubsets.ts';

const require = createRequire(import.meta.url);

export interface FontPackagesOptions {
  /** Folder of the construction unit (its index.ts). */
  readonly unitDir: string;
  readonly installer?: FontInstaller;
}

/**
 * Before anything else reads the unit (the unit check, then the app, which globs the installed
 * @fontsource packages), installs the package of every font family the unit's configuration
 * names, or stops the build naming a family that has none. Runs in `config`, which plugins run
 * one after another in their order: list it first.
 */
export function fontPackages({ unitDir, installer }: FontPackagesOptions): Plugin {
  let faces: FontFace[] = [];
  let root = process.cwd();
  return {
    name: 'font-packages',
    async config(userConfig) {
      root = userConfig.root ? path.resolve(userConfig.root) : process.cwd();
      const define = Object.fromEntries(
        Object.entries(userConfig.define ?? {}).map(([k, v]) => [k, String(v)]),
      );
      faces = await configuredFaces({ root, define }, unitDir);
      await ensureFontPackages(
        faces.map((f) => f.family),
        { root, installer, log: (line) => console.log(line) }, // no logger before the config is resolved
      );
    },
    configResolved(config) {
      const carried = new Set(carriedFaces(faces, root).map(faceKey));
      for (const face of faces)
        if (!carried.has(faceKey(face)))
          config.logger.warn(
            `Font family '${face.family}' has no file for ${faceKey(face)}: a neighbour stands in`,
          );
    },
  };
}

/**
 * The Font Awesome faces of the app's style sheets point at fonts cut to the code points the
 * configuration draws (every screen's, so a later screen has its glyphs offline too).
 */
export function iconFontSubsets({ unitDir }: { unitDir: string }): Plugin {
  let codePoints: Promise<Map<string, Set<number>>> | undefined;
  let config: ResolvedConfig | undefined;
  return {
    name: 'icon-font-subsets',
    enforce: 'pre',
    configResolved(resolved) {
      config = resolved;
    },
    async transform(code, id) {
      if (!/\.css($|\?)/.test(id) || !code.includes('@fortawesome/fontawesome-free/webfonts/'))
        return undefined;
      const resolved = config as ResolvedConfig;
      codePoints ??= probeKeepingNodeEnv(resolved, unitDir).then((p) => iconCodePoints(p.config));
      const css = await cutIconFaces(code, {
        codePoints: await codePoints,
        cssDir: path.dirname(id.replace(/\?.*$/, '')),
        cacheDir: path.join(resolved.cacheDir, 'icon-fonts'),
        resolveFont: (specifier) => require.resolve(specifier),
      });
      return { code: css, map: null };
    },
  };
}

const FONTSOURCE_FACE_CSS = /\/@fontsource\/[^/]+\/\d{3}(-italic)?\.css($|\?)/;

/**
 * The text faces' style sheets keep the scripts the configuration's texts are written in (every
 * screen's, so a later screen reads right offline too); the other files are never fetched.
 */
export function textFontSubsets({ unitDir }: { unitDir: string }): Plugin {
  let codePoints: Promise<Set<number>> | undefined;
  let config: ResolvedConfig | undefined;
  return {
    name: 'text-font-subsets',
    enforce: 'pre',
    configResolved(resolved) {
      config = resolved;
    },
    async transform(code, id) {
      if (!FONTSOURCE_FACE_CSS.test(id)) return undefined;
      codePoints ??= probeKeepingNodeEnv(config as ResolvedConfig, unitDir).then((p) =>
        textCodePoints(p.config),
      );
      return { code: keepTouchedFaces(code, await codePoints), map: null };
    },
  };
}

// The module runner sets NODE_ENV for itself; mid-build the build's own must stay.
async function probeKeepingNodeEnv(config: ResolvedConfig, unitDir: string): Promise<UnitProbe> {
  const nodeEnv = process.env.NODE_ENV;
  try {
    return await probe(config, unitDir);
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
}

/** The families the configuration names, in the order it resolves them. */
export async function configuredFamilies(
  config: Pick<ResolvedConfig, 'root' | 'define'>,
  unitDir: string,
): Promise<string[]> {
  return [...new Set((await configuredFaces(config, unitDir)).map((face) => face.family))];
}

/** The font faces (family, weight, style) the configuration's styles ask for. */
export async function configuredFaces(
  config: Pick<ResolvedConfig, 'root' | 'define'>,
  unitDir: string,
): Promise<FontFace[]> {
  return [...(await probe(config, unitDir)).faces];
}

async function probe(
  config: Pick<ResolvedConfig, 'root' | 'define'>,
  unitDir: string,
): Promise<UnitProbe> {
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
  return module.probeUnit();
}
