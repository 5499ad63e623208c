/**
 * Starts the Firebase emulators this project can run without a download: the Authentication
 * and Hosting emulators of firebase-tools (plain Node) and the Firestore emulator's jar, run
 * directly on a Java that is new enough. Used by `npm run firebase:emulators` and the tests, so
 * both find Java and the jar the same way. Every port is free or chosen by the caller.
 */
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { createServer } from 'node:net';
import { homedir, tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';

export const DEMO_PROJECT = 'demo-velundra';
export const HOST = '127.0.0.1';
export const ROOT = join(import.meta.dirname, '..');
export const RULES_FILE = join(ROOT, 'firestore.rules');
const JAVA_MINIMUM = 21;
const GCLOUD_JAR =
  '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar';

const require = createRequire(import.meta.url);
const firebaseToolsDir = () => dirname(require.resolve('firebase-tools/package.json'));

/** The major version a java binary reports, 0 when it does not run. */
export function javaMajor(java: string, env: NodeJS.ProcessEnv = process.env): number {
  const result = spawnSync(java, ['-version'], { encoding: 'utf8', env });
  if (result.error) return 0;
  const match = /version "(\d+)(?:\.(\d+))?/.exec(`${result.stderr}${result.stdout}`);
  if (!match) return 0;
  const major = Number(match[1]);
  return major === 1 ? Number(match[2]) : major;
}

/** Where Java and the jar are looked for; the machine's own places unless a test says. */
export interface Discovery {
  env?: NodeJS.ProcessEnv;
  jvmDir?: string;
  jars?: string[];
}

/** A Java of at least this version: JAVA_HOME's, the one on PATH, or one in /usr/lib/jvm. */
export function findJava(
  minimum = JAVA_MINIMUM,
  { env = process.env, jvmDir = '/usr/lib/jvm' }: Discovery = {},
): { java: string | null; newest: number } {
  const candidates = [
    env.JAVA_HOME && join(env.JAVA_HOME, 'bin', 'java'),
    'java',
    ...(existsSync(jvmDir)
      ? readdirSync(jvmDir).map((dir) => join(jvmDir, dir, 'bin', 'java'))
      : []),
  ].filter((candidate): candidate is string => !!candidate);
  let newest = 0;
  for (const java of candidates) {
    const major = javaMajor(java, env);
    if (major >= minimum) return { java, newest: major };
    newest = Math.max(newest, major);
  }
  return { java: null, newest };
}

function knownJars(env: NodeJS.ProcessEnv): string[] {
  const info = JSON.parse(
    readFileSync(join(firebaseToolsDir(), 'lib/emulator/downloadableEmulatorInfo.json'), 'utf8'),
  ) as { firestore: { downloadPathRelativeToCacheDir: string } };
  const cache = env.FIREBASE_EMULATORS_PATH ?? join(homedir(), '.cache', 'firebase', 'emulators');
  return [join(cache, info.firestore.downloadPathRelativeToCacheDir), GCLOUD_JAR];
}

/** The Firestore emulator's jar already on this machine: firebase-tools' cache or gcloud's. */
export function firestoreJar({ env = process.env, jars }: Discovery = {}): string | null {
  return (jars ?? knownJars(env)).find((jar) => existsSync(jar)) ?? null;
}

/**
 * Why the Firestore emulator cannot run here, as one line that says what to install, or null
 * when it can. Nothing is ever downloaded.
 */
export function firestoreEmulatorUnavailable(where: Discovery = {}): string | null {
  const { java, newest } = findJava(JAVA_MINIMUM, where);
  if (!java) {
    return (
      `the Firestore emulator needs Java ${JAVA_MINIMUM} or newer (found ${newest || 'none'}): ` +
      `install a JDK or JRE ${JAVA_MINIMUM}+ and put it on PATH or in JAVA_HOME`
    );
  }
  if (!firestoreJar(where)) {
    return (
      'the Firestore emulator jar is not on this machine: install the ' +
      '"google-cloud-cli-firestore-emulator" package, or fetch it once with ' +
      '"npx firebase setup:emulators:firestore"'
    );
  }
  return null;
}

/** A port from the environment, or undefined for a free one. */
export function portSetting(
  name: string,
  env: NodeJS.ProcessEnv = process.env,
): number | undefined {
  const value = env[name]?.trim();
  if (!value) return undefined;
  const port = Number(value);
  if (!/^\d+$/.test(value) || port < 1 || port > 65535) {
    throw new Error(`${name} must be a port number from 1 to 65535, got "${value}"`);
  }
  return port;
}

/** Whether nothing listens on this loopback port right now. */
export function portFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(false));
    server.listen(port, HOST, () => server.close(() => resolve(true)));
  });
}

/** A loopback port nobody listens on right now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, HOST, () => {
      const address = server.address();
      server.close(() =>
        typeof address === 'object' && address
          ? resolve(address.port)
          : reject(new Error('no port')),
      );
    });
  });
}

export interface RunningEmulator {
  host: string;
  port: number;
  /** host:port */
  address: string;
  /** Ends the emulator and everything it forked; resolves once it has exited. */
  stop(): Promise<void>;
  /** Settles when the process ends by itself, with its last lines of output. */
  exited: Promise<string>;
}

interface Launched {
  stop(): Promise<void>;
  hasExited(): boolean;
  exited: Promise<string>;
  output(): string;
}

function launch(
  command: string,
  args: string[],
  options: { cwd: string; env?: NodeJS.ProcessEnv; signal: NodeJS.Signals; echo?: boolean },
): Launched {
  // Its own process group, so stopping it also ends the processes it forks, and a Ctrl-C in
  // the terminal reaches our handler first, which stops everything in order.
  const child = spawn(command, args, {
    cwd: options.cwd,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, NO_UPDATE_NOTIFIER: '1', ...options.env },
  });
  let output = '';
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-4000);
    if (options.echo) process.stderr.write(chunk);
  };
  child.stdout.on('data', keep);
  child.stderr.on('data', keep);
  let exited = false;
  const done = new Promise<string>((resolve) =>
    child.once('exit', () => {
      exited = true;
      resolve(output);
    }),
  );
  const signal = (name: NodeJS.Signals) => {
    try {
      if (child.pid) process.kill(-child.pid, name);
    } catch {
      // already gone
    }
  };
  return {
    exited: done,
    hasExited: () => exited,
    output: () => output,
    async stop() {
      if (exited) return;
      signal(options.signal);
      const timer = setTimeout(() => signal('SIGKILL'), 10_000);
      await done;
      clearTimeout(timer);
    },
  };
}

/** Waits until `ready` says so, the process ends, or time runs out. */
async function whenReady(
  what: string,
  launched: Launched,
  ready: () => Promise<boolean>,
  timeoutMs: number,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!launched.hasExited()) {
    if (await ready()) return;
    if (Date.now() > deadline) {
      await launched.stop();
      throw new Error(`The ${what} did not answer within ${timeoutMs} ms:\n${launched.output()}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new EndedEarly(`The ${what} exited before it was ready:\n${launched.output()}`);
}

/** A process that ended during start-up; a port taken in between is the usual cause. */
class EndedEarly extends Error {
  get portTaken(): boolean {
    return /in use|EADDRINUSE|BindException|not available|could not start/i.test(this.message);
  }
}

async function answers(url: string, check: (body: string) => boolean): Promise<boolean> {
  try {
    const response = await fetch(url, { signal: AbortSignal.timeout(2000) });
    return response.ok && check(await response.text());
  } catch {
    return false;
  }
}

/**
 * Starts with a free port unless one is given; should another process take that port between
 * our check and the emulator's bind, it starts again on a new one.
 */
async function onFreePort<T>(port: number | undefined, start: (port: number) => Promise<T>) {
  for (let attempt = 0; ; attempt++) {
    try {
      return await start(port ?? (await freePort()));
    } catch (error) {
      if (port !== undefined || attempt >= 2 || !(error instanceof EndedEarly && error.portTaken)) {
        throw error;
      }
    }
  }
}

/** Replaces the emulator's rules; a rules file that does not compile is an error naming why. */
export async function loadFirestoreRules(address: string, source: string): Promise<void> {
  const response = await fetch(
    `http://${address}/emulator/v1/projects/${DEMO_PROJECT}:securityRules`,
    {
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ rules: { files: [{ name: 'firestore.rules', content: source }] } }),
    },
  );
  if (!response.ok) {
    const body = (await response.json().catch(() => null)) as {
      error?: { message?: string };
    } | null;
    throw new Error(`firestore.rules was refused: ${body?.error?.message ?? response.status}`);
  }
}

export interface FirestoreOptions {
  port?: number;
  /** The rules' source; firestore.rules by default, null for none (everything allowed). */
  rules?: string | null;
  timeoutMs?: number;
  echo?: boolean;
}

/** The Firestore emulator's jar, with the rules loaded before it is handed out. */
export async function startFirestore(options: FirestoreOptions = {}): Promise<RunningEmulator> {
  const unavailable = firestoreEmulatorUnavailable();
  if (unavailable) throw new Error(unavailable);
  const java = findJava().java!;
  const jar = firestoreJar()!;
  return onFreePort(options.port, async (port) => {
    const workDir = mkdtempSync(join(tmpdir(), 'velundra-firestore-'));
    const launched = launch(
      java,
      [
        '-Duser.language=en',
        '-cp',
        jar,
        'com.google.cloud.datastore.emulator.firestore.CloudFirestore',
        'start',
        `--host=${HOST}`,
        `--port=${port}`,
        `--project_id=${DEMO_PROJECT}`,
        '--single_project_mode=true',
      ],
      { cwd: workDir, signal: 'SIGTERM', echo: options.echo },
    );
    const emulator: RunningEmulator = {
      host: HOST,
      port,
      address: `${HOST}:${port}`,
      exited: launched.exited,
      async stop() {
        await launched.stop();
        rmSync(workDir, { recursive: true, force: true });
      },
    };
    try {
      await whenReady(
        'Firestore emulator',
        launched,
        () => answers(`http://${emulator.address}/`, (body) => body.trim() === 'Ok'),
        options.timeoutMs ?? 120_000,
      );
      const rules = options.rules === undefined ? readFileSync(RULES_FILE, 'utf8') : options.rules;
      if (rules !== null) await loadFirestoreRules(emulator.address, rules);
    } catch (error) {
      await emulator.stop();
      throw error;
    }
    return emulator;
  });
}

export interface ToolsOptions {
  port?: number;
  /** For hosting: the built app to serve, with firebase.json's headers and rewrites. */
  publicDir?: string;
  timeoutMs?: number;
  echo?: boolean;
}

/**
 * One emulator of firebase-tools in a folder of its own: its own firebase.json with free hub
 * and logging ports, and its own temporary folder, so instances of others on this machine
 * (same demo project) never meet it.
 */
async function startFirebaseTools(
  kind: 'auth' | 'hosting',
  options: ToolsOptions,
): Promise<RunningEmulator> {
  return onFreePort(options.port, async (port) => {
    const workDir = mkdtempSync(join(tmpdir(), `velundra-${kind}-`));
    const [hub, logging] = [await freePort(), await freePort()];
    const config: Record<string, unknown> = {
      emulators: {
        [kind]: { host: HOST, port },
        hub: { host: HOST, port: hub },
        logging: { host: HOST, port: logging },
        ui: { enabled: false },
        singleProjectMode: true,
      },
    };
    if (kind === 'hosting') {
      const project = JSON.parse(readFileSync(join(ROOT, 'firebase.json'), 'utf8')) as {
        hosting: Record<string, unknown>;
      };
      // The hosting emulator takes the public folder relative to firebase.json only.
      config.hosting = { ...project.hosting, public: relative(workDir, options.publicDir!) };
    }
    writeFileSync(join(workDir, 'firebase.json'), JSON.stringify(config, null, 2));
    const bin = join(firebaseToolsDir(), 'lib/bin/firebase.js');
    const launched = launch(
      process.execPath,
      [bin, 'emulators:start', '--only', kind, '--project', DEMO_PROJECT],
      { cwd: workDir, env: { TMPDIR: workDir, CI: 'true' }, signal: 'SIGINT', echo: options.echo },
    );
    const emulator: RunningEmulator = {
      host: HOST,
      port,
      address: `${HOST}:${port}`,
      exited: launched.exited,
      async stop() {
        await launched.stop();
        rmSync(workDir, { recursive: true, force: true });
      },
    };
    const url = `http://${emulator.address}/`;
    try {
      await whenReady(
        `${kind} emulator`,
        launched,
        () =>
          kind === 'auth'
            ? answers(url, (body) => body.includes('authEmulator'))
            : answers(url, () => true),
        options.timeoutMs ?? 60_000,
      );
    } catch (error) {
      await emulator.stop();
      throw error;
    }
    return emulator;
  });
}

/** firebase-tools' Authentication emulator, which runs on Node. */
export const startAuth = (options: ToolsOptions = {}) => startFirebaseTools('auth', options);

/** firebase-tools' Hosting emulator serving a built app under firebase.json's hosting rules. */
export const startHosting = (options: ToolsOptions & { publicDir: string }) =>
  startFirebaseTools('hosting', options);

/** The build settings of the app in Firebase mode, pointed at these emulators. */
export function appEnvironment(auth: RunningEmulator, firestore: RunningEmulator) {
  return {
    VITE_BACKEND: 'firebase',
    VITE_FIREBASE_PROJECT_ID: DEMO_PROJECT,
    VITE_FIREBASE_API_KEY: 'demo-api-key',
    VITE_FIREBASE_AUTH_EMULATOR_URL: `http://${auth.address}`,
    VITE_FIREBASE_FIRESTORE_EMULATOR: firestore.address,
  };
}
