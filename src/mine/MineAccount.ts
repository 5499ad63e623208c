import type { OwnClip } from '../catalog/PlaylistBuilder';
import { createMyAffirmations } from './createMyAffirmations';
import type { MineRepository } from './MineRepository';
import type { MineSentence } from './MineSentence';
import type { MineSync } from './MineSync';
import type { MyAffirmations } from './MyAffirmations';
import { OwnClipSource } from './OwnClipSource';
import { startProcessor, type RecordingProcessor } from './processing/processInWorker';
import { Recorder } from './Recorder';
import { TakePlayer } from './TakePlayer';

/** What the front door hands an account it opens. */
export interface MineAccountContext {
  sync: MineSync | null;
  onSyncRefused: (error: unknown) => void;
  /** The account's first recording was kept: own sentences join its sessions. */
  firstRecordingKept: () => void;
  /** The URL of one of the app's own files (a favourite's clip). */
  assetUrl: (key: string) => string;
}

/** What the name of a take is while it plays. */
export const TAKE = 'take';

/**
 * One account's "Mine": its collection on this device, and what works on it — the recorder,
 * the worker that prepares a take, playback of a take or a kept sentence, the clips for a
 * session. Opened by the front door for the signed-in account only.
 */
export class MineAccount {
  readonly player: TakePlayer;
  private readonly clipSource: OwnClipSource;

  constructor(
    readonly account: string,
    readonly collection: MyAffirmations,
    private readonly repository: MineRepository | null,
    private readonly context: Pick<MineAccountContext, 'firstRecordingKept' | 'assetUrl'>,
    player: TakePlayer = new TakePlayer(),
  ) {
    this.player = player;
    this.clipSource = new OwnClipSource(collection);
  }

  newRecorder(): Recorder {
    return new Recorder();
  }

  startProcessor(): RecordingProcessor {
    return startProcessor();
  }

  /** Plays a take before it is kept. */
  playTake(mp3: Uint8Array): Promise<void> {
    return this.player.playBytes(TAKE, mp3);
  }

  /** Plays a kept sentence: its recording from the device, or a favourite's clip. */
  async playSentence(id: string): Promise<void> {
    const sentence = this.collection.sentences.value.find((s) => s.id === id);
    if (!sentence) return;
    if (sentence.clip) {
      return this.player.playUrl(id, this.context.assetUrl(sentence.clip.key));
    }
    const mp3 = await this.collection.audio(id);
    if (mp3) return this.player.playBytes(id, mp3);
  }

  /**
   * Keeps a take. The account's first recording makes its own sentences join its sessions;
   * later ones leave the choice the user made.
   */
  async keepRecording(id: string, mp3: Uint8Array, durationMs: number): Promise<MineSentence> {
    const first = !this.collection.sentences.value.some((s) => s.recording !== null);
    const kept = await this.collection.keepRecording(id, mp3, durationMs);
    if (first) this.context.firstRecordingKept();
    return kept;
  }

  /** The clips a session may play. */
  clips(): Promise<OwnClip[]> {
    return this.clipSource.clips();
  }

  /** Signed out: nothing of the account plays or stays reachable by URL. */
  hide(): void {
    this.player.stop();
    this.clipSource.release();
  }

  /** The account was deleted: let go of its database so it can be removed. */
  async close(): Promise<void> {
    this.hide();
    await this.repository?.close?.();
  }
}

/** Opens the account's collection on this device and reads it. */
export async function openMineAccount(
  account: string,
  context: MineAccountContext,
): Promise<MineAccount> {
  const { collection, repository } = createMyAffirmations({
    account,
    sync: context.sync,
    onSyncRefused: context.onSyncRefused,
  });
  await collection.load().catch(() => {});
  return new MineAccount(account, collection, repository, context);
}
