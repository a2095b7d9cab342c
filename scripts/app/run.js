// Launcher of `npm run app -- <command>`: Node 20 cannot run TypeScript, so the commands
// (scripts/app/main.ts) are loaded through Vite's module runner, which closes once they are
// loaded: main.ts imports everything it runs statically.
import path from 'node:path';
import process from 'node:process';
import { runnerImport } from 'vite';

const root = path.resolve(import.meta.dirname, '../..');
// The runner sets NODE_ENV for itself; builds started from here must not inherit it.
const nodeEnv = process.env.NODE_ENV;
const { module } = await runnerImport(path.join(root, 'scripts/app/main.ts'), {
  configFile: false,
  root,
  logLevel: 'error',
});
if (nodeEnv === undefined) delete process.env.NODE_ENV;
else process.env.NODE_ENV = nodeEnv;
process.exitCode = await module.main(process.argv.slice(2));
