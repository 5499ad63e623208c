import type { Navigation } from '../core/navigation';
import type { CrashReporter } from '../core/ports/CrashReporter';
import type { ServiceRegistry } from '../core/ServiceRegistry';
import type { ShowSnackbar } from '../core/SnackbarMessage';
import { BACKGROUND_TRACKS } from '../catalog/BackgroundTrack';
import { ClipCatalog } from '../catalog/ClipCatalog';
import { PlaylistBuilder } from '../catalog/PlaylistBuilder';
import type { Mine } from '../mine/Mine';
import { createPlayerController, startAudioService } from '../playback/audioService';
import { PlayerController } from '../playback/PlayerController';
import { SettingsPreview } from '../playback/SettingsPreview';
import { WebAudioEngine } from '../playback/engine/WebAudioEngine';
import { SessionLifecycle, type SessionRecords } from '../session/SessionLifecycle';
import { nothingToPlay } from '../session/nothingToPlay';
import type { SettingsStore } from '../settings/SettingsStore';
import type { Playback } from './MyApp';

export interface PlaybackDependencies {
  settings: SettingsStore;
  crashReporter: CrashReporter;
  mine: Mine;
  records: SessionRecords;
  services: ServiceRegistry;
  show: ShowSnackbar;
  navigation: Navigation;
}

/**
 * Everything that plays: the clips' catalogue, the playlists, the engine, the player
 * controller with its lock-screen binding, the settings' previews and the session's life.
 * Built after the first screen: neither the welcome nor the home screen plays before a tap.
 */
export async function buildPlayback(deps: PlaybackDependencies): Promise<Playback> {
  const { settings, crashReporter, mine } = deps;
  // The voices' clips and the sentences' texts: sessions draw from them, previews and home too.
  const clips = new ClipCatalog({ crashReporter });
  // Read now, so that the sentence table is in before the first session.
  void clips.readSentenceTable();
  const builder = new PlaylistBuilder({ settings, clips, crashReporter, ownClips: mine });
  const playlists = { buildPlaylist: () => builder.buildPlaylist(), ...BACKGROUND_TRACKS };
  // One engine, one audio output: sessions and the settings' previews share it.
  const engine = new WebAudioEngine();
  const controller = await startAudioService({
    handlerFactory: () => createPlayerController({ engine, settings, playlists, crashReporter }),
  });
  deps.services.registerInstance(PlayerController, controller);
  const previews = new SettingsPreview({
    engine,
    settings,
    tracks: BACKGROUND_TRACKS,
    voiceSample: (voiceId) => clips.voiceSample(voiceId, settings.focusId),
    show: deps.show,
  });
  const session = new SessionLifecycle({
    player: controller,
    records: deps.records,
    navigation: deps.navigation,
    show: deps.show,
    crashReporter,
    sessionId: () => settings.sessionId,
    online: () => globalThis.navigator?.onLine !== false,
    nothingToPlay: () => nothingToPlay(settings.focusId, mine.readSentences),
  });
  return {
    player: controller,
    session,
    previews,
    sentences: (topics, voice) => clips.sentenceTexts(topics, voice),
    totalDurationMs: () => controller.totalDurationMs,
  };
}
