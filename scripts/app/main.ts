/** `npm run app -- <command>`: check, create, build and serve construction units. */
import { spawn } from 'node:child_process';
import path from 'node:path';
import { formatProblems } from './check.ts';
import { buildUnit, defaultOutDir, serveBuilt } from './build.ts';
import { newUnit } from './newUnit.ts';
import { checkUnitDir, ROOT, type LoadOptions } from './unit.ts';
import { UsageError } from './usage.ts';

/**
 * The help text below states this number too, so the two have to change together.
 */
const DEFAULT_PORT = 4173;

export const HELP = `Usage: npm run app -- <command> [options]

Commands:
  check <unit>                 Load the unit's configuration and report every problem, each with
                               the path of its field; exit 0 when clean, 1 otherwise.
  new <dir> --tracks <folder>  Write a new unit: one player per sub-folder of MP3s (or one for
      [--title "…"]            the folder), titles, artists and covers from the tracks' tags.
      [--colour "#rrggbb"]     Primary colour (default #085f63).
      [--licence <file>]       Licence text shown before first use.
      [--developer "…"] [--developer-url <https://…>]
                               About's developer name and page button (default: left out).
      [--app-id com.example.app] [--dsn <Sentry DSN>]
                               Package id; error reporting (default: none, reporting off).
  build <unit> [--out <dir>]   Check, build the web app into builds/<unit> (or <dir>), report
                               its sizes. Builds into different folders run side by side.
  serve <unit> [--out <dir>] [--port <n>]
                               The same, then serve it at http://127.0.0.1:4173 (the next free
                               port when that one is taken) until Ctrl+C.
  shell <unit> [--platform android|ios] [--skip-build]
                               Check, then generate or refresh the unit's native projects
                               (npm run shell; see its --help).
  help                         This text (also --help after any command).
`;

/**
 * An option's value is `true` when it was given without one, which keeps it apart from an option
 * that is absent.
 */
export interface ParsedArgs {
  readonly positional: readonly string[];
  readonly options: ReadonlyMap<string, string | true>;
}

/**
 * Knows no option names: unknown ones are stored without complaint, and the last of a repeated
 * option wins.
 */
export function parseArgs(argv: readonly string[]): ParsedArgs {
  const positional: string[] = [];
  const options = new Map<string, string | true>();
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    if (!arg.startsWith('--')) {
      positional.push(arg);
      continue;
    }
    // Splits at the first "=" only: "title=a=b" gives "title" and "a=b", and "title=" gives an
    // empty value. Without "=", `inline` is undefined and the next word is considered.
    const [name, inline] = arg.slice(2).split(/=(.*)/s, 2) as [string, string | undefined];
    const next = argv[i + 1];
    if (inline !== undefined) options.set(name, inline);
    else if (next !== undefined && !next.startsWith('--')) {
      options.set(name, next);
      i++;
    } else options.set(name, true);
  }
  return { positional, options };
}

/**
 * Returns undefined for an option not given, so callers can fall back with `??`, but throws for
 * one given without a value.
 */
const text = (args: ParsedArgs, name: string): string | undefined => {
  const v = args.options.get(name);
  if (v === true) throw new UsageError(`--${name} needs a value`);
  return v;
};

/**
 * Resolves to the exit code and leaves exiting to the caller: 0 for success, 1 for problems found
 * or a failed build or server, 2 for wrong usage. Other errors are thrown on.
 */
export async function main(
  argv: readonly string[],
  out: Pick<Console, 'log' | 'error'> = console,
  /** What the check asks the registry (tests answer it themselves). */
  checkOptions: LoadOptions = {},
): Promise<number> {
  const [command, ...rest] = argv;
  const args = parseArgs(rest);
  if (!command || command === 'help' || command === '--help' || args.options.has('help')) {
    out.log(HELP);
    return 0;
  }
  try {
    switch (command) {
      case 'check': {
        const unit = unitArg(args);
        const { problems, summary } = await checkUnitDir(unit, checkOptions);
        out.log(formatProblems(problems, summary));
        // Warnings count here too, unlike in `shell`, which goes on when there are only warnings.
        return problems.length === 0 ? 0 : 1;
      }
      case 'new': {
        const dir = args.positional[0];
        const tracks = text(args, 'tracks');
        if (!dir || !tracks) throw new UsageError('new needs a folder and --tracks <folder>');
        const written = await newUnit({
          dir: path.resolve(dir),
          tracks: path.resolve(tracks),
          title: text(args, 'title'),
          colour: text(args, 'colour') ?? text(args, 'color'),
          licence: text(args, 'licence') ?? text(args, 'license'),
          developer: text(args, 'developer'),
          developerUrl: text(args, 'developer-url'),
          dsn: text(args, 'dsn'),
          appId: text(args, 'app-id'),
        });
        out.log(written.report);
        // The new unit goes through the same check as `check` runs, and that result decides the
        // exit code. The report of what was written has been printed by then.
        const check = await checkUnitDir(path.resolve(dir), checkOptions);
        out.log(formatProblems(check.problems, check.summary));
        return check.problems.length === 0 ? 0 : 1;
      }
      case 'build':
      case 'serve': {
        const unit = unitArg(args);
        const given = text(args, 'out');
        const outDir = given ? path.resolve(given) : defaultOutDir(unit);
        // Read only for `serve`, so `build` ignores a `--port`.
        const portText = command === 'serve' ? text(args, 'port') : undefined;
        const port = Number(portText ?? DEFAULT_PORT);
        // Text that is no number becomes NaN and an empty value becomes 0; both are refused here.
        // The default passes, so `portText` is set whenever this throws.
        if (!Number.isInteger(port) || port < 1 || port > 65535)
          throw new UsageError(`--port ${portText}: give a port number, such as 4180`);
        // The server goes with this command, however it is ended, even while it is starting.
        let serving: Awaited<ReturnType<typeof serveBuilt>> = undefined;
        // Remembers a signal that arrives while `serving` is still undefined, when the handler has
        // nothing to stop.
        let ended = false;
        // The handlers must be in place before the build starts. While one is registered, Node
        // does not exit on that signal by itself, so the work under way continues and `ended` is
        // looked at afterwards.
        if (command === 'serve')
          for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const)
            process.once(signal, () => {
              ended = true;
              serving?.stop();
            });
        const built = await buildUnit(unit, outDir, out);
        if (!built) return 1;
        if (command === 'build') return 0;
        // `chosen` is true even if `--port` names the default number; it records that the user
        // asked for a port, not which one.
        serving = await serveBuilt(unit, outDir, { port, chosen: portText !== undefined }, out);
        if (!serving) return 1;
        // Covers a signal that came during the build or the start. Without it the server would go
        // on running after the user had ended the command.
        if (ended) serving.stop();
        return (await serving.stopped) ? 0 : 1;
      }
      case 'shell': {
        const unit = unitArg(args);
        const { problems, summary } = await checkUnitDir(unit, checkOptions);
        out.log(formatProblems(problems, summary));
        if (problems.some((p) => p.severity === 'error')) return 1;
        // Passes on the words as typed, so the generator receives the unit and its own options
        // such as `--skip-build`.
        return runShell(rest);
      }
      default:
        throw new UsageError(`Unknown command "${command}"`);
    }
  } catch (e) {
    // Only wrong usage becomes a short message and exit code 2; any other error keeps its stack
    // and reaches the caller.
    if (!(e instanceof UsageError)) throw e;
    // The reason alone, so a small terminal keeps it in view.
    out.error(`${e.message}\n(npm run app -- --help shows how the commands are used)`);
    return 2;
  }
}

/** The native-project generator, in its own process (it loads the unit under its own alias). */
function runShell(argv: readonly string[]): Promise<number> {
  return new Promise((resolve, reject) => {
    // `process.execPath` runs the script with the same Node as this command, and the inherited
    // streams show its output directly in the terminal.
    const child = spawn(process.execPath, [path.join(ROOT, 'scripts/shell/run.js'), ...argv], {
      cwd: ROOT,
      stdio: 'inherit',
    });
    child.on('error', reject);
    // `code` is null when a signal ended the process; that counts as failure, 1.
    child.on('exit', (code) => resolve(code ?? 1));
  });
}

function unitArg(args: ParsedArgs): string {
  const unit = args.positional[0];
  if (!unit) throw new UsageError('Name the unit folder, for example apps/sample');
  return path.resolve(unit);
}
