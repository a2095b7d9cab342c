/**
 * The build checks the unit before anything else: an error stops it with the whole list, so a
 * missing asset or a dangling route never becomes a blank screen in a published app.
 * APP_CHECK=warn prints errors without stopping (for test units that carry faults on purpose).
 */
import path from 'node:path';
import { runnerImport, type Plugin } from 'vite';
import type * as CheckUnit from './checkUnit.ts';

export function unitCheck({ unitDir }: { readonly unitDir: string }): Plugin {
  return {
    name: 'unit-check',
    apply: 'build',
    // `config` hooks run one after another and before the build starts, unlike `buildStart`.
    async config(userConfig) {
      const define = Object.fromEntries(
        Object.entries(userConfig.define ?? {}).map(([k, v]) => [k, String(v)]),
      );
      // Through the module runner: the check reads the runtime's own tables from src/. The
      // runner sets NODE_ENV for itself; the build must keep its own (production React).
      const nodeEnv = process.env.NODE_ENV;
      const { module } = await runnerImport<typeof CheckUnit>(
        path.join(import.meta.dirname, 'checkUnit.ts'),
        {
          configFile: false,
          root: path.resolve(import.meta.dirname, '../..'),
          logLevel: 'error',
        },
      );
      const { checkUnitDir, formatProblems } = module;
      const { problems, summary } = await checkUnitDir(unitDir, { define }).finally(() => {
        if (nodeEnv === undefined) delete process.env.NODE_ENV;
        else process.env.NODE_ENV = nodeEnv;
      });
      const errors = problems.filter((p) => p.severity === 'error');
      const report = formatProblems(problems, `unit check of ${summary}`);
      if (errors.length > 0 && process.env.APP_CHECK !== 'warn') {
        const stop = new Error(
          `The unit has ${errors.length} error(s); nothing was built.\n${report}`,
        );
        stop.stack = stop.message; // the list is the message; where it was thrown says nothing
        throw stop;
      }
      if (problems.length > 0) console.warn(report);
      else console.log(report);
    },
  };
}
