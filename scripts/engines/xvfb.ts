import type { Readable } from 'node:stream';
import { findExecutable, startProcess } from './processes.ts';

export interface VirtualDisplay {
  /** For the browser's environment: DISPLAY. */
  readonly display: string;
  stop(): Promise<void>;
}

/** An Xvfb on a display number it picks itself (several lanes and machines' users side by side). */
export async function startVirtualDisplay(): Promise<VirtualDisplay> {
  const bin = findExecutable(
    'XVFB_PATH',
    ['Xvfb'],
    [],
    'No Xvfb found: run scripts/setup.sh (Debian: apt-get install -y xvfb)',
  );
  const proc = startProcess(
    'Xvfb',
    bin,
    // -terminate: it ends with its last client, should the lane itself be killed
    ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp', '-terminate'],
    {
      extraFds: 1,
    },
  );
  const fd3 = proc.stdio[3] as Readable;
  const display = await new Promise<string>((resolve, reject) => {
    let text = '';
    const timer = setTimeout(
      () => reject(new Error(`Xvfb gave no display within 10 s.\n${proc.output()}`)),
      10_000,
    );
    fd3.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('\n')) {
        clearTimeout(timer);
        resolve(`:${text.trim()}`);
      }
    });
    fd3.on('end', () => {
      clearTimeout(timer);
      reject(new Error(`Xvfb did not start.\n${proc.output()}`));
    });
  }).catch(async (error: unknown) => {
    await proc.stop();
    throw error;
  });
  return { display, stop: () => proc.stop() };
}
