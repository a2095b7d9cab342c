/**
 * The offline build of one app: its web app manifest and installer icons, made from the
 * construction unit's configuration and pictures, and the service worker that precaches the app
 * shell, the fonts the configuration uses and every packaged file of the unit.
 */
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { runnerImport, type Plugin, type ResolvedConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import type { ManifestEntry } from 'workbox-build';
import { configReferences, hex, MANIFEST_FILE, themeColour, webManifest } from './appConfig.ts';
import { APPLE_TOUCH_ICON, ICON_DIR, makeIcons, readPixels } from './icons.ts';
import type { UnitProbe } from './unitProbe.ts';
import { carriedFaces } from '../fonts/fontPackages.ts';
import { faceKey } from '../../src/app/theme/fontFaces.ts';

export interface OfflineAppOptions {
  /** Folder of the construction unit (its index.ts and assets/). */
  readonly unitDir: string;
}

/** The default music icon every generated app packages; the preferred source of its icons. */
const ICON_PICTURE = 'music.png';

/** Tracks can be long; the precache takes any packaged file up to this size. */
const MAX_PRECACHED_FILE = 256 * 1024 * 1024;

interface BuildFacts {
  /** Files of the build output kept out of the precache, by path from the site root. */
  readonly skipped: Set<string>;
  /** Chunks the app runs without, stored apart from the all-or-nothing precache. */
  readonly optional: Set<string>;
  publicFiles: string[];
}

export function offlineApp({ unitDir }: OfflineAppOptions): Plugin[] {
  const facts: BuildFacts = { skipped: new Set(), optional: new Set(), publicFiles: [] };
  let resolved: ResolvedConfig | undefined;
  let probe: UnitProbe | undefined;
  let headTags = '';

  const report = (entries: readonly ManifestEntry[]) => {
    const bytes = entries.reduce((sum, e) => sum + ((e as { size?: number }).size ?? 0), 0);
    resolved?.logger.info(
      `Offline precache: ${entries.length} files, ${(bytes / 1024 / 1024).toFixed(2)} MB` +
        ` (${facts.publicFiles.length} packaged files of the app)`,
    );
  };

  const builder: Plugin = {
    name: 'offline-app',
    apply: 'build',
    configResolved(config) {
      resolved = config;
    },
    async buildStart() {
      const config = resolved!;
      probe = await loadUnit(config, unitDir);
      const publicDir = config.publicDir;
      facts.publicFiles = publicDir ? listFiles(publicDir) : [];

      const { packaged } = configReferences(probe.config);
      const present = new Set(facts.publicFiles);
      const missing = [...packaged].filter((key) => !present.has(key));
      if (missing.length > 0)
        this.warn(
          `Files the configuration names are not among the unit's assets: ${missing.join(', ')}`,
        );
      for (const own of [MANIFEST_FILE, `${ICON_DIR}/`])
        if (facts.publicFiles.some((f) => f === own || f.startsWith(own)))
          this.error(`The unit's assets may not hold "${own}": the offline build writes it`);

      const picture = await iconPicture(publicDir, packaged, (m) => this.warn(m));
      const icons = await makeIcons(picture, themeColour(probe.config) & 0xffffff);
      for (const icon of icons)
        this.emitFile({ type: 'asset', fileName: icon.fileName, source: icon.bytes });
      const base = config.base;
      this.emitFile({
        type: 'asset',
        fileName: MANIFEST_FILE,
        source: JSON.stringify(webManifest(probe.config, base, icons), null, 2),
      });
      headTags = [
        `<link rel="manifest" href="${base}${MANIFEST_FILE}">`,
        `<meta name="theme-color" content="${hex(themeColour(probe.config))}">`,
        `<link rel="icon" type="image/png" sizes="192x192" href="${base}${ICON_DIR}/icon-192.png">`,
        `<link rel="apple-touch-icon" href="${base}${APPLE_TOUCH_ICON}">`,
      ].join('\n    ');
    },
    transformIndexHtml(html) {
      return headTags ? html.replace('</head>', `  ${headTags}\n  </head>`) : html;
    },
    generateBundle(_options, bundle) {
      // The files that stand for the faces asked for (a missing weight loads its neighbour).
      const faces = new Set(carriedFaces(probe?.faces ?? [], resolved?.root).map(faceKey));
      const tracks = configReferences(probe!.config).networkTracks.map((t) => probe!.formatOf(t));
      for (const [fileName, out] of Object.entries(bundle)) {
        if (out.type === 'asset') {
          if (!keepAsset(fileName, out.originalFileNames, faces)) facts.skipped.add(fileName);
        } else if (!keepChunk(out.moduleIds, tracks)) {
          facts.skipped.add(fileName);
        } else if (optionalChunk(out.moduleIds)) {
          facts.optional.add(fileName);
        }
      }
    },
  };

  const worker = VitePWA({
    strategies: 'injectManifest',
    srcDir: 'src/app/pwa',
    filename: 'sw.ts',
    injectRegister: false,
    manifest: false,
    includeManifestIcons: false,
    injectManifest: {
      rollupFormat: 'iife',
      globPatterns: ['**/*'],
      globIgnores: ['**/*.map', 'sw.js'],
      // The worker is small and its own; no map is published with it.
      sourcemap: false,
      maximumFileSizeToCacheInBytes: MAX_PRECACHED_FILE,
      // Vite's hashed files need no revision of their own.
      dontCacheBustURLsMatching: /^assets\/.+-[\w-]{8,}\.\w+$/,
      manifestTransforms: [
        (entries) => {
          const packaged = new Set(facts.publicFiles);
          const manifest = entries
            .filter((e) => !facts.skipped.has(e.url))
            .map((e) => ({ ...e, apart: apartOf(e.url, facts.optional, packaged) }));
          report(manifest);
          return { manifest, warnings: [] };
        },
      ],
    },
  });

  return [builder, ...worker];
}

export async function loadUnit(config: ResolvedConfig, unitDir: string): Promise<UnitProbe> {
  const { module } = await runnerImport<{ probeUnit: () => UnitProbe }>(
    path.join(import.meta.dirname, 'unitProbe.ts'),
    {
      configFile: false,
      root: config.root,
      logLevel: 'error',
      define: config.define,
      resolve: { alias: { 'app-config': path.join(unitDir, 'index.ts') } },
    },
  );
  try {
    return module.probeUnit();
  } catch (e) {
    throw new Error(
      `The offline build runs buildAppConfig() in Node to make the manifest; it failed: ${String(e)}`,
      { cause: e },
    );
  }
}

/** Every file under `dir`, as paths with "/" from it. */
export function listFiles(dir: string): string[] {
  if (!existsSync(dir)) return [];
  const out: string[] = [];
  const walk = (sub: string) => {
    for (const name of readdirSync(path.join(dir, sub))) {
      const rel = sub ? `${sub}/${name}` : name;
      if (statSync(path.join(dir, rel)).isDirectory()) walk(rel);
      else out.push(rel);
    }
  };
  walk('');
  return out.sort();
}

/** The music icon, else the first PNG picture the configuration names; undefined for none. */
async function iconPicture(
  publicDir: string,
  packaged: ReadonlySet<string>,
  warn: (message: string) => void,
): Promise<Uint8Array | undefined> {
  const candidates = [ICON_PICTURE, ...[...packaged].filter((k) => /\.png$/i.test(k))];
  for (const key of candidates) {
    const file = path.join(publicDir, key);
    if (!publicDir || !existsSync(file)) continue;
    const bytes = readFileSync(file);
    try {
      await readPixels(bytes);
      return bytes;
    } catch (e) {
      warn(`Icon picture ${key} could not be read: ${String(e)}`);
    }
  }
  warn('The app has no PNG picture to make its icons from: they are plain squares');
  return undefined;
}

const FONTSOURCE_FILE =
  /node_modules\/@fontsource\/([^/]+)\/files\/\1-.+-(\d{3})-(normal|italic)\.(\w+)$/;
const FONTSOURCE_CSS = /node_modules\/@fontsource\/([^/]+)\/(\d{3})(-italic)?\.css$/;
const FONT_FILE = /\.(woff2?|ttf|otf|eot)$/i;

/**
 * Fonts: every browser that runs the app takes woff2, and of the bundled @fontsource faces only
 * those the configuration asked for are ever loaded. Everything else the build emits is kept.
 */
export function keepAsset(
  fileName: string,
  originals: readonly string[],
  faces: ReadonlySet<string>,
): boolean {
  const original = originals.map((o) => o.replace(/\\/g, '/'));
  if (FONT_FILE.test(fileName)) {
    if (!/\.woff2$/i.test(fileName)) return false;
    const face = original.map((o) => FONTSOURCE_FILE.exec(o)).find(Boolean);
    return !face || faces.has(`${face[1]}/${face[2]}/${face[3]}`);
  }
  const css = original.map((o) => FONTSOURCE_CSS.exec(o)).find(Boolean);
  if (css) return faces.has(`${css[1]}/${css[2]}/${css[3] ? 'italic' : 'normal'}`);
  return true;
}

const STREAMING_LIBRARY: Record<'hls' | 'dash', RegExp> = {
  hls: /\/node_modules\/hls\.js\//,
  dash: /\/node_modules\/dashjs\//,
};

/** Whether the app runs without this chunk: the streaming libraries, the error reporter's SDK. */
export function optionalChunk(moduleIds: readonly string[]): boolean {
  const ids = moduleIds.map((m) => m.replace(/\\/g, '/')).filter((id) => !id.startsWith('\0'));
  const optional = [...Object.values(STREAMING_LIBRARY), ...REPORTER_SDK];
  return ids.length > 0 && ids.every((id) => optional.some((pattern) => pattern.test(id)));
}

// Privacy blockers commonly block any URL with "sentry" in it.
const REPORTER_SDK = [
  /\/node_modules\/@sentry(-internal)?\//,
  /\/src\/platform\/errorReporting\/sentrySdk\.ts$/,
];

/**
 * How the worker stores a file: within the precache (undefined), which fails the install when one
 * file fails, or apart, one by one, where a failure leaves only that file out until a later try.
 */
export function apartOf(
  url: string,
  optional: ReadonlySet<string>,
  packaged: ReadonlySet<string>,
): 'chunk' | 'packaged' | undefined {
  if (optional.has(url)) return 'chunk';
  if (packaged.has(url)) return 'packaged';
  return undefined;
}

/** The streaming libraries are precached only for an app with a track of their format. */
export function keepChunk(moduleIds: readonly string[], trackFormats: readonly string[]): boolean {
  const ids = moduleIds.map((m) => m.replace(/\\/g, '/'));
  for (const [format, pattern] of Object.entries(STREAMING_LIBRARY)) {
    if (ids.length > 0 && ids.every((id) => pattern.test(id) || id.startsWith('\0')))
      return trackFormats.includes(format);
  }
  return true;
}
