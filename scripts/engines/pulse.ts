import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { findExecutable, startProcess, waitFor, type LaneProcess } from './processes.ts';

export interface SoundServer {
  /** For the browser's environment: PULSE_SERVER. */
  readonly server: string;
  stop(): Promise<void>;
}

/**
 * A private PulseAudio with one null sink: a sound device that plays into nothing, so a headless
 * browser has an output and audio runs at its real pace.
 */
export async function startSoundServer(): Promise<SoundServer> {
  const bin = findExecutable(
    'PULSEAUDIO_PATH',
    ['pulseaudio'],
    [],
    'No PulseAudio found: run scripts/setup.sh (Debian: apt-get install -y pulseaudio)',
  );
  const dir = mkdtempSync(path.join(tmpdir(), 'lane-pulse-'));
  const socket = path.join(dir, 'native.sock');
  const proc: LaneProcess = startProcess(
    'pulseaudio',
    bin,
    [
      '-n', // no default configuration: only the modules below
      '--daemonize=no',
      // gone two minutes after its last client, should the lane itself be killed
      '--exit-idle-time=120',
      '--use-pid-file=no',
      '--disable-shm=yes',
      '--log-target=stderr',
      '-L',
      'module-null-sink sink_name=lane',
      '-L',
      `module-native-protocol-unix socket=${socket} auth-anonymous=1`,
    ],
    // its state in the private folder, away from any other sound server on the machine
    { env: { ...process.env, HOME: dir, XDG_RUNTIME_DIR: dir, XDG_CONFIG_HOME: dir } },
  );
  try {
    await waitFor('PulseAudio socket', () => existsSync(socket), 10_000, proc);
  } catch (error) {
    await proc.stop();
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  return {
    server: `unix:${socket}`,
    stop: async () => {
      await proc.stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
