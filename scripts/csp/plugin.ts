/**
 * Build steps that keep the published web app tight: the content security policy in index.html
 * (after every other step has shaped the page), and the source maps moved out of the published
 * folder into one beside it, for upload to the error reporter.
 */
import { mkdirSync, readdirSync, renameSync, statSync } from 'node:fs';
import path from 'node:path';
import type { Plugin, ResolvedConfig } from 'vite';
import type { AppConfig } from '../../src/config/types';
import { loadUnit } from '../pwa/plugin.ts';
import { policyHosts, withPolicy } from './policy.ts';

export function contentSecurity({ unitDir }: { unitDir: string }): Plugin {
  let resolved: ResolvedConfig | undefined;
  let config: AppConfig | undefined;
  return {
    name: 'content-security-policy',
    apply: 'build',
    enforce: 'post',
    configResolved(c) {
      resolved = c;
    },
    async buildStart() {
      config = (await loadUnit(resolved!, unitDir)).config;
    },
    generateBundle(_options, bundle) {
      const page = bundle['index.html'];
      if (!config || page?.type !== 'asset' || typeof page.source !== 'string') return;
      page.source = withPolicy(page.source, policyHosts(config));
    },
  };
}

/** Where the source maps of a build go: SOURCEMAP_DIR, else "<out dir>-sourcemaps" beside it. */
export function sourceMapDir(outDir: string): string {
  return process.env.SOURCEMAP_DIR
    ? path.resolve(process.env.SOURCEMAP_DIR)
    : path.join(path.dirname(outDir), `${path.basename(outDir)}-sourcemaps`);
}

export function unpublishedSourceMaps(): Plugin {
  let outDir = '';
  return {
    name: 'unpublished-source-maps',
    apply: 'build',
    enforce: 'post',
    configResolved(c) {
      outDir = path.resolve(c.root, c.build.outDir);
    },
    writeBundle() {
      const target = sourceMapDir(outDir);
      const walk = (dir: string) => {
        for (const name of readdirSync(dir)) {
          const file = path.join(dir, name);
          if (statSync(file).isDirectory()) walk(file);
          else if (name.endsWith('.map')) {
            const to = path.join(target, path.relative(outDir, file));
            mkdirSync(path.dirname(to), { recursive: true });
            renameSync(file, to);
          }
        }
      };
      walk(outDir);
    },
  };
}
