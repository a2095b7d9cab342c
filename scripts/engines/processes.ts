import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { createServer } from 'node:net';
import path from 'node:path';

/** A helper process of a lane (sound server, display, driver); stopped with its whole group. */
export interface LaneProcess {
  readonly name: string;
  readonly pid: number;
  /** Its pipes; fd 3 onwards for programs that report through a descriptor (Xvfb -displayfd). */
  readonly stdio: ChildProcess['stdio'];
  /** The last lines it wrote, for failure messages. */
  output(): string;
  exited(): boolean;
  stop(): Promise<void>;
}

export function startProcess(
  name: string,
  command: string,
  args: readonly string[],
  options: Pick<SpawnOptions, 'env' | 'cwd'> & { extraFds?: number } = {},
): LaneProcess {
  const stdio: ('ignore' | 'pipe')[] = ['ignore', 'pipe', 'pipe'];
  for (let i = 0; i < (options.extraFds ?? 0); i++) stdio.push('pipe');
  // Its own process group, so the browser's children go with it.
  const child = spawn(command, args, { ...options, stdio, detached: true });
  let tail = '';
  const keep = (chunk: Buffer) => {
    tail = (tail + chunk.toString()).slice(-4000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  let done = false;
  const exit = new Promise<void>((resolve) => {
    child.on('exit', (code, signal) => {
      done = true;
      keep(Buffer.from(`\n[${name} exited: ${signal ?? code}]\n`));
      resolve();
    });
    child.on('error', (error) => {
      done = true;
      keep(Buffer.from(`\n[${name} could not start: ${error.message}]\n`));
      resolve();
    });
  });
  const signal = (sig: NodeJS.Signals) => {
    try {
      if (child.pid) process.kill(-child.pid, sig);
    } catch {
      // already gone
    }
  };
  return {
    name,
    pid: child.pid ?? -1,
    stdio: child.stdio,
    output: () => tail.trim(),
    exited: () => done,
    stop: async () => {
      if (done) return;
      signal('SIGTERM');
      const killed = setTimeout(() => signal('SIGKILL'), 3000);
      await exit;
      clearTimeout(killed);
    },
  };
}

/** Polls `check` until it holds; fails with `what`, and the process's last output, after `ms`. */
export async function waitFor(
  what: string,
  check: () => boolean | Promise<boolean>,
  ms: number,
  proc?: LaneProcess,
): Promise<void> {
  const deadline = Date.now() + ms;
  for (;;) {
    if (
      await Promise.resolve()
        .then(check)
        .catch(() => false)
    )
      return;
    if (proc?.exited()) throw new Error(`${what}: ${proc.name} exited.\n${proc.output()}`);
    if (Date.now() > deadline)
      throw new Error(
        `${what}: not within ${ms} ms.${proc ? `\n${proc.name} said:\n${proc.output()}` : ''}`,
      );
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** A TCP port that was free a moment ago. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/** The first of `envVar`, `names` on PATH or `paths` that is an executable; else `hint` as the error. */
export function findExecutable(
  envVar: string,
  names: readonly string[],
  paths: readonly string[],
  hint: string,
): string {
  const fromEnv = process.env[envVar];
  if (fromEnv) return fromEnv;
  const dirs = (process.env.PATH ?? '').split(path.delimiter);
  const candidates = [...names.flatMap((n) => dirs.map((d) => path.join(d, n))), ...paths];
  for (const candidate of candidates) {
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // keep looking
    }
  }
  throw new Error(`${hint} (or set ${envVar} to its executable)`);
}
