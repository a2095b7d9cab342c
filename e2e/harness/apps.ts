import { spawn } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';

export const ROOT = path.resolve(import.meta.dirname, '../..');

/** The sample app plus every fixture construction unit under e2e/fixtures/<name>/index.ts. */
export function appUnits(): Record<string, string> {
  const units: Record<string, string> = { sample: 'apps/sample' };
  const fixtures = path.join(ROOT, 'e2e/fixtures');
  for (const name of existsSync(fixtures) ? readdirSync(fixtures) : []) {
    if (existsSync(path.join(fixtures, name, 'index.ts'))) units[name] = `e2e/fixtures/${name}`;
  }
  return units;
}

/**
 * Fixture units are test inputs, many with faults on purpose (addresses the app must refuse,
 * dangling routes, a track kind it does not know): the unit check reports their problems without
 * stopping their build. The sample is checked as strictly as any app.
 */
const checkedStrictly = (unit: string) => !unit.startsWith('e2e/fixtures/');

/** Builds a construction unit into `outDir`; `env` adds build settings such as VITE_SHELL. */
export function buildApp(unit: string, outDir: string, env: NodeJS.ProcessEnv = {}): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [
        path.join(ROOT, 'node_modules/vite/bin/vite.js'),
        'build',
        '--bypass-lock',
        '--logLevel',
        'warn',
      ],
      {
        cwd: ROOT,
        env: {
          ...process.env,
          APP_UNIT: unit,
          OUT_DIR: outDir,
          LOG_ENABLED: '1',
          ...(checkedStrictly(unit) ? {} : { APP_CHECK: 'warn' }),
          ...env,
        },
        stdio: ['ignore', 'inherit', 'inherit'],
      },
    );
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`Build of ${unit} failed (${code})`)),
    );
  });
}
