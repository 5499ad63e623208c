import './ui/fonts/fonts.css';
import { startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { Logger, setUpLogging } from './core/logging';
import { ServiceRegistry } from './core/ServiceRegistry';
import { PlaylistBuilder } from './catalog/PlaylistBuilder';
import { createPlayerController, startAudioService } from './playback/audioService';
import { PlayerController } from './playback/PlayerController';
import { SettingsPreview } from './playback/SettingsPreview';
import { WebAudioEngine } from './playback/engine/WebAudioEngine';
import { DatabaseController } from './records/DatabaseController';
import { SettingsStore } from './settings/SettingsStore';
import { AuthStateChangeListener } from './shell/AuthStateChangeListener';
import { createBackend } from './shell/createBackend';
import { ErrorBoundary, installScopeErrorHooks } from './shell/errorHooks';
import { MyApp } from './shell/MyApp';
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

  // The backend's ports: auth, documents and crash reports, on our server or on Firebase.
  const { auth, documents, crashReporter } = await createBackend();
  log.info('Firebase initialized.');

  // The domain. The registry holds the two services screens look up.
  const settings = new SettingsStore();
  const playlists = new PlaylistBuilder({ settings, crashReporter });
  // One engine, one audio output: sessions and the settings' previews share it.
  const engine = new WebAudioEngine();
  const controller = await startAudioService({
    handlerFactory: () => createPlayerController({ engine, settings, playlists, crashReporter }),
  });
  const services = new ServiceRegistry();
  services.registerInstance(SettingsStore, settings);
  services.registerInstance(PlayerController, controller);
  log.info('ServiceRegistry initialized.');
  const records = new DatabaseController({
    documents,
    auth,
    settings,
    totalDurationMs: () => controller.totalDurationMs,
    crashReporter,
  });

  await settings.load();

  // The first route depends on the restored sign-in, so it is awaited before anything can
  // navigate; events before the first route is shown navigate nowhere.
  await auth.ready();
  // Read now, so that the sentence table is in before the first session.
  void playlists.readSentenceTable();
  const updates = new AppUpdates();
  const snackbars = new Snackbars();
  const previews = new SettingsPreview({
    engine,
    settings,
    tracks: playlists,
    voiceSample: (voiceId) => playlists.voiceSample(voiceId),
    show: snackbars.show,
  });
  const app = new MyApp({
    settings,
    player: controller,
    records,
    auth,
    crashReporter,
    services,
    snackbars,
    updates,
    previews,
  });
  new AuthStateChangeListener({
    auth,
    crashReporter,
    navigation: app.navigator,
    settings,
    database: records,
  }).install(auth);

  // The guarded part: uncaught errors from here on are reported and the app goes on.
  installScopeErrorHooks(crashReporter);
  const root = createRoot(container);
  const ui = <ErrorBoundary reporter={crashReporter}>{app.render()}</ErrorBoundary>;
  // As a transition the first render yields to the browser every few milliseconds instead of
  // holding the main thread for the whole tree.
  startTransition(() => root.render(ui));
  void updates.register();
  log.info('main() finished.');
}

void main();
