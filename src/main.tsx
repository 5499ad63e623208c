import './ui/fonts/fonts.css';
import { startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { Logger, setUpLogging } from './core/logging';
import { ServiceRegistry } from './core/ServiceRegistry';
import { PlaylistBuilder } from './catalog/PlaylistBuilder';
import { ClipCatalog } from './catalog/ClipCatalog';
import { BACKGROUND_TRACKS } from './catalog/BackgroundTrack';
import { createPlayerController, startAudioService } from './playback/audioService';
import { createVoiceDownloads, followChosenVoice } from './catalog/browserVoiceDownloads';
import { PlayerController } from './playback/PlayerController';
import { SettingsPreview } from './playback/SettingsPreview';
import { WebAudioEngine } from './playback/engine/WebAudioEngine';
import { DatabaseController } from './records/DatabaseController';
import { ProgressSource } from './progress/ProgressSource';
import { Mine } from './mine/Mine';
import { VOCABULARY } from './catalog/vocabulary';
import { appBaseUrl, resolveAssetUri } from './playback/engine/resolveAssetUri';
import { SettingsStore } from './settings/SettingsStore';
import { AuthStateChangeListener } from './shell/AuthStateChangeListener';
import { createBackend } from './shell/createBackend';
import { ErrorBoundary, installScopeErrorHooks } from './shell/errorHooks';
import { MyApp } from './shell/MyApp';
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
  // The voices' clips and the sentences' texts: sessions draw from them, previews and home too.
  const clips = new ClipCatalog({ crashReporter });
  const builder = new PlaylistBuilder({ settings, clips, crashReporter, ownClips: mine });
  const playlists = { buildPlaylist: () => builder.buildPlaylist(), ...BACKGROUND_TRACKS };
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

  const progress = new ProgressSource({ listing: documents });
  // Clips of the voices, downloaded one voice at a time into the service worker's cache.
  const voices = createVoiceDownloads();
  // A first visit (no voice chosen yet) fetches no audio before the user's first tap or key.
  const idle = voices && !voices.anyWanted ? whenIdleAfterInput : whenIdle;

  await settings.load();

  // The first route depends on the restored sign-in, so it is awaited before anything can
  // navigate; events before the first route is shown navigate nowhere.
  await auth.ready();
  // Read now, so that the sentence table is in before the first session.
  void clips.readSentenceTable();
  const updates = new AppUpdates();
  const previews = new SettingsPreview({
    engine,
    settings,
    tracks: BACKGROUND_TRACKS,
    voiceSample: (voiceId) => clips.voiceSample(voiceId, settings.focusId),
    show: snackbars.show,
  });
  const app = new MyApp({
    settings,
    player: controller,
    records,
    progress,
    voices,
    auth,
    account,
    crashReporter,
    snackbars,
    mine,
    pauseAfter: (lengthMs) => builder.pauseAfter(lengthMs),
    sentences: (topics, voice) => clips.sentenceTexts(topics, voice),
    updates,
    previews,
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
  // The chosen voice's clips are fetched after the first screen; another voice once chosen.
  if (voices) followChosenVoice(voices, settings.voiceId, idle);
  log.info('main() finished.');
}

/**
 * Start-up failed before the first screen (a chunk that cannot be fetched, storage refused):
 * the static page says so where its progress bar was, with a way on, instead of loading
 * forever.
 */
function showStartFailure(error: unknown): void {
  log.severe('main() failed', error);
  const bar = document.querySelector('#boot .bar');
  if (!bar) return;
  const message = document.createElement('p');
  message.className = 'failure';
  message.textContent = 'The app could not start.';
  const reload = document.createElement('button');
  reload.type = 'button';
  reload.textContent = 'Reload';
  reload.addEventListener('click', () => location.reload());
  bar.replaceWith(message, reload);
}

void main().catch(showStartFailure);
