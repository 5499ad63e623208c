import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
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

// The Authentication emulator's hub and logging ports stay inside our range, clear of the defaults.
const PORTS = {
  auth: { port: 9099, hub: 8385, logging: 8386 },
  firestore: { port: 8380, ws: 8383 },
} as const;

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

function javaMajor(java: string): number {
  const result = spawnSync(java, ['-version'], { encoding: 'utf8' });
  if (result.error) return 0;
  const match = /version "(\d+)(?:\.(\d+))?/.exec(`${result.stderr}${result.stdout}`);
  if (!match) return 0;
  const major = Number(match[1]);
  return major === 1 ? Number(match[2]) : major;
}

/** A Java of at least this version: JAVA_HOME's, the one on PATH, or one in /usr/lib/jvm. */
export function findJava(minimum: number): { java: string | null; newest: number } {
  const candidates = [
    process.env.JAVA_HOME && join(process.env.JAVA_HOME, 'bin', 'java'),
    'java',
    ...(existsSync('/usr/lib/jvm')
      ? readdirSync('/usr/lib/jvm').map((dir) => join('/usr/lib/jvm', dir, 'bin', 'java'))
      : []),
  ].filter((candidate): candidate is string => !!candidate);
  let newest = 0;
  for (const java of candidates) {
    const major = javaMajor(java);
    if (major >= minimum) return { java, newest: major };
    newest = Math.max(newest, major);
  }
  return { java: null, newest };
}

/** The Firestore emulator's jar already on this machine: firebase-tools' cache or gcloud's. */
function firestoreJar(): string | null {
  const info = JSON.parse(
    readFileSync(join(firebaseToolsDir(), 'lib/emulator/downloadableEmulatorInfo.json'), 'utf8'),
  ) as { firestore: { downloadPathRelativeToCacheDir: string } };
  const cache =
    process.env.FIREBASE_EMULATORS_PATH ?? join(homedir(), '.cache', 'firebase', 'emulators');
  const candidates = [
    join(cache, info.firestore.downloadPathRelativeToCacheDir),
    '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar',
  ];
  return candidates.find((jar) => existsSync(jar)) ?? null;
}

/**
 * Why the Firestore emulator cannot run here, or null when it can. It needs Java 21 and its
 * jar already on the machine: tests never download it.
 */
export function firestoreEmulatorUnavailable(): string | null {
  if (process.env.FIRESTORE_EMULATOR_HOST) return null;
  const { java, newest } = findJava(21);
  if (!java) return `Java 21 or newer is required (found ${newest || 'none'})`;
  if (!firestoreJar()) return 'the emulator jar is not on this machine';
  return null;
}

/** firebase-tools' Authentication emulator, which runs on Node. */
function authCommand(workDir: string): [string, string[]] {
  const ports = PORTS.auth;
  const config = {
    emulators: {
      auth: { host: HOST, port: ports.port },
      hub: { host: HOST, port: ports.hub },
      logging: { host: HOST, port: ports.logging },
      ui: { enabled: false },
    },
  };
  writeFileSync(join(workDir, 'firebase.json'), JSON.stringify(config));
  const bin = join(firebaseToolsDir(), 'lib/bin/firebase.js');
  return [process.execPath, [bin, 'emulators:start', '--only', 'auth', '--project', DEMO_PROJECT]];
}

/** The Firestore emulator's jar, run directly on a Java that is new enough. */
function firestoreCommand(): [string, string[]] {
  const { java, newest } = findJava(21);
  const jar = firestoreJar();
  if (!java) throw new Error(`The Firestore emulator needs Java 21 or newer (found ${newest})`);
  if (!jar) throw new Error('The Firestore emulator jar is not on this machine');
  const ports = PORTS.firestore;
  return [
    java,
    [
      '-Duser.language=en',
      '-cp',
      jar,
      'com.google.cloud.datastore.emulator.firestore.CloudFirestore',
      'start',
      `--host=${HOST}`,
      `--port=${ports.port}`,
      `--websocket_port=${ports.ws}`,
      `--project_id=${DEMO_PROJECT}`,
      '--single_project_mode=true',
    ],
  ];
}

/**
 * Starts an emulator for the demo project, which needs no login, and waits until it answers.
 * One already answering on the port is used as it is.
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
  const [command, args] = kind === 'auth' ? authCommand(workDir) : firestoreCommand();
  // Its own process group, so stopping it also ends the processes it forks.
  const child = spawn(command, args, {
    cwd: workDir,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, NO_UPDATE_NOTIFIER: '1', CI: 'true' },
  });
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
