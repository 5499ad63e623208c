/*
 * Builds playlist items and a fresh playback environment for tests. One call to `playbackFixture`
 * sets up the shared logger and creates an in-memory engine, a crash reporter and a fake
 * navigation that the returned object exposes together. Handlers made through `newHandler` from
 * one fixture share its engine and crash reporter. As level and listener are set on the global
 * `Logger`, each test should call the fixture before the code whose logs it reads.
 */
import { InMemoryCrashReporter } from '../core/ports/CrashReporter';
import { Level, Logger, loggingForTests, type LogRecord } from '../core/logging';
import type { Navigation, RouteName } from '../core/navigation';
import { AudioPlayerHandler } from './AudioPlayerHandler';
import type { ButtonState } from './ButtonState';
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

/**
 * Pauses share both `id` and `extras.id`, so only length, title or position in the queue tells two
 * of them apart.
 */
export function pause(length: number, title = ''): MediaItem {
  return {
    id: SILENCE,
    title,
    artist: 'Ravir Adovuderaz',
    playable: true,
    extras: { id: 'silence', length },
  };
}

/** What one test builds on: logs recorded at FINE, a crash reporter, routes, an engine. */
export function playbackFixture(options: MemoryAudioEngineOptions = {}) {
  loggingForTests.reset();
  const logs: LogRecord[] = [];
  Logger.rootLevel = Level.FINE;
  Logger.onRecord((record) => logs.push(record));
  const crashes = new InMemoryCrashReporter();
  const opened: RouteName[] = [];
  let route = '/session';
  const navigation: Navigation = {
    openRoute(name) {
      opened.push(name);
      route = name;
      return undefined;
    },
    // Changes the current route without adding to `opened`, which lists `openRoute` calls alone.
    replaceAllRoutes(name) {
      route = name;
    },
    get currentRouteName() {
      return route;
    },
  };
  // The spread comes last, so a `defaultFileMs` in `options` replaces the 60 seconds.
  const engine = new MemoryAudioEngine({ defaultFileMs: 60_000, ...options });
  const lines = (logger: string) =>
    logs.filter((r) => r.loggerName === logger).map((r) => r.message);
  return {
    engine,
    /** A handler on the engine that reports to `crashes`. */
    newHandler: (buttonState?: () => ButtonState) =>
      new AudioPlayerHandler(engine, { crashReporter: crashes, buttonState }),
    navigation,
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
  // Each turn lets one more link of a promise chain run; work waiting on a timer, or on a chain
  // longer than ten links, is still pending afterwards.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}
