import type { CrashReporter } from '../core/ports/CrashReporter';
import { AudioPlayerHandler } from './AudioPlayerHandler';
import { MediaSessionBinding, type MediaSessionLike } from './MediaSessionBinding';
import { PlayerController, type BackgroundSettings, type PlaylistSource } from './PlayerController';
import type { SoundscapeOptions } from './Soundscape';
import type { AudioEngine } from './engine/AudioPlayer';
import { appBaseUrl, resolveAssetUri } from './engine/resolveAssetUri';

/** How the background audio service presents itself. */
export interface AudioServiceConfig {
  androidNotificationChannelId: string;
  androidNotificationChannelName: string;
  androidNotificationChannelDescription: string | null;
  notificationColor: string | null;
  androidNotificationIcon: string;
  /** A headset or media key press resumes playback. */
  androidResumeOnClick: boolean;
  androidShowNotificationBadge: boolean;
  androidNotificationClickStartsActivity: boolean;
  androidNotificationOngoing: boolean;
  /** Leave the foreground (here: let the keep-alive element pause) when playback pauses. */
  androidStopForegroundOnPause: boolean;
  artDownscaleWidth: number | null;
  artDownscaleHeight: number | null;
  preloadArtwork: boolean;
  fastForwardIntervalMs: number;
  rewindIntervalMs: number;
  androidBrowsableRootExtras: Record<string, unknown> | null;
  /** The image shown on the notification and lock screen. */
  artworkKey: string;
}

export const AUDIO_SERVICE_CONFIG: AudioServiceConfig = {
  androidNotificationChannelId: 'app.velundra.channel.audio',
  androidNotificationChannelName: 'Audio playback',
  androidNotificationChannelDescription: null,
  notificationColor: null,
  androidNotificationIcon: 'mipmap/ic_launcher',
  androidResumeOnClick: true,
  androidShowNotificationBadge: false,
  androidNotificationClickStartsActivity: true,
  androidNotificationOngoing: false,
  androidStopForegroundOnPause: true,
  artDownscaleWidth: null,
  artDownscaleHeight: null,
  preloadArtwork: false,
  fastForwardIntervalMs: 10_000,
  rewindIntervalMs: 10_000,
  androidBrowsableRootExtras: null,
  artworkKey: 'assets/images/icon-512.png',
};

export interface PlayerControllerParts {
  engine: AudioEngine;
  settings: BackgroundSettings;
  playlists: PlaylistSource;
  crashReporter: CrashReporter;
  soundscape?: SoundscapeOptions;
}

/**
 * The handler factory of the app: the main handler on the engine, wrapped by the controller.
 * The controller moves the button state; the handler shows the notification's button by it.
 */
export function createPlayerController(parts: PlayerControllerParts): PlayerController {
  const { engine, settings, playlists, crashReporter, soundscape } = parts;
  const main: AudioPlayerHandler = new AudioPlayerHandler(engine, {
    crashReporter,
    buttonState: () => controller.buttonState.value,
  });
  const controller: PlayerController = new PlayerController(main, {
    settings,
    playlists,
    crashReporter,
    soundscape,
  });
  return controller;
}

export interface StartAudioServiceOptions {
  handlerFactory: () => PlayerController;
  config?: AudioServiceConfig;
  mediaSession?: MediaSessionLike | null;
  /** Where task removal is heard; the page's window unless given. */
  target?: Pick<Window, 'addEventListener'> | null;
  baseUrl?: string;
}

/**
 * Starts playback with a media notification: builds the controller through the factory,
 * binds it to the media session and releases the players when the page goes away for
 * good. Resolves with the controller, which the caller registers.
 */
export async function startAudioService(
  options: StartAudioServiceOptions,
): Promise<PlayerController> {
  const config = options.config ?? AUDIO_SERVICE_CONFIG;
  const controller = options.handlerFactory();
  new MediaSessionBinding(controller, {
    mediaSession: options.mediaSession,
    artworkUrl: resolveAssetUri(`asset:///${config.artworkKey}`, options.baseUrl ?? appBaseUrl()),
  });
  const target =
    options.target !== undefined ? options.target : typeof window === 'undefined' ? null : window;
  // A page kept in the back-forward cache may come back and play on; only a real unload
  // is the end of the app's task.
  const onPageHide = (event: Event) => {
    if ((event as PageTransitionEvent).persisted) return;
    void controller.onTaskRemoved();
  };
  target?.addEventListener('pagehide', onPageHide);
  return controller;
}
