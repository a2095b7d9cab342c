/**
 * The build carries every font family the configuration names: each family's @fontsource package
 * must be installed when the unit is built. A missing package is installed (and saved, exact, to
 * package.json and package-lock.json, so the next `npm ci` builds the same app); a family with no
 * package stops the build with an error that names it.
 */
import { execFile } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
} from 'node:fs';
import path from 'node:path';
import { carriedFaceKeys, closestFace, faceKey } from '../../src/app/theme/fontFaces.ts';
import type { FontFace } from '../../src/app/theme/fonts.ts';

const ROOT = path.resolve(import.meta.dirname, '../..');
const CATALOGUE_FILE = path.join(ROOT, 'src/app/theme/fontCatalogue.json');

/** The @fontsource major whose file layout the app loads ("400.css", "files/…-400-normal.woff2"). */
export const FONTSOURCE_MAJOR = 5;

/** What npm is asked for: the package in the supported major ("@fontsource/lato@5"). */
export const wantedRelease = (packageName: string): string => `${packageName}@${FONTSOURCE_MAJOR}`;

let catalogue: Readonly<Record<string, string>> | undefined;

/** Family name → package folder under @fontsource (names match exactly, as at run time). */
export function fontCatalogue(): Readonly<Record<string, string>> {
  catalogue ??= JSON.parse(readFileSync(CATALOGUE_FILE, 'utf8')) as Record<string, string>;
  return catalogue;
}

/** "@fontsource/open-sans" for "Open Sans"; undefined for a family the catalogue lacks. */
export function fontPackageName(family: string): string | undefined {
  const table = fontCatalogue();
  return Object.hasOwn(table, family) ? `@fontsource/${table[family]}` : undefined;
}

export interface FontPackageStatus {
  readonly family: string;
  /** Undefined when the family is not in the catalogue. */
  readonly packageName: string | undefined;
  /** Installed version, undefined when the package is not installed under `root`. */
  readonly installedVersion: string | undefined;
}

/** Where each family stands, without changing anything (for reports and checks). */
export function fontPackageStatus(
  families: Iterable<string>,
  root: string = ROOT,
): FontPackageStatus[] {
  return [...new Set(families)].map((family) => {
    const packageName = fontPackageName(family);
    return {
      family,
      packageName,
      installedVersion: packageName ? installedVersion(root, packageName) : undefined,
    };
  });
}

function installedVersion(root: string, packageName: string): string | undefined {
  const manifest = path.join(root, 'node_modules', packageName, 'package.json');
  if (!existsSync(manifest)) return undefined;
  try {
    return (JSON.parse(readFileSync(manifest, 'utf8')) as { version?: string }).version;
  } catch {
    return undefined;
  }
}

/**
 * The face files the build carries for the requested faces: each face, or the one the browser
 * would match in its place when the family lacks that weight or style (the app loads the same).
 */
export function carriedFaces(faces: readonly FontFace[], root: string = ROOT): FontFace[] {
  const files: string[] = [];
  for (const packageName of new Set(faces.map((f) => f.packageName))) {
    const dir = path.join(root, 'node_modules/@fontsource', packageName);
    if (existsSync(dir))
      for (const name of readdirSync(dir))
        files.push(`/node_modules/@fontsource/${packageName}/${name}`);
  }
  const available = carriedFaceKeys(files);
  const out = new Map<string, FontFace>();
  for (const face of faces) {
    const stand = closestFace(face, available);
    if (stand) out.set(faceKey(stand), stand);
  }
  return [...out.values()];
}

/** A family the build cannot carry. */
export class FontPackageError extends Error {
  constructor(
    readonly family: string,
    reason: string,
  ) {
    super(`Font family '${family}' cannot be carried by the build: ${reason}`);
    this.name = 'FontPackageError';
  }
}

export interface FontInstaller {
  /** Installs the packages ("@fontsource/x@5") into `root`; rejects with npm's output. */
  install(root: string, releases: readonly string[]): Promise<void>;
  /** Whether the registry has a release of the package in the supported major. */
  exists(root: string, release: string): Promise<boolean>;
}

export interface EnsureFontPackagesOptions {
  readonly root?: string;
  readonly installer?: FontInstaller;
  readonly log?: (line: string) => void;
}

/**
 * Makes sure every family has its package installed under `root`, installing the missing ones in
 * one go. Resolves with the packages it installed; rejects with a `FontPackageError` naming the
 * first family that has no package (not in the catalogue, or not on the registry).
 */
export async function ensureFontPackages(
  families: Iterable<string>,
  { root = ROOT, installer = npmInstaller, log = () => undefined }: EnsureFontPackagesOptions = {},
): Promise<string[]> {
  const status = fontPackageStatus(families, root);
  for (const s of status)
    if (!s.packageName)
      throw new FontPackageError(s.family, `No font family by name '${s.family}' was found.`);
  if (status.every((s) => s.installedVersion !== undefined)) return [];
  // Builds of several units run side by side: one installs, the others then find it done.
  return withInstallLock(root, () =>
    installMissing(fontPackageStatus(families, root), root, installer, log),
  );
}

async function installMissing(
  status: readonly FontPackageStatus[],
  root: string,
  installer: FontInstaller,
  log: (line: string) => void,
): Promise<string[]> {
  // Families without a package were refused before the lock was taken.
  const missing = status.flatMap(({ family, packageName, installedVersion }) =>
    packageName !== undefined && installedVersion === undefined ? [{ family, packageName }] : [],
  );
  if (missing.length === 0) return [];

  const releases = missing.map((s) => wantedRelease(s.packageName));
  log(`Installing the font packages the configuration needs: ${releases.join(', ')}`);
  try {
    await installer.install(root, releases);
  } catch (error) {
    // Name the family the registry lacks, rather than npm's whole output.
    for (const s of missing) {
      const release = wantedRelease(s.packageName);
      if (!(await installer.exists(root, release).catch(() => true)))
        throw new FontPackageError(s.family, `the registry has no package ${release}`);
    }
    throw new FontPackageError(
      missing[0]!.family,
      `installing ${releases.join(', ')} failed: ${String(error)}`,
    );
  }
  const installed = fontPackageStatus(
    missing.map((s) => s.family),
    root,
  );
  for (const s of installed)
    if (!s.installedVersion)
      throw new FontPackageError(s.family, `${s.packageName} is still not installed`);
  const done = installed.map((s) => `${s.packageName}@${s.installedVersion}`);
  log(`Installed ${done.join(', ')} (saved to package.json and package-lock.json: commit them)`);
  return done;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function withInstallLock<T>(root: string, work: () => Promise<T>): Promise<T> {
  const lock = path.join(root, 'node_modules', '.font-packages.lock');
  mkdirSync(path.dirname(lock), { recursive: true });
  const deadline = Date.now() + 180_000;
  for (;;) {
    try {
      mkdirSync(lock);
      break;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      if (Date.now() > deadline)
        throw new Error(`${lock} is held: remove it if no build is running`, { cause: error });
      await sleep(250);
    }
  }
  try {
    return await work();
  } finally {
    rmSync(lock, { recursive: true, force: true });
  }
}

const run = (cwd: string, command: string, args: readonly string[]) =>
  new Promise<string>((resolve, reject) => {
    execFile(command, args, { cwd, maxBuffer: 16 * 1024 * 1024 }, (error, stdout, stderr) =>
      error ? reject(new Error(`${stderr || stdout || error.message}`.trim())) : resolve(stdout),
    );
  });

const npm = (cwd: string, args: readonly string[]) => {
  // Under `npm run`, the same npm that started the build.
  const cli = process.env.npm_execpath;
  return cli && /npm-cli\.js$/.test(cli)
    ? run(cwd, process.execPath, [cli, ...args])
    : run(cwd, 'npm', args);
};

/**
 * npm, without rebuilding the project's tree (a full install in the middle of a build, or beside
 * other builds, can remove or replace packages they are reading): package.json and the lock file
 * are updated on their own, exact, and each package (they have no dependencies) is unpacked into
 * node_modules from its registry tarball.
 */
export const npmInstaller: FontInstaller = {
  async install(root, releases) {
    await npm(root, [
      'install',
      '--package-lock-only',
      '--save-exact',
      '--no-audit',
      '--no-fund',
      ...releases,
    ]);
    const lock = JSON.parse(readFileSync(path.join(root, 'package-lock.json'), 'utf8')) as {
      packages?: Record<string, { version?: string }>;
    };
    // Beside node_modules, so the unpacked folder is renamed into place, never half-copied.
    mkdirSync(path.join(root, 'node_modules'), { recursive: true });
    const work = mkdtempSync(path.join(root, 'node_modules', '.font-packages-'));
    try {
      for (const release of releases) {
        const name = release.slice(0, release.lastIndexOf('@'));
        const version = lock.packages?.[`node_modules/${name}`]?.version;
        if (!version) throw new Error(`${name} is not in package-lock.json after the update`);
        const tarball = (await npm(work, ['pack', `${name}@${version}`, '--silent'])).trim();
        const unpacked = path.join(work, name.replace('/', '__'));
        mkdirSync(unpacked);
        await run(work, 'tar', ['-xzf', tarball.split('\n').pop()!, '-C', unpacked]);
        const target = path.join(root, 'node_modules', name);
        mkdirSync(path.dirname(target), { recursive: true });
        rmSync(target, { recursive: true, force: true });
        renameSync(path.join(unpacked, 'package'), target);
      }
    } finally {
      rmSync(work, { recursive: true, force: true });
    }
  },
  async exists(root, release) {
    try {
      return (await npm(root, ['view', release, 'version', '--json'])).trim() !== '';
    } catch (error) {
      if (/E404|is not in this registry|No match found/i.test(String(error))) return false;
      throw error;
    }
  },
};
