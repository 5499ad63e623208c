import { Logger, reportFailure } from '../core/logging';
import { Observable } from '../core/Observable';
import type { Navigation } from '../core/navigation';
import { errorMessage, type CrashReporter } from '../core/ports/CrashReporter';
import type { ShowSnackbar } from '../core/SnackbarMessage';
import { ButtonState } from '../playback/ButtonState';
import type { PlayerController } from '../playback/PlayerController';
import type { DatabaseController } from '../records/DatabaseController';
import { roundHalfAwayFromZero } from '../core/roundHalfAwayFromZero';
import { ListeningClock } from './ListeningClock';
import { NOTHING_TO_PLAY } from './nothingToPlay';

/** Less than this heard, and a session that reaches its end is not counted as completed. */
export const MIN_COUNTED_MS = 5_000;

/** What a session's life needs of the player controller. */
export type SessionPlayer = Pick<
  PlayerController,
  | 'startSession'
  | 'play'
  | 'stopSession'
  | 'finishSession'
  | 'buttonState'
  | 'currentTitle'
  | 'playbackState'
  | 'minutesCompleted'
  | 'totalDurationMs'
  | 'createBackgroundPlayers'
  | 'updateMainPlaylist'
>;

/** What it needs of the records. */
export type SessionRecords = Pick<
  DatabaseController,
  'createSessions' | 'updateSessions' | 'saveReview'
>;

export interface SessionLifecycleOptions {
  player: SessionPlayer;
  records: SessionRecords;
  navigation: Navigation;
  show: ShowSnackbar;
  crashReporter: CrashReporter;
  /** The id of the session's document (the settings store's `sessionId`); tests may leave it. */
  sessionId?: () => string;
  /** True when the chosen topics have nothing to play; then a session does not start. */
  nothingToPlay?: () => boolean;
  /** The clock that times what was heard; tests hand their own. */
  clock?: ListeningClock;
  /** Whether the device is online (navigator.onLine); offline, a review is not waited for. */
  online?: () => boolean;
  /** How long a review waits for the backend's answer before it is left to the queue. */
  reviewWaitMs?: number;
}

/** Long enough for an answer over a slow network, short enough not to hold the user. */
const REVIEW_WAIT_MS = 8000;

/**
 * A session's life, start to end: home prepares playback, play starts a session (build, load,
 * play, the session document), the voice queue's end opens "/finished" and marks it completed,
 * the rating and the review go to its document, and leaving the session screen stops it.
 * Screens call these; the stored documents and their timing are the records' own.
 */
export class SessionLifecycle {
  private readonly log = Logger.get('StarterScreen');
  private readonly player: SessionPlayer;
  private readonly records: SessionRecords;
  private readonly navigation: Navigation;
  private readonly show: ShowSnackbar;
  private readonly crashReporter: CrashReporter;
  private readonly sessionId: () => string;
  private readonly nothingToPlay: () => boolean;
  private readonly clock: ListeningClock;
  private readonly online: () => boolean;
  private readonly reviewWaitMs: number;
  /** What the session that ended had been heard for; null before an end. */
  private heard: number | null = null;
  private readonly unsubscribers: (() => void)[];
  private started = false;

  /**
   * True from the end of the voice queue until the session screen is left: the session has
   * nothing left to resume, and its screen offers the way back to the result instead.
   */
  readonly finished = new Observable(false);

  constructor(options: SessionLifecycleOptions) {
    this.player = options.player;
    this.records = options.records;
    this.navigation = options.navigation;
    this.show = options.show;
    this.crashReporter = options.crashReporter;
    this.sessionId = options.sessionId ?? (() => '');
    this.nothingToPlay = options.nothingToPlay ?? (() => false);
    this.clock = options.clock ?? new ListeningClock();
    this.online = options.online ?? (() => true);
    this.reviewWaitMs = options.reviewWaitMs ?? REVIEW_WAIT_MS;
    this.unsubscribers = [
      this.player.playbackState.subscribe(() => {
        const { processingState, playing } = this.player.playbackState.value;
        if (!this.finished.value) this.clock.set(playing && processingState === 'ready');
        if (processingState === 'completed') this.complete();
      }),
    ];
  }

  /** Whether any session has been started in this run of the app. */
  get hasStarted(): boolean {
    return this.started;
  }

  /**
   * Home's preparation, once the page is idle: the background tracks are fetched and decoded
   * and the first playlist loaded ahead of the first press. Once a session has started it
   * brings its own players and playlist, and a second set would play beside them.
   */
  prepareHome(): void {
    if (this.started || this.player.buttonState.value !== ButtonState.initial) return;
    this.player.createBackgroundPlayers();
    // Only a head start: a session builds its own playlist and reports what fails there.
    this.player.updateMainPlaylist().catch((error: unknown) => {
      this.log.info(`home's playlist not prepared: ${String(error)}`);
    });
  }

  /**
   * Starts a session: the session screen opens at once while the playlist is built and played
   * in the background. The session's document is added once its playlist exists, so it
   * records this session's planned length. Whenever the session screen leaves the stack,
   * however it leaves, playback stops once.
   */
  start(): void {
    if (this.nothingToPlay()) {
      this.show({ ...NOTHING_TO_PLAY, durationMs: 6000 });
      return;
    }
    const returned = this.navigation.openRoute('/session');
    // Already on the session screen (a second tap on the way there): one session is enough.
    if (!returned) return;
    this.started = true;
    this.finished.value = false;
    this.heard = null;
    this.clock.reset();
    void returned.then(this.leave, this.leave);
    const built = this.player.startSession();
    void this.player.play();
    const record = () => void this.records.createSessions();
    void built.then(record, (error: unknown) => {
      reportFailure(this.crashReporter, this.log, 'startSession', error);
      this.show({
        title: 'Session unavailable',
        message: 'The session could not be prepared. Go back and try again.',
      });
      record();
    });
  }

  /** The time heard in the session that ended (or so far), in milliseconds. */
  heardMs(): number {
    return Math.round(this.heard ?? this.clock.heardMs);
  }

  /** Whether the session that ended was heard long enough to count. */
  counted(): boolean {
    return this.heardMs() >= MIN_COUNTED_MS;
  }

  /** The time heard in the session that ended, in whole minutes. */
  minutesCompleted(): number {
    return roundHalfAwayFromZero(this.heardMs() / 60_000);
  }

  /**
   * The session that ended, as progress counts it before its completion is stored; null when
   * it was too short to count.
   */
  justCompleted(): { id: string; lengthMs: number } | null {
    return this.counted() ? { id: this.sessionId(), lengthMs: this.heardMs() } : null;
  }

  /** Records a chosen rating and asks for a review. */
  rate(rating: number): void {
    void this.navigation.openRoute('/review');
    void this.records.updateSessions({ rating: Math.trunc(rating) });
  }

  /**
   * A review with any text at all, spaces included, is stored as typed; home follows once the
   * backend has it. A refusal rejects and stays on the review, whose text the screen keeps.
   * Offline, or with no answer for a while, the review waits in the device's queue and the
   * user is told so, not that it was submitted; a later refusal is told then.
   */
  async submitReview(text: string): Promise<void> {
    if (text !== '') {
      const saved = this.records.saveReview(text);
      let timer: ReturnType<typeof setTimeout> | undefined;
      const later = new Promise<'waiting'>((resolve) => {
        if (!this.online()) resolve('waiting');
        else timer = setTimeout(() => resolve('waiting'), this.reviewWaitMs);
      });
      const outcome = await Promise.race([saved.then(() => 'saved' as const), later]).finally(() =>
        clearTimeout(timer),
      );
      if (outcome === 'saved') {
        this.show({ title: 'Review submitted', message: 'Thank you for sharing.' });
      } else {
        saved.catch((error: unknown) =>
          this.show({
            title: 'Your review was not saved',
            message: errorMessage(error),
            durationMs: 6000,
          }),
        );
        this.show({
          title: 'Review kept on this device',
          message: 'It is sent once the server can be reached. Thank you for sharing.',
        });
      }
    }
    this.navigation.replaceAllRoutes('/');
  }

  /** Back to the result of the session that ended; nothing happens while one still plays. */
  showFinished(): void {
    if (this.finished.value) this.openFinished();
  }

  dispose(): void {
    for (const unsubscribe of this.unsubscribers.splice(0)) unsubscribe();
  }

  /** The voice queue played to its end. */
  private complete(): void {
    if (!this.finished.value) {
      this.clock.set(false);
      this.heard = this.clock.heardMs;
    }
    this.finished.value = true;
    this.player.finishSession();
    this.openFinished();
  }

  /**
   * Every opening of "/finished" after enough listening marks the session completed, with
   * the time heard as its length: the minutes counted are the minutes listened.
   */
  private openFinished(): void {
    if (this.navigation.currentRouteName === '/finished') return;
    void this.navigation.openRoute('/finished');
    if (this.counted()) {
      void this.records.updateSessions({ completed: true, length: this.heardMs() });
    }
  }

  private readonly leave = (): void => {
    this.log.info('backFromSession');
    this.finished.value = false;
    void this.player.stopSession();
    this.player.currentTitle.value = '';
  };
}
