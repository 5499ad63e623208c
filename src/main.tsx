import './ui/fonts/fonts.css';
import { startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { Logger, setUpLogging } from './core/logging';
import { ServiceRegistry } from './core/ServiceRegistry';
import type { VoiceDownloads } from './catalog/VoiceDownloads';
import { readWanted } from './catalog/wantedVoices';
import { Deferred } from './core/Deferred';
import { pauseAfter } from './catalog/gapPause';
import { DatabaseController } from './records/DatabaseController';
import { ProgressSource } from './progress/ProgressSource';
import { Mine } from './mine/Mine';
import { VOCABULARY } from './catalog/vocabulary';
import { appBaseUrl, resolveAssetUri } from './playback/engine/resolveAssetUri';
import { SettingsStore } from './settings/SettingsStore';
import { AuthStateChangeListener } from './shell/AuthStateChangeListener';
import { createBackend } from './shell/createBackend';
import { ErrorBoundary, installScopeErrorHooks } from './shell/errorHooks';
import { MyApp, type Playback } from './shell/MyApp';
import { whenIdle, whenIdleAfterInput } from './shell/whenIdle';
import { AppUpdates } from './ui/AppUpdates';
import { Snackbars } from './ui/snackbar';

const log = Logger.get('Main');

/**
 * Brings the app up in its fixed order; each step relies on the ones before it. This is where
 * the object graph is built: every object below is handed what it uses.
 */
export async function main(): Promise<void> {
  setUpLogging();

  // The page is the platform binding.
  const container = document.getElementById('root');
  if (!container) throw new Error('no #root element');

  // The backend's ports: auth, the account's data, documents and crash reports, on our server or on Firebase.
  const { auth, account, documents, crashReporter, mine: mineSync } = await createBackend();
  log.info('Backend initialized.');

  // The domain. The registry holds the two services screens look up.
  const settings = new SettingsStore();
  const snackbars = new Snackbars();
  // The signed-in account's own sentences, recordings and favourites; sessions ask it for clips.
  const mine = new Mine({
    auth,
    sync: mineSync ?? null,
    settings,
    show: snackbars.show,
    voices: VOCABULARY.voices,
    assetUrl: (key) => resolveAssetUri(`asset:///${key}`, appBaseUrl()),
  });
  // A deleted account's copies go from the device once the backend has confirmed.
  account?.whenDeleted((uid) => mine.forget(uid));
  const services = new ServiceRegistry();
  services.registerInstance(SettingsStore, settings);
  log.info('ServiceRegistry initialized.');
  // What plays is built after the first screen (see below), or at once when something needs it.
  let playback: Playback | null = null;
  const records = new DatabaseController({
    documents,
    auth,
    settings,
    totalDurationMs: () => playback?.totalDurationMs() ?? 0,
    crashReporter,
  });

  const progress = new ProgressSource({ listing: documents });
  // Clips of the voices, downloaded one voice at a time into the service worker's cache; the
  // code that does it comes after the first screen. No Cache Storage, no downloads.
  const voices =
    typeof caches === 'undefined'
      ? null
      : new Deferred<VoiceDownloads>(async () => {
          const made = (await import('./catalog/browserVoiceDownloads')).createVoiceDownloads();
          if (!made) throw new Error('no Cache Storage');
          return made;
        });
  // A first visit (no voice chosen yet) fetches no audio before the user's first tap or key.
  const idle = voices && readWanted().length === 0 ? whenIdleAfterInput : whenIdle;

  await settings.load();

  // The first route depends on the restored sign-in, so it is awaited before anything can
  // navigate; events before the first route is shown navigate nowhere.
  await auth.ready();
  const updates = new AppUpdates();
  const app = new MyApp({
    settings,
    playback: async (navigation) => {
      const { buildPlayback } = await import('./shell/playbackGraph');
      playback = await buildPlayback({
        settings,
        crashReporter,
        mine,
        records,
        services,
        show: snackbars.show,
        navigation,
      });
      return playback;
    },
    records,
    progress,
    voices,
    auth,
    account,
    crashReporter,
    snackbars,
    mine,
    pauseAfter: (lengthMs) => pauseAfter(settings.gapLength.value, lengthMs),
    updates,
    idle,
  });
  new AuthStateChangeListener({
    auth,
    crashReporter,
    navigation: app.navigator,
    settings,
    database: records,
    show: snackbars.show,
  }).install(auth);

  // The guarded part: uncaught errors from here on are reported and the app goes on.
  installScopeErrorHooks(crashReporter);
  const root = createRoot(container);
  const ui = <ErrorBoundary reporter={crashReporter}>{app.render()}</ErrorBoundary>;
  // As a transition the first render yields to the browser every few milliseconds instead of
  // holding the main thread for the whole tree.
  startTransition(() => root.render(ui));
  void updates.register();
  // Not waiting for a tap: this is the app's own code, and a play should find it here.
  whenIdle(() => void app.loadPlayback().catch(() => {}));
  // The chosen voice's clips are fetched after the first screen; another voice once chosen.
  if (voices) {
    idle(() => {
      voices.load().then(
        async (downloads) => {
          const { followChosenVoice } = await import('./catalog/browserVoiceDownloads');
          followChosenVoice(downloads, settings.voiceId, (work) => work());
        },
        (error: unknown) => log.info(`voice downloads unavailable: ${String(error)}`),
      );
    });
  }
  log.info('main() finished.');
}

/**
 * Start-up failed before the first screen (a chunk that cannot be fetched, storage refused):
 * the static page says so where its progress bar was, with a way on, instead of loading
 * forever or showing a welcome screen that cannot go on.
 */
function showStartFailure(error: unknown): void {
  log.severe('main() failed', error);
  const root = document.getElementById('root');
  let boot = document.getElementById('boot');
  if (!boot && root) {
    // A first run was shown the static welcome screen, whose button would do nothing.
    boot = document.createElement('div');
    boot.id = 'boot';
    const title = document.createElement('p');
    title.textContent = 'VELUNDRA⁺';
    boot.append(title);
    root.replaceChildren(boot);
  }
  if (!boot || boot.querySelector('.failure')) return;
  const message = document.createElement('p');
  message.className = 'failure';
  message.textContent = 'The app could not start.';
  const reload = document.createElement('button');
  reload.type = 'button';
  reload.textContent = 'Reload';
  reload.addEventListener('click', () => location.reload());
  const bar = boot.querySelector('.bar');
  if (bar) bar.replaceWith(message, reload);
  else boot.append(message, reload);
}

void main().catch(showStartFailure);
