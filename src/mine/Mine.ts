import { Observable } from '../core/Observable';
import type { AuthService } from '../core/ports/AuthService';
import type { ShowSnackbar } from '../core/SnackbarMessage';
import type { OwnClip, OwnClipPort } from '../catalog/PlaylistBuilder';
import type { Voice } from '../catalog/vocabulary';
import type { SettingsStore } from '../settings/SettingsStore';
import type { MineAccount, MineAccountContext } from './MineAccount';
import { MINE_TOPIC, type MineSentence } from './MineSentence';
import type { MineSync } from './MineSync';

export interface MineOptions {
  auth: Pick<AuthService, 'onAuthStateChanged'>;
  /** The backend's copy of one account's collection; null where it keeps none. */
  sync: ((account: string) => MineSync) | null;
  settings: Pick<SettingsStore, 'focusId' | 'toggleTopic'>;
  show: ShowSnackbar;
  /** The built-in voices, for the names of favourites. */
  voices: readonly Voice[];
  /** The URL of one of the app's own files (a favourite's clip). */
  assetUrl: (key: string) => string;
  /** Opens an account's collection on the device; its module loads on first use. */
  open?: (account: string, context: MineAccountContext) => Promise<MineAccount>;
  /** Deletes an account's collection from the device. */
  erase?: (account: string) => Promise<void>;
}

const openOnDevice = async (account: string, context: MineAccountContext) =>
  (await import('./MineAccount')).openMineAccount(account, context);

const eraseOnDevice = async (account: string) =>
  (await import('./createMyAffirmations')).deleteMineDatabase(account);

/**
 * The front door of "Mine": the signed-in account's own sentences, recordings and favourites,
 * and the one way screens and sessions reach them. It follows the sign-in: signed out, nothing
 * of an account is reachable; another account sees only its own; the first account back finds
 * its collection as it left it. Each account's collection is opened the first time something
 * asks for it, so start-up carries none of it.
 */
export class Mine implements OwnClipPort {
  /** The signed-in account's "Mine", once opened; null when signed out or not opened yet. */
  readonly account = new Observable<MineAccount | null>(null);
  private signedIn: string | null = null;
  private wanted = false;
  private readonly opened = new Map<string, Promise<MineAccount>>();
  private readonly open: NonNullable<MineOptions['open']>;
  private readonly erase: NonNullable<MineOptions['erase']>;

  constructor(private readonly options: MineOptions) {
    this.open = options.open ?? openOnDevice;
    this.erase = options.erase ?? eraseOnDevice;
    options.auth.onAuthStateChanged((account) => this.follow(account?.uid ?? null));
  }

  /** Asks for the signed-in account's collection; `account` has it once it is read. */
  use(): void {
    this.wanted = true;
    void this.current().catch(() => {});
  }

  /** The signed-in account's "Mine", opened if need be; null when nobody is signed in. */
  async current(): Promise<MineAccount | null> {
    const account = this.signedIn;
    if (!account) return null;
    this.wanted = true;
    let opening = this.opened.get(account);
    if (!opening) {
      opening = this.open(account, this.contextFor(account)).then(
        (opened) => {
          // What the account's other devices added arrives with the first use.
          void opened.collection.refresh();
          return opened;
        },
        (error: unknown) => {
          this.opened.delete(account);
          throw error;
        },
      );
      this.opened.set(account, opening);
    }
    const opened = await opening;
    if (this.signedIn !== account) return null;
    if (this.account.value !== opened) this.account.value = opened;
    return opened;
  }

  /** The signed-in account's sentences once its collection has been read; null before. */
  get readSentences(): readonly MineSentence[] | null {
    return this.account.value?.collection.sentences.value ?? null;
  }

  /** The playlist's port: the signed-in account's clips, when the topics ask for them. */
  async ownClips(topics: { has(topic: number): boolean }): Promise<readonly OwnClip[]> {
    if (!topics.has(MINE_TOPIC)) return [];
    const opened = await this.current();
    if (!opened) return [];
    const clips = await opened.clips();
    // Signed out while they were read: none of them plays.
    return this.signedIn === opened.account ? clips : [];
  }

  /** A built-in voice's name, from the vocabulary. */
  voiceName(voice: number): string {
    return this.options.voices.find((v) => v.id === voice)?.name ?? 'Built-in voice';
  }

  /** The chosen topics, which the "Mine" topic is one of. */
  get topics(): SettingsStore['focusId'] {
    return this.options.settings.focusId;
  }

  /** Whether own sentences play in sessions (the "Mine" topic is chosen). */
  get inSessions(): boolean {
    return this.options.settings.focusId.has(MINE_TOPIC);
  }

  /** Whether they can be taken out: another topic must stay chosen. */
  get canLeaveSessions(): boolean {
    const topics = this.options.settings.focusId;
    return !topics.has(MINE_TOPIC) || topics.size > 1;
  }

  setInSessions(on: boolean): void {
    if (on !== this.inSessions) this.options.settings.toggleTopic(MINE_TOPIC);
  }

  /** The account was deleted: its collection goes from the device. */
  async forget(account: string): Promise<void> {
    const opening = this.opened.get(account);
    this.opened.delete(account);
    const opened = await opening?.catch(() => null);
    if (opened && this.account.value === opened) this.account.value = null;
    await opened?.close();
    await this.erase(account);
  }

  private follow(account: string | null): void {
    if (account === this.signedIn) return;
    const previous = this.account.value;
    this.signedIn = account;
    // At once: nothing of the previous account stays on screen or in a session.
    if (previous) {
      this.account.value = null;
      previous.hide();
    }
    if (account && (this.wanted || this.opened.has(account))) {
      void this.current()
        .then((opened) => opened?.collection.refresh())
        .catch(() => {});
    }
  }

  private contextFor(account: string): MineAccountContext {
    return {
      sync: this.options.sync?.(account) ?? null,
      onSyncRefused: (error) => {
        // Refused because someone else signed in meanwhile: it waits for its account.
        if (this.signedIn !== account) return;
        this.options.show({
          title: 'Not saved to your account',
          message: `${(error as Error)?.message ?? String(error)} It stays on this device.`,
          durationMs: 6000,
        });
      },
      firstRecordingKept: () => this.joinSessions(),
      assetUrl: this.options.assetUrl,
    };
  }

  /** After the first kept recording: own sentences join sessions, with a way back. */
  private joinSessions(): void {
    if (this.inSessions) return;
    this.setInSessions(true);
    this.options.show({
      title: 'Your voice joins your sessions',
      message: 'Your recorded sentences now play in your sessions.',
      durationMs: 8000,
      action: { label: 'Undo', run: () => this.setInSessions(false) },
    });
  }
}
