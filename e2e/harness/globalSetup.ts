import { mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { ROOT, appUnits, buildApp } from './apps';
import { findChromium } from '../../scripts/chromium';

/**
 * Builds every app the tests open into its own folder (so runs side by side never clash).
 * E2E_OUT=<folder> reuses earlier builds.
 */
export default async function globalSetup(): Promise<() => void> {
  findChromium(); // fail at once, with the message, when there is no browser
  if (process.env.E2E_OUT) return () => undefined;
  const out = path.join(ROOT, 'e2e/.out', `${Date.now()}-${process.pid}`);
  mkdirSync(out, { recursive: true });
  const units = appUnits();
  await Promise.all(
    Object.entries(units).map(([name, unit]) => buildApp(unit, path.join(out, name))),
  );
  process.env.E2E_OUT = out;
  return () => {
    if (!process.env.E2E_KEEP) rmSync(out, { recursive: true, force: true });
  };
}
