/**
 * `npm run firebase:emulators [-- --hosting]`: the Authentication and Firestore emulators with
 * firestore.rules loaded (reloaded when the file changes), and with --hosting the app built in
 * Firebase mode for them and served by the Hosting emulator. Ctrl-C stops them all, also while
 * they are still starting (npm runs this file with plain node, so the signal reaches us first).
 * Ports: AUTH_EMULATOR_PORT, FIRESTORE_EMULATOR_PORT, HOSTING_EMULATOR_PORT, else free ones.
 */
import { mkdtempSync, readFileSync, rmSync, unwatchFile, watchFile } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import {
  DEMO_PROJECT,
  RULES_FILE,
  appEnvironment,
  firestoreEmulatorUnavailable,
  loadFirestoreRules,
  portFree,
  portSetting,
  startAuth,
  startFirestore,
  startHosting,
  type RunningEmulator,
} from './firebaseEmulators';
import { bundleApp } from './bundleApp';

const USAGE = `Usage: npm run firebase:emulators [-- --hosting] [--verbose]
  --hosting   also build the app in Firebase mode for these emulators and serve it
  --verbose   show the emulators' own output
Ports: AUTH_EMULATOR_PORT, FIRESTORE_EMULATOR_PORT, HOSTING_EMULATOR_PORT (default: free ones)`;

/**
 * The return type `never` lets `main` read `ports` after its catch block: the compiler knows that
 * a failed setting does not get past this call.
 */
function fail(line: string): never {
  process.stderr.write(`${line}\n`);
  process.exit(1);
}

async function main(args: string[]): Promise<void> {
  // `--help` is not in the accepted list, so it also lands in `unknown`; either way the usage goes
  // to stderr and the exit code is 1.
  const unknown = args.filter((arg) => !['--hosting', '--verbose'].includes(arg));
  if (unknown.length > 0 || args.includes('--help')) fail(USAGE);
  const hosting = args.includes('--hosting');
  const echo = args.includes('--verbose');
  let ports: Record<'auth' | 'firestore' | 'hosting', number | undefined>;
  try {
    ports = {
      auth: portSetting('AUTH_EMULATOR_PORT'),
      firestore: portSetting('FIRESTORE_EMULATOR_PORT'),
      hosting: portSetting('HOSTING_EMULATOR_PORT'),
    };
  } catch (error) {
    fail((error as Error).message);
  }
  // Ports set by the caller are tried before anything is launched, because a given port is not
  // retried on another one later. Unset ones are skipped here and picked at launch.
  for (const [name, port] of [
    ['AUTH_EMULATOR_PORT', ports.auth],
    ['FIRESTORE_EMULATOR_PORT', ports.firestore],
    ['HOSTING_EMULATOR_PORT', ports.hosting],
  ] as const) {
    if (port !== undefined && !(await portFree(port))) fail(`${name}: port ${port} is taken.`);
  }
  // `startFirestore` makes the same check, but by then the Authentication emulator would already
  // be launching; asking here ends with one line and nothing to stop.
  const unavailable = firestoreEmulatorUnavailable();
  if (unavailable) fail(`Cannot start: ${unavailable}.`);

  const running: { name: string; emulator: RunningEmulator }[] = [];
  // Emulators still starting when Ctrl-C comes are stopped as soon as they are up.
  const starting: Promise<unknown>[] = [];
  let buildDir: string | null = null;
  // Makes a second `stopAll` return at once, and tells the handler in `keep` that an emulator's
  // exit was asked for.
  let stopping = false;
  // The order matters: the flag goes up first, then launches under way are waited for, because
  // each adds itself to `running` before its entry in `starting` settles. Only then is `running`
  // complete enough to stop, and the build folder goes after the Hosting emulator that serves it.
  const stopAll = async (code: number) => {
    if (stopping) return;
    stopping = true;
    unwatchFile(RULES_FILE);
    await Promise.allSettled(starting);
    await Promise.all(running.map(({ emulator }) => emulator.stop()));
    if (buildDir) rmSync(buildDir, { recursive: true, force: true });
    process.stdout.write('Emulators stopped.\n');
    process.exit(code);
  };
  process.on('SIGINT', () => void stopAll(0));
  process.on('SIGTERM', () => void stopAll(0));
  process.on('SIGHUP', () => void stopAll(0));
  // `exited` also settles during a requested stop, hence the check of `stopping`. Otherwise one
  // emulator ending takes the others down too, with exit code 1 and its last output line as the
  // reason.
  const keep = (name: string, emulator: RunningEmulator) => {
    running.push({ name, emulator });
    void emulator.exited.then((output) => {
      if (stopping) return;
      const last = output.trim().split('\n').pop() ?? '';
      process.stderr.write(`The ${name} emulator stopped by itself: ${last}\n`);
      void stopAll(1);
    });
  };

  const start = (name: string, launching: Promise<RunningEmulator>) => {
    const tracked = launching.then((emulator) => {
      keep(name, emulator);
      return emulator;
    });
    // The entry kept for `stopAll` swallows a failed launch, while the promise returned to the
    // caller still rejects with it.
    starting.push(tracked.catch(() => {}));
    return tracked;
  };

  try {
    process.stdout.write('Starting the Authentication and Firestore emulators…\n');
    // If one of the two fails, the catch below runs while the other may still be starting;
    // `stopAll` finds that one through `starting`.
    const [auth, firestore] = await Promise.all([
      start('Authentication', startAuth({ port: ports.auth, echo })),
      start('Firestore', startFirestore({ port: ports.firestore, echo })),
    ]);
    const environment = appEnvironment(auth, firestore);

    let site: RunningEmulator | null = null;
    if (hosting) {
      buildDir = mkdtempSync(join(tmpdir(), 'velundra-hosting-'));
      process.stdout.write('Building the app in Firebase mode for them…\n');
      const started = Date.now();
      // The emulators' addresses are built into the app, so the build has to wait until both are
      // up and their ports are known.
      await bundleApp(buildDir, { environment });
      process.stdout.write(`Built in ${Math.round((Date.now() - started) / 1000)} s.\n`);
      site = await start(
        'Hosting',
        startHosting({ port: ports.hosting, publicDir: buildDir, echo }),
      );
    }

    // A signal may have come during the waits above. `stopAll` then ends the process itself, and
    // no ready message or new watcher should follow.
    if (stopping) return;
    const rules = relative(process.cwd(), RULES_FILE) || RULES_FILE;
    process.stdout.write(
      `Emulators of ${DEMO_PROJECT}: Authentication http://${auth.address} · ` +
        `Firestore ${firestore.address} (rules: ${rules})` +
        (site ? ` · app http://${site.address}` : '') +
        ' — Ctrl-C stops them.\n',
    );
    if (!site) {
      const assignments = Object.entries(environment).map(([key, value]) => `${key}=${value}`);
      process.stdout.write(`For the dev server: ${assignments.join(' ')} npm run dev\n`);
    }

    // The file is polled every 500 ms. Rules that the emulator refuses are reported on stderr and
    // the watch goes on, so the next save gets another try.
    watchFile(RULES_FILE, { interval: 500 }, () => {
      loadFirestoreRules(firestore.address, readFileSync(RULES_FILE, 'utf8')).then(
        () => process.stdout.write(`${rules} changed: loaded.\n`),
        (error: Error) => process.stderr.write(`${error.message}\n`),
      );
    });
  } catch (error) {
    process.stderr.write(`${(error as Error).message}\n`);
    await stopAll(1);
  }
}

void main(process.argv.slice(2));
