/*
 * Runs the real SessionLifecycle from start to review against a fake player and fake navigation,
 * with the database, settings and crash reporter in memory. A test acts as the outside world: it
 * settles the playlist build, changes the playback state, leaves a screen and moves the clock by
 * hand. It then checks the recorded calls, opened routes, stored sessions and messages. Because
 * much of the work goes on in promises, most checks come after a flush. The last group calls
 * nothingToPlay directly.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Observable } from '../core/Observable';
import { InMemoryCrashReporter } from '../core/ports/CrashReporter';
import { DocumentError, InMemoryDocumentDatabase } from '../core/ports/DocumentDatabase';
import type { Navigation, RouteName } from '../core/navigation';
import type { SnackbarMessage } from '../core/SnackbarMessage';
import { ButtonState } from '../playback/ButtonState';
import { PlaybackState } from '../playback/PlaybackState';
import { DatabaseController } from '../records/DatabaseController';
import { MemoryPreferencesStore } from '../settings/PreferencesStore';
import { SettingsStore } from '../settings/SettingsStore';
import { MINE_TOPIC, type MineSentence } from '../mine/MineSentence';
import { ListeningClock } from './ListeningClock';
import { nothingToPlay } from './nothingToPlay';
import { SessionLifecycle, type SessionPlayer } from './SessionLifecycle';

/**
 * A promise the test settles itself, to hold an operation open for as long as it likes. The
 * executor runs at once, so both functions are assigned before they are returned; the "!" tells
 * the type checker so.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * A timer runs only after the promise callbacks already queued, and those they queue in turn, so
 * one flush carries a chain of settled promises to its end.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/** The controller as a session's life sees it, with its calls recorded in order. */
class FakePlayer {
  readonly calls: string[] = [];
  /**
   * Nothing in the fake changes this, so it still says "initial" while a session is running.
   */
  readonly buttonState = new Observable<ButtonState>(ButtonState.initial);
  readonly currentTitle = new Observable('I am enough.');
  readonly playbackState = new Observable(new PlaybackState());
  totalDurationMs = 150_000;
  /**
   * startSession stays pending until the test settles this. A settled promise cannot be used
   * again, so a test that needs a second build to be pending puts a new one here.
   */
  build = deferred();

  startSession(): Promise<void> {
    this.calls.push('startSession');
    return this.build.promise;
  }
  async play(): Promise<void> {
    this.calls.push('play');
  }
  async stopSession(): Promise<void> {
    this.calls.push('stopSession');
  }
  finishSession(): void {
    this.calls.push('finishSession');
  }
  /**
   * Worked out from the planned length, 150_000 ms giving 3, not from the time heard.
   */
  minutesCompleted(): number {
    return Math.round(this.totalDurationMs / 60_000);
  }
  createBackgroundPlayers(): void {
    this.calls.push('createBackgroundPlayers');
  }
  async updateMainPlaylist(): Promise<number | null> {
    this.calls.push('updateMainPlaylist');
    return null;
  }
  /** The voice plays, ready, for `ms` of the test's clock, then stalls or pauses. */
  listen(ms: number, then: 'buffering' | 'paused' = 'paused'): void {
    // The clock moves between the two state changes, so exactly `ms` passes while the voice is
    // playing and ready.
    this.playbackState.value = this.playbackState.value.copyWith({
      playing: true,
      processingState: 'ready',
    });
    now += ms;
    // A stall leaves `playing` true and only readiness is lost; a pause leaves the player ready
    // and only `playing` goes false. Each must stop the count on its own.
    this.playbackState.value = this.playbackState.value.copyWith(
      then === 'buffering' ? { processingState: 'buffering' } : { playing: false },
    );
  }
  end(): void {
    this.playbackState.value = this.playbackState.value.copyWith({
      playing: false,
      processingState: 'completed',
    });
  }
}

class FakeNavigation implements Navigation {
  /**
   * Routes in the order opened. It is emptied in place when all routes are replaced, so a test
   * looking for an earlier route must check before that.
   */
  readonly opened: RouteName[] = [];
  currentRouteName: string = '/';
  /**
   * Closes the most recently opened screen by resolving its promise. Opening another route
   * overwrites it, and calling it does not change currentRouteName.
   */
  leave: (() => void) | null = null;

  openRoute(name: RouteName): Promise<unknown> | undefined {
    // Opening the route already shown gives undefined instead of a promise and records nothing.
    if (name === this.currentRouteName) return undefined;
    this.opened.push(name);
    this.currentRouteName = name;
    return new Promise((resolve) => (this.leave = () => resolve(undefined)));
  }
  /**
   * Sets the new route but resolves no promise of a screen opened before.
   */
  replaceAllRoutes(name: RouteName): void {
    this.opened.length = 0;
    this.currentRouteName = name;
  }
}

let player: FakePlayer;
let nav: FakeNavigation;
let documents: InMemoryDocumentDatabase;
let settings: SettingsStore;
let shown: SnackbarMessage[];
let session: SessionLifecycle;
/**
 * These three are read through functions each time they are needed, so a test can change them
 * after the session has been built.
 */
let now = 0;
let empty = false;
let online = true;

beforeEach(async () => {
  player = new FakePlayer();
  nav = new FakeNavigation();
  documents = new InMemoryDocumentDatabase();
  settings = new SettingsStore(async () => new MemoryPreferencesStore());
  await settings.load();
  shown = [];
  now = 0;
  empty = false;
  online = true;
  const crashReporter = new InMemoryCrashReporter();
  const records = new DatabaseController({
    documents,
    auth: { currentUser: null },
    settings,
    // Read when asked for, not copied here, so a length the test sets later is the one recorded.
    totalDurationMs: () => player.totalDurationMs,
    crashReporter,
  });
  // The cast goes through unknown because FakePlayer has only part of the player's type; the type
  // checker will not tell when a member the session needs is absent from it.
  session = new SessionLifecycle({
    player: player as unknown as SessionPlayer,
    records,
    navigation: nav,
    show: (message) => void shown.push(message),
    crashReporter,
    nothingToPlay: () => empty,
    clock: new ListeningClock(() => now),
    online: () => online,
  });
});

/**
 * The collection does not exist until something is written to it, which reads as an empty list
 * here.
 */
const sessions = () => [...(documents.collections.get('sessions')?.values() ?? [])];

describe('starting a session from home', () => {
  it('opens the session and plays at once, and records the session once its playlist exists', async () => {
    session.start();
    expect(nav.opened).toEqual(['/session']);
    // Checked without waiting: play must be called in the same turn as start, while the build is
    // still pending.
    expect(player.calls).toEqual(['startSession', 'play']);
    await flush();
    expect(sessions()).toEqual([]);

    // Set before the build resolves and different from the fake's 150_000, so finding it in the
    // record proves that the length was read after the build.
    player.totalDurationMs = 61_500; // what the new build planned
    player.build.resolve();
    await flush();
    expect(sessions()).toHaveLength(1);
    expect(sessions()[0]).toMatchObject({ length: 61_500, completed: false, rating: 0 });
    expect(settings.sessionId).not.toBe('');
  });

  it('says so when the playlist cannot be built, and still records the session', async () => {
    session.start();
    player.build.reject(new Error('manifest unreadable'));
    await flush();
    expect(shown.at(-1)?.title).toBe('Session unavailable');
    expect(sessions()).toHaveLength(1);
  });

  it('stops playback and the session once when the session screen leaves', async () => {
    session.start();
    // The user leaving the screen. The session hears of it through the route's promise, so the
    // stop comes only after a flush.
    nav.leave?.();
    await flush();
    expect(player.calls).toEqual(['startSession', 'play', 'stopSession']);
    // The fake starts with a title and never clears it, so the empty one comes from the session.
    expect(player.currentTitle.value).toBe('');
  });

  it('starts nothing at all, and says why, when the topics have nothing to play', async () => {
    empty = true;
    session.start();
    await flush();
    expect(nav.opened).toEqual([]);
    expect(player.calls).toEqual([]);
    expect(sessions()).toEqual([]);
    expect(shown.at(-1)?.title).toBe('Nothing to play yet');
  });

  it('starts nothing more on a second tap while the session screen is already open', () => {
    session.start();
    // The session route is already current, so openRoute returns undefined, and the player must
    // not be started a second time.
    session.start();
    expect(nav.opened).toEqual(['/session']);
    expect(player.calls).toEqual(['startSession', 'play']);
  });
});

describe("home's preparation", () => {
  it('prepares the tracks and the first playlist while no session has started', () => {
    session.prepareHome();
    expect(player.calls).toEqual(['createBackgroundPlayers', 'updateMainPlaylist']);
  });

  it('leaves a playlist that cannot be built to the session, with nothing unhandled', async () => {
    // A forgotten rejection would not reach the test through any return value, so the process
    // event is watched for it. The listener is removed in `finally`, as it would otherwise stay on
    // for later tests.
    const unhandled: unknown[] = [];
    const note = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', note);
    try {
      // Being async, this gives a rejected promise rather than throwing at the caller.
      player.updateMainPlaylist = async () => {
        throw new Error('Loading asset "AssetManifest.json" failed: Failed to fetch');
      };
      session.prepareHome();
      await flush();
      await flush();
      expect(unhandled).toEqual([]);
    } finally {
      process.off('unhandledRejection', note);
    }
  });

  it('is skipped once a session has started, though nothing plays yet', async () => {
    session.start();
    // The button still says "initial", so it cannot be what tells prepareHome that a session has
    // started; hasStarted stays true even after the screen is left.
    expect(player.buttonState.value).toBe(ButtonState.initial);
    session.prepareHome();
    nav.leave?.();
    await flush();
    session.prepareHome();
    expect(player.calls).toEqual(['startSession', 'play', 'stopSession']);
    expect(session.hasStarted).toBe(true);
  });
});

describe('the end of a session', () => {
  // Runs after the outer setup, so each test here begins with a recorded session whose playlist is
  // built.
  beforeEach(async () => {
    session.start();
    player.build.resolve();
    await flush();
  });

  it('opens "/finished" once and marks the session completed for the time heard', async () => {
    // Heard: 100_000 + 50_000 + 20_000 = 170_000 ms, the stall, the pause and the time after the
    // end left out. That is 2.83 minutes, rounded to 3. The planned 150_000 would also give 3, so
    // the length checks are what tell the two apart.
    player.listen(100_000, 'buffering');
    now += 30_000; // a stall is not listening
    player.listen(50_000);
    now += 60_000; // nor is a pause
    player.listen(20_000);
    player.end();
    now += 90_000; // nor the time after the end
    // A second end must not open the result again or add to the time heard.
    player.end();
    await flush();
    expect(nav.opened).toEqual(['/session', '/finished']);
    expect(sessions()[0]).toMatchObject({ completed: true, length: 170_000 });
    expect(session.heardMs()).toBe(170_000);
    expect(session.minutesCompleted()).toBe(3);
    expect(session.justCompleted()).toMatchObject({ lengthMs: 170_000 });
  });

  it('does not count a session that ends before its voice was heard long enough', async () => {
    // Too little to count: the result still opens, but the record stays uncompleted and keeps its
    // planned 150_000 ms.
    player.listen(4_999);
    player.end();
    await flush();
    expect(nav.opened).toEqual(['/session', '/finished']);
    expect(sessions()[0]).toMatchObject({ completed: false, length: 150_000 });
    expect(session.counted()).toBe(false);
    expect(session.justCompleted()).toBeNull();
  });

  it('stores the rating and then the review, and returns home with thanks', async () => {
    player.end();
    // Half stars are not stored: 4.5 becomes 4. The review's outer spaces, by contrast, are kept
    // as typed.
    session.rate(4.5);
    await flush();
    expect(nav.currentRouteName).toBe('/review');
    expect(sessions()[0]).toMatchObject({ rating: 4 });

    await session.submitReview(' calmer ');
    expect(nav.currentRouteName).toBe('/');
    expect(sessions()[0]).toMatchObject({ review: ' calmer ' });
    expect(shown.at(-1)?.title).toBe('Review submitted');
  });

  it('offline, leaves the review to the queue and says so, then tells a later refusal', async () => {
    player.end();
    session.rate(4);
    await flush();
    // The no-op only gives the variable a value from the start; the promise below replaces it as
    // soon as it is created.
    let refuse: (error: Error) => void = () => {};
    vi.spyOn(documents, 'update').mockReturnValueOnce(
      new Promise<void>((_resolve, reject) => (refuse = reject)),
    );
    online = false;
    // The write is still pending here, so this line would hang if submitting waited for it while
    // offline.
    await session.submitReview('calmer');
    expect(nav.currentRouteName).toBe('/');
    expect(shown.map((m) => m.title)).toEqual(['Review kept on this device']);
    // The refusal arrives after the user is back home, so a message is the only way left to tell
    // them.
    refuse(new DocumentError('permission-denied', 'No longer yours.'));
    await flush();
    expect(shown.at(-1)).toMatchObject({
      title: 'Your review was not saved',
      message: 'No longer yours.',
    });
  });

  it('stays on the review and says nothing of success when the write is refused', async () => {
    player.end();
    session.rate(4);
    await flush();
    // Online, the write is awaited: its error reaches the caller and the review screen stays, so
    // the text can be sent again.
    vi.spyOn(documents, 'update').mockRejectedValueOnce(
      new DocumentError('invalid-argument', 'Too long'),
    );
    await expect(session.submitReview('calmer')).rejects.toThrow('Too long');
    expect(nav.currentRouteName).toBe('/review');
    expect(shown.map((m) => m.title)).not.toContain('Review submitted');
  });

  it('stores no review and says nothing when it is skipped', async () => {
    // An empty text means skipping: home opens without thanks and the stored review stays null.
    session.submitReview('');
    await flush();
    expect(nav.currentRouteName).toBe('/');
    expect(sessions()[0]).toMatchObject({ review: null });
    expect(shown).toEqual([]);
  });
});

describe('a finished session', () => {
  let leaveSession: () => void;
  beforeEach(async () => {
    session.start();
    // Kept now, because opening "/finished" replaces nav.leave with the one for that screen.
    leaveSession = nav.leave!;
    player.build.resolve();
    await flush();
  });

  it('is finished from the end of the queue until its screen is left, and tells the player', async () => {
    expect(session.finished.value).toBe(false);
    // `playing` stays true on purpose: reaching the end of the queue must be enough, without a
    // pause.
    player.playbackState.value = player.playbackState.value.copyWith({
      playing: true,
      processingState: 'completed',
    });
    expect(session.finished.value).toBe(true);
    expect(player.calls.filter((c) => c === 'finishSession')).toHaveLength(1);

    leaveSession();
    await flush();
    expect(session.finished.value).toBe(false);
    expect(player.calls.at(-1)).toBe('stopSession');
  });

  it('leads back to the result, which counts as completed again, and nowhere before the end', async () => {
    // Before the end this must do nothing, so only the session route is listed.
    session.showFinished();
    expect(nav.opened).toEqual(['/session']);

    player.listen(60_000);
    player.end();
    expect(nav.opened).toEqual(['/session', '/finished']);
    // The fake has no way back, so the route is set by hand; otherwise "/finished" would still be
    // current and opening it again would be ignored.
    nav.currentRouteName = '/session'; // back from the result
    session.showFinished();
    await flush();
    expect(nav.opened).toEqual(['/session', '/finished', '/finished']);
    expect(sessions()[0]).toMatchObject({ completed: true, length: 60_000 });
  });

  it('starts unfinished, with nothing heard, when a new session begins', async () => {
    player.listen(60_000);
    player.end();
    leaveSession();
    await flush();
    // Leaving did not change the fake's route, and a start with "/session" still current would
    // open nothing.
    nav.currentRouteName = '/';
    // The first build is already settled; a new one keeps the second session at its beginning
    // while it is checked.
    player.build = deferred();
    session.start();
    expect(session.finished.value).toBe(false);
    expect(session.heardMs()).toBe(0);
  });
});

describe('nothing to play', () => {
  // A sentence of the user's own; only the presence of a recording differs between cases.
  const own = (recorded: boolean): MineSentence => ({
    id: 'a'.repeat(20),
    kind: 'own',
    text: 'I am calm.',
    recording: recorded ? { durationMs: 2000, size: 4000 } : null,
    clip: null,
    createdAt: 1,
    updatedAt: 1,
    remote: false,
  });

  // The last case sets null, a collection not read yet, against an empty one: null must not stop a
  // session, since there may be recordings in it, while an empty list does when "Mine" is the only
  // topic.
  it.each([
    ['"Mine" alone with nothing recorded', [MINE_TOPIC], [own(false)], true],
    ['"Mine" alone with an empty collection', [MINE_TOPIC], [], true],
    ['"Mine" alone with one recording', [MINE_TOPIC], [own(true)], false],
    ['"Mine" beside a built-in topic', [MINE_TOPIC, 3], [], false],
    ['built-in topics only', [3, 5], [], false],
    ['a collection not read yet', [MINE_TOPIC], null, false],
  ])('%s: %s', (_case, topics, sentences, expected) => {
    expect(nothingToPlay(topics, sentences)).toBe(expected);
  });
});
