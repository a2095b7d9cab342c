/**
 * Build output folders, wherever a build is pointed. Each carries a marker and its own
 * .gitignore, so git leaves it out, and ESLint and Prettier are told of it from the markers
 * (a built bundle is no source to lint: its size alone has crashed the formatter).
 * Run as a script, it writes the list in ignore-file form for Prettier's --ignore-path.
 */
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const MARKER = '.build-output';
/** Never outputs of ours, and large: not walked. */
const SKIP = new Set(['node_modules', '.git', 'android', 'ios']);

/** @param {string} dir */
export function markOutput(dir) {
  mkdirSync(dir, { recursive: true });
  writeFileSync(path.join(dir, MARKER), 'Written by a build of the app; safe to delete.\n');
  writeFileSync(path.join(dir, '.gitignore'), '# A build output\n*\n');
}

/**
 * Marked folders under `root`, relative, with "/" separators.
 * @param {string} root
 * @returns {string[]}
 */
export function outputFolders(root) {
  /** @type {string[]} */
  const found = [];
  /** @param {string} rel */
  const walk = (rel) => {
    let entries;
    try {
      entries = readdirSync(path.join(root, rel), { withFileTypes: true });
    } catch {
      return;
    }
    if (rel && entries.some((e) => e.name === MARKER && e.isFile())) {
      found.push(rel);
      return;
    }
    for (const e of entries)
      if (e.isDirectory() && !SKIP.has(e.name)) walk(rel ? `${rel}/${e.name}` : e.name);
  };
  walk('');
  return found;
}

// At the root: Prettier reads an ignore file's patterns from where the file lies.
export const PRETTIER_IGNORE = '.build-outputs.prettierignore';

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  const file = path.join(root, PRETTIER_IGNORE);
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(
    file,
    outputFolders(root)
      .map((d) => `/${d}/\n`)
      .join(''),
  );
}
