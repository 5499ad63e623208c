import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { homedir, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

export const DEMO_PROJECT = 'demo-velundra';

export type EmulatorKind = 'auth' | 'firestore';

export interface RunningEmulator {
  host: string;
  port: number;
  /** Stops the emulator this call started; one that was already running is left alone. */
  stop(): Promise<void>;
}

// Each kind has a hub and logging port of its own, so the two can run side by side.
const PORTS: Record<EmulatorKind, { port: number; hub: number; logging: number; ws?: number }> = {
  auth: { port: 9099, hub: 8385, logging: 8386 },
  firestore: { port: 8380, hub: 8387, logging: 8388, ws: 8383 },
};

const HOST = '127.0.0.1';
const require = createRequire(import.meta.url);

function firebaseToolsDir(): string {
  return dirname(require.resolve('firebase-tools/package.json'));
}

async function answers(kind: EmulatorKind, port: number): Promise<boolean | 'other'> {
  try {
    const response = await fetch(`http://${HOST}:${port}/`, { signal: AbortSignal.timeout(1000) });
    const body = await response.text();
    if (kind === 'auth') return body.includes('authEmulator') ? true : 'other';
    return body.trim() === 'Ok' ? true : 'other';
  } catch {
    return false;
  }
}

/** The Java major version on PATH, or 0 when there is none. */
export function javaMajorVersion(): number {
  const result = spawnSync('java', ['-version'], { encoding: 'utf8' });
  if (result.error) return 0;
  const match = /version "(\d+)(?:\.(\d+))?/.exec(`${result.stderr}${result.stdout}`);
  if (!match) return 0;
  const major = Number(match[1]);
  return major === 1 ? Number(match[2]) : major;
}

/**
 * Why the Firestore emulator cannot run here, or null when it can. It needs Java 21 and its
 * jar already in the emulator cache: tests never download it.
 */
export function firestoreEmulatorUnavailable(): string | null {
  if (process.env.FIRESTORE_EMULATOR_HOST) return null;
  const java = javaMajorVersion();
  if (java < 21) return `Java 21 or newer is required (found ${java || 'none'})`;
  const info = JSON.parse(
    readFileSync(join(firebaseToolsDir(), 'lib/emulator/downloadableEmulatorInfo.json'), 'utf8'),
  ) as { firestore: { downloadPathRelativeToCacheDir: string } };
  const cache =
    process.env.FIREBASE_EMULATORS_PATH ?? join(homedir(), '.cache', 'firebase', 'emulators');
  const jar = join(cache, info.firestore.downloadPathRelativeToCacheDir);
  return existsSync(jar) ? null : `its jar is not in the emulator cache (${jar})`;
}

/**
 * Starts an emulator of firebase-tools for the demo project, which needs no login, and waits
 * until it answers. One already answering on the port is used as it is.
 */
export async function startEmulator(
  kind: EmulatorKind,
  timeoutMs = 60_000,
): Promise<RunningEmulator> {
  const ports = PORTS[kind];
  const already = await answers(kind, ports.port);
  if (already === 'other') {
    throw new Error(`Port ${ports.port} is taken by something that is not the ${kind} emulator`);
  }
  if (already) return { host: HOST, port: ports.port, stop: async () => {} };

  const workDir = mkdtempSync(join(tmpdir(), `velundra-${kind}-emulator-`));
  const config = {
    emulators: {
      [kind]: { host: HOST, port: ports.port, ...(ports.ws ? { websocketPort: ports.ws } : {}) },
      hub: { host: HOST, port: ports.hub },
      logging: { host: HOST, port: ports.logging },
      ui: { enabled: false },
    },
  };
  writeFileSync(join(workDir, 'firebase.json'), JSON.stringify(config));

  const bin = join(firebaseToolsDir(), 'lib/bin/firebase.js');
  // Its own process group, so stopping it also ends the emulator processes it forks.
  const child = spawn(
    process.execPath,
    [bin, 'emulators:start', '--only', kind, '--project', DEMO_PROJECT],
    {
      cwd: workDir,
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, NO_UPDATE_NOTIFIER: '1', CI: 'true' },
    },
  );
  let output = '';
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-4000);
  };
  child.stdout.on('data', keep);
  child.stderr.on('data', keep);
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  let hasExited = false;
  void exited.then(() => (hasExited = true));

  const stop = async () => {
    if (!hasExited && child.pid) {
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        // already gone
      }
      const timer = setTimeout(() => {
        try {
          if (child.pid) process.kill(-child.pid, 'SIGKILL');
        } catch {
          // already gone
        }
      }, 10_000);
      await exited;
      clearTimeout(timer);
    }
    rmSync(workDir, { recursive: true, force: true });
  };

  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (hasExited) {
      await stop();
      throw new Error(`The ${kind} emulator exited before it was ready:\n${output}`);
    }
    if ((await answers(kind, ports.port)) === true) return { host: HOST, port: ports.port, stop };
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  await stop();
  throw new Error(`The ${kind} emulator did not answer within ${timeoutMs} ms:\n${output}`);
}
