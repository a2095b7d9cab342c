// Launcher of the benchmark: Node 20 cannot run TypeScript, so the runner (scripts/bench/main.ts)
// is bundled for Node with Vite's own build first, then imported. Usage: npm run bench [-- --help]
import path from 'node:path';
import process from 'node:process';
import { pathToFileURL } from 'node:url';
import { build } from 'vite';

const root = path.resolve(import.meta.dirname, '../..');
const outDir = path.join(root, 'node_modules/.cache/bench-runner');

await build({
  configFile: false,
  root,
  logLevel: 'warn',
  build: {
    ssr: path.join(root, 'scripts/bench/main.ts'),
    outDir,
    emptyOutDir: true,
    target: 'node20',
    minify: false,
    sourcemap: false,
    rollupOptions: { output: { format: 'es', entryFileNames: 'main.mjs' } },
  },
});

process.env.BENCH_ROOT = root;
const { main } = await import(pathToFileURL(path.join(outDir, 'main.mjs')).href);
process.exitCode = await main(process.argv.slice(2));
