import { InMemoryAuthService } from '../core/ports/AuthService';
import { InMemoryCrashReporter } from '../core/ports/CrashReporter';
import { ServiceRegistry } from '../core/ServiceRegistry';
import { setBackend } from '../core/ports/Backend';
import { Level, Logger, loggingForTests, type LogRecord } from '../core/logging';
import { setNavigation, type RouteName } from '../core/navigation';
import { InMemoryDocumentDatabase } from '../core/ports/DocumentDatabase';
import { AudioPlayerHandler } from './AudioPlayerHandler';
import type { MediaItem } from './MediaItem';
import { MemoryAudioEngine, type MemoryAudioEngineOptions } from './engine/MemoryAudioEngine';

export const SILENCE = 'asset:///assets/audio/background/1-minute-of-silence.mp3';

export function clip(name: string, length = 1000): MediaItem {
  return {
    id: `asset:///assets/audio/clips/${name}.mp3`,
    title: name,
    artist: 'Ravir Adovuderaz',
    playable: true,
    extras: { id: name, length },
  };
}

export function pause(length: number, title = ''): MediaItem {
  return {
    id: SILENCE,
    title,
    artist: 'Ravir Adovuderaz',
    playable: true,
    extras: { id: 'silence', length },
  };
}

/** Fresh process-wide state for one test: logs recorded at FINE, crash reports, routes. */
export function playbackFixture(options: MemoryAudioEngineOptions = {}) {
  loggingForTests.reset();
  ServiceRegistry.reset();
  AudioPlayerHandler.firstInitCompleted = false;
  const logs: LogRecord[] = [];
  Logger.rootLevel = Level.FINE;
  Logger.onRecord((record) => logs.push(record));
  const crashes = new InMemoryCrashReporter();
  setBackend({
    auth: new InMemoryAuthService(),
    documents: new InMemoryDocumentDatabase(),
    crashReporter: crashes,
  });
  const opened: RouteName[] = [];
  let route = '/session';
  setNavigation({
    openRoute(name) {
      opened.push(name);
      route = name;
      return undefined;
    },
    replaceAllRoutes(name) {
      route = name;
    },
    get currentRouteName() {
      return route;
    },
  });
  const engine = new MemoryAudioEngine({ defaultFileMs: 60_000, ...options });
  const lines = (logger: string) =>
    logs.filter((r) => r.loggerName === logger).map((r) => r.message);
  return {
    engine,
    logs,
    lines,
    crashes,
    opened,
    setRoute(name: string) {
      route = name;
    },
  };
}

/** Lets pending loads and unawaited calls settle. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}
