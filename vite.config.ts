import path from 'node:path';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { fontPackages, iconFontSubsets, textFontSubsets } from './scripts/fonts/plugin.ts';
import { firstFrameSizeReport } from './scripts/firstFrameSize.ts';
import { eagerCompileHints } from './scripts/compileHints.ts';
import { unitCheck } from './scripts/app/plugin.ts';
import { outputFolder } from './scripts/app/outputFolder.ts';
import { quietBuildLog } from './scripts/buildLog.ts';
import { offlineApp } from './scripts/pwa/plugin.ts';
import { firstFramePrerender } from './scripts/prerender/plugin.ts';
import { contentSecurity, unpublishedSourceMaps } from './scripts/csp/plugin.ts';
import { RENDERER_ALIASES } from './scripts/renderer.ts';

// The construction unit is chosen at build time: APP_UNIT names its folder (default: the sample).
const root = import.meta.dirname;
const unitDir = path.resolve(root, process.env.APP_UNIT ?? 'apps/sample');

export default defineConfig({
  plugins: [
    // One build per output folder (builds into different folders run side by side), marked as
    // an output once written.
    outputFolder(),
    quietBuildLog(),
    // Every font family the configuration names is carried by the build (installed if missing),
    // before the unit check looks for the packages.
    fontPackages({ unitDir }),
    // The icon fonts carry only the glyphs the configuration draws.
    iconFontSubsets({ unitDir }),
    // The text fonts carry only the scripts its texts are written in.
    textFontSubsets({ unitDir }),
    // The unit is checked next; an error stops the build.
    unitCheck({ unitDir }),
    // Fast refresh patches React's internals, which the compat renderer does not have.
    react({ refreshExclude: /./ }),
    firstFrameSizeReport(),
    // The code that runs once loaded is compiled while it streams in, off the page's thread.
    eagerCompileHints(),
    // Offline app: manifest and icons from the unit's configuration, service worker with precache.
    offlineApp({ unitDir }),
    // The first page as static markup in index.html, shown before the scripts have run.
    firstFramePrerender({ unitDir }),
    // The content security policy, made last, over the finished page.
    contentSecurity({ unitDir }),
    // Source maps go beside the published folder (for the error reporter), not into it.
    unpublishedSourceMaps(),
  ],
  resolve: {
    alias: [
      ...RENDERER_ALIASES,
      { find: 'app-config', replacement: path.join(unitDir, 'index.ts') },
    ],
  },
  // Packaged assets of the unit keep their generated paths ("downloaded_assets/…") in the build.
  publicDir: path.join(unitDir, 'assets'),
  build: {
    outDir: process.env.OUT_DIR ? path.resolve(root, process.env.OUT_DIR) : 'dist',
    emptyOutDir: true,
    target: 'es2022',
    // Made for upload to the error reporter; the published files do not point to them.
    sourcemap: 'hidden',
    // Its hook timings vary with the machine's load and say nothing a builder can act on.
    rolldownOptions: { checks: { bundlerTimings: false } },
  },
  // Each worker in one file: in WebKit a lazily loaded chunk that imports from the worker's entry
  // gets a second copy of it, so the tag reader's `instanceof` check on its end-of-stream error
  // fails and no cover is ever found.
  worker: { format: 'es', rolldownOptions: { output: { codeSplitting: false } } },
  optimizeDeps: { include: ['music-metadata'] },
  define: {
    // Diagnostic logging stays on in dev and test builds, off in published ones.
    __LOG_ENABLED__: JSON.stringify(
      process.env.LOG_ENABLED === '1' || process.env.NODE_ENV !== 'production',
    ),
  },
});
