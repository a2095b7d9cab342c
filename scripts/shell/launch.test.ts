import { spawnSync } from 'node:child_process';
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const ROOT = path.resolve(import.meta.dirname, '../..');

/**
 * Both shell commands, with `npx` on PATH replaced by a probe that records the environment the
 * shell bundle's build would get and stops there (before the Capacitor CLI).
 */
describe('the shell bundle is built for production', () => {
  const bin = mkdtempSync(path.join(tmpdir(), 'shell-launch-'));
  afterAll(() => rmSync(bin, { recursive: true, force: true }));
  const probe = path.join(bin, 'build-env');
  writeFileSync(
    path.join(bin, 'npx'),
    `#!/bin/sh\nprintf '%s|%s|%s' "\${NODE_ENV-unset}" "$VITE_SHELL" "$*" > "${probe}"\nexit 3\n`,
  );
  chmodSync(path.join(bin, 'npx'), 0o755);

  it.each([
    ['npm run shell', ['scripts/shell/run.js', 'apps/sample', '--platform', 'android']],
    ['npm run app -- shell', ['scripts/app/run.js', 'shell', 'apps/sample', '--platform', 'ios']],
  ])(
    '%s',
    (_name, args) => {
      rmSync(probe, { force: true });
      const env: NodeJS.ProcessEnv = { ...process.env, PATH: `${bin}:${process.env.PATH ?? ''}` };
      // Vitest runs with NODE_ENV=test; a builder's shell has none.
      delete env.NODE_ENV;
      const run = spawnSync(process.execPath, args, { cwd: ROOT, env, encoding: 'utf8' });
      expect(run.status, run.stderr).toBe(3);
      expect(readFileSync(probe, 'utf8')).toBe('unset|capacitor|vite build');
    },
    60_000,
  );
});
