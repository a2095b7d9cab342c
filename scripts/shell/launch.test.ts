import { spawnSync } from 'node:child_process';
import { chmodSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const ROOT = path.resolve(import.meta.dirname, '../..');

/**
 * Both shell commands, with `npx` on PATH replaced by a probe that records the environment the
 * shell bundle's build gets, runs that build into a folder of its own and stops there (before
 * the Capacitor CLI).
 */
describe('the shell bundle is built for production', () => {
  const bin = mkdtempSync(path.join(tmpdir(), 'shell-launch-'));
  afterAll(() => rmSync(bin, { recursive: true, force: true }));
  const probe = path.join(bin, 'build-env');
  const out = path.join(bin, 'dist');
  const vite = path.join(ROOT, 'node_modules/vite/bin/vite.js');
  writeFileSync(
    path.join(bin, 'npx'),
    `#!/bin/sh\nprintf '%s|%s|%s' "\${NODE_ENV-unset}" "$VITE_SHELL" "$*" > "${probe}"\n` +
      `OUT_DIR="${out}" "${process.execPath}" "${vite}" build --bypass-lock --logLevel error\nexit 3\n`,
  );
  chmodSync(path.join(bin, 'npx'), 0o755);

  /** Every script of the bundle, one text. */
  const bundle = () =>
    (readdirSync(out, { recursive: true }) as string[])
      .filter((f) => f.endsWith('.js'))
      .map((f) => readFileSync(path.join(out, f), 'utf8'))
      .join('\n');

  it.each([
    ['npm run shell', ['scripts/shell/run.js', 'apps/sample', '--platform', 'android']],
    ['npm run app -- shell', ['scripts/app/run.js', 'shell', 'apps/sample', '--platform', 'ios']],
  ])(
    '%s',
    (_name, args) => {
      rmSync(probe, { force: true });
      rmSync(out, { recursive: true, force: true });
      const env: NodeJS.ProcessEnv = { ...process.env, PATH: `${bin}:${process.env.PATH ?? ''}` };
      // Vitest runs with NODE_ENV=test; a builder's shell has none.
      delete env.NODE_ENV;
      const run = spawnSync(process.execPath, args, { cwd: ROOT, env, encoding: 'utf8' });
      expect(run.status, run.stderr).toBe(3);
      expect(readFileSync(probe, 'utf8')).toBe('unset|capacitor|vite build');
      // React's development build carries its hook warnings and prop-type checks.
      const scripts = bundle();
      expect(scripts.includes('Capacitor'), 'the shell code is in the bundle').toBe(true);
      const development = /Invalid hook call|checkPropTypes/.exec(scripts)?.[0];
      expect(development, "React's development build").toBeUndefined();
    },
    120_000,
  );
});
