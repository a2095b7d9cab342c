// Launcher of the shell generator (scripts/shell/main.ts): Node 20 cannot run TypeScript, so it is
// loaded through Vite's module runner, with the unit's configuration behind "app-config".
import path from 'node:path';
import process from 'node:process';
import { runnerImport } from 'vite';

const root = path.resolve(import.meta.dirname, '../..');
const argv = process.argv.slice(2);
const unitArg = argv.find((a, i) => !a.startsWith('-') && argv[i - 1] !== '--platform');
const unitDir = path.resolve(unitArg ?? 'apps/sample');

// The runner sets NODE_ENV for itself; the shell bundle built from here must not inherit it
// (a development React).
const nodeEnv = process.env.NODE_ENV;
const { module } = await runnerImport(path.join(import.meta.dirname, 'main.ts'), {
  configFile: false,
  root,
  logLevel: 'error',
  define: { __LOG_ENABLED__: 'false' },
  resolve: { alias: { 'app-config': path.join(unitDir, 'index.ts') } },
});
if (nodeEnv === undefined) delete process.env.NODE_ENV;
else process.env.NODE_ENV = nodeEnv;
process.exitCode = await module.main(argv, root, unitDir);
