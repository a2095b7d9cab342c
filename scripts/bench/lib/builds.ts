import { spawn } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { ROOT } from './common';

export interface BuiltApp {
  readonly name: string;
  readonly dir: string;
  /** The build's own report line ("First-frame JavaScript: … kB gzip …"), when printed. */
  readonly reportedFirstFrameKb: number | null;
}

/**
 * A production build of a construction unit, the way `npm run build` makes one (logging off).
 * `minify: false` keeps component names for counting renders by component.
 */
export function buildUnit(
  name: string,
  unit: string,
  outDir: string,
  options: { minify?: boolean } = {},
): Promise<BuiltApp> {
  // Our builds go to their own folders: other builds (the team's, or each other) do not clash.
  const args = [path.join(ROOT, 'node_modules/vite/bin/vite.js'), 'build', '--bypass-lock'];
  if (options.minify === false) args.push('--minify', 'false');
  return new Promise((resolve, reject) => {
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      APP_UNIT: unit,
      OUT_DIR: outDir,
      NODE_ENV: 'production',
    };
    delete env.LOG_ENABLED;
    const child = spawn(process.execPath, args, {
      cwd: ROOT,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (d: Buffer) => (output += d.toString()));
    child.stderr.on('data', (d: Buffer) => (output += d.toString()));
    child.on('error', reject);
    child.on('exit', (code) => {
      if (code !== 0) {
        process.stderr.write(output);
        reject(new Error(`Build of ${name} (${unit}) failed (${code})`));
        return;
      }
      const m = /First-frame JavaScript: ([\d.]+) kB gzip/.exec(output);
      resolve({ name, dir: outDir, reportedFirstFrameKb: m ? Number(m[1]) : null });
    });
  });
}

/** Gzip size (default level, as the build report uses) of a file of a built app. */
const gzipCache = new Map<string, number>();
export function gzipSize(file: string): number {
  let size = gzipCache.get(file);
  if (size === undefined) {
    size = gzipSync(readFileSync(file)).length;
    gzipCache.set(file, size);
  }
  return size;
}

/** Every JavaScript file of a build, as URL paths ("/assets/…js"). */
export function jsFiles(app: BuiltApp): string[] {
  const out: string[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir)) {
      const full = path.join(dir, entry);
      if (statSync(full).isDirectory()) walk(full);
      else if (entry.endsWith('.js') || entry.endsWith('.mjs'))
        out.push('/' + path.relative(app.dir, full).split(path.sep).join('/'));
    }
  };
  walk(app.dir);
  return out.sort();
}

/**
 * The entry script of index.html and every chunk it imports statically: what must run before
 * the first frame. Dynamic `import()` targets are left out.
 */
export function staticClosure(app: BuiltApp): string[] {
  const html = readFileSync(path.join(app.dir, 'index.html'), 'utf8');
  // The entry is a module script, a modulepreload link, or (started after the first paint) the
  // address the page's inline start-up script gives the module script it adds.
  const queue = [
    ...html.matchAll(/<script[^>]+type="module"[^>]*src="([^"]+)"/g),
    ...html.matchAll(/<link[^>]+rel="modulepreload"[^>]*href="([^"]+)"/g),
    ...html.matchAll(/\.src="([^"]+\.js)"/g),
  ].map((m) => m[1] as string);
  const seen = new Set<string>();
  while (queue.length) {
    const url = queue.shift() as string;
    if (seen.has(url)) continue;
    seen.add(url);
    const code = readFileSync(path.join(app.dir, url), 'utf8');
    // Static imports: `import … from "./x.js"` and `import "./x.js"`, never `import("./x.js")`.
    for (const m of code.matchAll(
      /\bimport\s*(?:[\w$*{}\s,]+?\s*from\s*)?["'](\.{1,2}\/[^"']+)["']/g,
    ))
      queue.push(path.posix.join(path.posix.dirname(url), m[1] as string));
  }
  return [...seen];
}
