import './app/fonts/fonts.css';
import { startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { AuthStateChangeListener } from './app/AuthStateChangeListener';
import { MyApp } from './app/MyApp';
import { ServiceRegistry } from './app/ServiceRegistry';
import { backend, setBackend } from './app/backend';
import { createBackend } from './app/createBackend';
import { ErrorBoundary, installScopeErrorHooks } from './app/errorHooks';
import { Logger, setUpLogging } from './app/logging';
import { registerServiceWorker } from './app/serviceWorker';
import { showSnackbar } from './app/snackbar';
import { PlayerController } from './playback/PlayerController';
import { startAudioService } from './playback/audioService';
import { MineLoader } from './mine/MineLoader';
import { SettingsStore } from './settings/SettingsStore';

const log = Logger.get('Main');

/** Brings the app up in its fixed order; each step relies on the ones before it. */
export async function main(): Promise<void> {
  // 1. Logging.
  setUpLogging();

  // 2. The page is the platform binding.
  const container = document.getElementById('root');
  if (!container) throw new Error('no #root element');

  // 3. The backend adapters (our server or Firebase).
  setBackend(await createBackend());

  // 4. Render errors go to the crash reporter through the boundary around the root, below.
  // 5.
  log.info('Firebase initialized.');

  // 6. Registry and the audio service, whose factory builds the main handler and controller.
  ServiceRegistry.registerFactory(SettingsStore, () => new SettingsStore());
  ServiceRegistry.registerInstance(
    MineLoader,
    new MineLoader(async () =>
      (await import('./mine/createMyAffirmations')).createMyAffirmations({
        sync: backend().mine ?? null,
        currentUser: () => backend().auth.currentUser?.uid ?? null,
        onSyncRefused: (error) => {
          log.info(`a write of My affirmations was refused: ${String(error)}`);
          showSnackbar({
            title: 'Not saved to your account',
            message: `${(error as Error)?.message ?? error} It stays on this device.`,
            durationMs: 6000,
          });
        },
      }),
    ),
  );
  const controller = await startAudioService();
  ServiceRegistry.registerInstance(PlayerController, controller);
  log.info('ServiceRegistry initialized.');

  // 7. Settings.
  await ServiceRegistry.get(SettingsStore).load();

  // 8. The first route depends on the restored sign-in, so it is awaited before anything
  // can navigate; events before the first route is shown navigate nowhere.
  await backend().auth.ready();
  AuthStateChangeListener.install(backend().auth);

  // 9. The guarded part: uncaught errors from here on are reported and the app goes on.
  installScopeErrorHooks();
  const app = new MyApp();
  const root = createRoot(container);
  const ui = <ErrorBoundary>{app.render()}</ErrorBoundary>;
  // As a transition the first render yields to the browser every few milliseconds instead of
  // holding the main thread for the whole tree.
  startTransition(() => root.render(ui));
  void registerServiceWorker();
  // 10.
  log.info('main() finished.');
}

void main();
