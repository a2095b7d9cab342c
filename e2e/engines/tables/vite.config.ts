/*
 * Bundles the table runner for a browser, with vitest and node:fs aliased to local shims so that
 * the test files' imports resolve there; OUT_DIR chooses the output folder.
 */
import path from 'node:path';
import { defineConfig } from 'vite';

const here = import.meta.dirname;

/** The in-page table runner: OUT_DIR=<folder> vite build --config e2e/engines/tables/vite.config.ts */
export default defineConfig({
  root: here,
  base: './',
  publicDir: false,
  logLevel: 'warn',
  resolve: {
    alias: {
      vitest: path.join(here, 'vitestShim.ts'),
      'node:fs': path.join(here, 'fsShim.ts'),
    },
  },
  build: {
    outDir: process.env.OUT_DIR ?? path.join(here, '../../.out/engine-tables'),
    emptyOutDir: true,
    target: 'es2022',
    minify: false,
    assetsInlineLimit: 0,
  },
});
