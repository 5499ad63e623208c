/*
 * Exercises `PlayerController` on an in-memory engine, with a `SessionLifecycle` attached to react
 * when the voice queue ends. `setUp` wires the two together and returns helpers that the suites
 * share. Some tests issue real commands and advance the engine's clock; others write playback
 * states straight onto the main handler, which reaches the controller's state rule without playing
 * anything. Results are read from the button state, the players, the opened routes and the log
 * lines recorded under "Multiplayer".
 */
import { afterEach, describe, expect, it } from 'vitest';
import { loggingForTests } from '../core/logging';
import { AMBIENT_TRACKS, musicTrack } from '../catalog/BackgroundTrack';
import { MemoryPreferencesStore } from '../settings/PreferencesStore';
import { SettingsStore } from '../settings/SettingsStore';
import { SessionLifecycle } from '../session/SessionLifecycle';
import { ButtonState } from './ButtonState';
import type { MediaItem } from './MediaItem';
import { PlaybackState } from './PlaybackState';
import { PlayerController } from './PlayerController';
import type { MemoryAudioPlayer } from './engine/MemoryAudioEngine';
import { clip, pause, playbackFixture, settle } from './playbackFixture';

afterEach(() => loggingForTests.reset());

/** The command lines, without the state-change lines between them. */
const commands = (lines: string[]) =>
  lines.filter((l) => !l.includes(' changed') && !l.startsWith('processingState'));

/**
 * `stored` is what the preferences hold before the settings load, and `queue` is what each
 * playlist build returns unless builds are held back.
 */
async function setUp(stored: Record<string, unknown> = {}, queue: MediaItem[] = [clip('a')]) {
  const fx = playbackFixture();
  const settings = new SettingsStore(async () => new MemoryPreferencesStore(stored));
  await settings.load();
  // Finishers of builds that are being held, oldest first, so a test decides when each one
  // completes.
  const builds: Array<(queue: MediaItem[]) => void> = [];
  let holdBuilds = false;
  // The handler and the controller need each other. The arrow function reads `controller` only
  // when called, so the handler can be made first, provided nothing asks for the button state
  // before the controller is assigned.
  const main = fx.newHandler(() => controller.buttonState.value);
  const controller: PlayerController = new PlayerController(main, {
    settings,
    playlists: {
      musicTrack,
      ambientTracks: AMBIENT_TRACKS,
      buildPlaylist: () =>
        new Promise((resolve) => {
          // Each item counts as 1000 ms whatever its real length, so a queue of three gives a
          // total of 3000 and tests can tell builds apart by it.
          const finish = (q: MediaItem[]) =>
            resolve({ queue: q, totalDurationMs: q.length * 1000 });
          if (holdBuilds) builds.push(finish);
          else finish(queue);
        }),
    },
    crashReporter: fx.crashes,
  });
  // The end of the voice queue is the session's to act on.
  new SessionLifecycle({
    player: controller,
    records: {
      // The records resolve at once and keep nothing, so saving cannot hold up the end of a
      // session.
      createSessions: async () => {},
      updateSessions: async () => {},
      saveReview: async () => {},
    },
    navigation: fx.navigation,
    show: () => {},
    crashReporter: fx.crashes,
  });
  const timer = {
    pauses: 0,
    resumes: 0,
    pause: () => timer.pauses++,
    resume: () => timer.resumes++,
  };
  // Looked up afresh on each call, because a new session replaces the controller's handlers. A
  // test that wants to check the old set must keep the returned array.
  const background = () => controller.backgroundHandlers.map((h) => h.player as MemoryAudioPlayer);
  // Changes the published state only; fields not given keep their values and the main player
  // itself is not touched. After `publish({ playing: true })` the player's own `playing` flag can
  // still be false.
  const publish = (fields: Partial<PlaybackState>) => {
    main.playbackState.value = main.playbackState.value.copyWith(fields);
  };
  /** Takes the controls to `state` the way a session does. */
  const reach = (state: ButtonState) => {
    if (state === ButtonState.initial) return;
    publish({ playing: true });
    // The order matters: for `finished` the session is marked while still playing, and the drop to
    // not playing comes after. For `paused` only the drop happens, and for `started` the state
    // stays at playing.
    if (state === ButtonState.finished) controller.finishSession();
    if (state !== ButtonState.started) publish({ playing: false });
  };
  return {
    ...fx,
    settings,
    main,
    controller,
    timer,
    background,
    holdBuilds: () => (holdBuilds = true),
    // Completes the oldest held build. It throws if none is waiting, so builds must be held before
    // the call that requests one.
    finishBuild: (q: MediaItem[]) => builds.shift()!(q),
    publish,
    reach,
  };
}

describe('PlayerController playback-state rule', () => {
  it('at the completed, not playing end of a session opens "/finished" once and pauses everything', async () => {
    // The default music track plus Birds makes two background players, hence the pairs of flags
    // below.
    const t = await setUp({ natureStrings: ['Birds'] });
    t.controller.createBackgroundPlayers();
    t.controller.countdownController.attach(t.timer, {
      direction: 'up',
      initialPosition: 0,
      duration: 60,
    });
    t.publish({ playing: true, processingState: 'ready' });
    expect(t.controller.buttonState.value).toBe(ButtonState.started);
    expect(t.background().map((p) => p.playing)).toEqual([true, true]);
    expect(t.timer.resumes).toBe(1);

    // The queue has completed and playing has stopped in a single state, which is the combination
    // that ends a session.
    t.publish({ playing: false, processingState: 'completed' });
    await settle();
    expect(t.opened).toEqual(['/finished']);
    // Paused by the controller, then marked finished by the session: nothing left to resume.
    expect(t.controller.buttonState.value).toBe(ButtonState.finished);
    expect(t.controller.isPlaying.value).toBe(false);
    // The background fades out on the audio clock and pauses once it is silent.
    expect(t.background().map((p) => p.playing)).toEqual([true, true]);
    // Both background players were still playing just before this; 1500 ms on the engine's clock
    // is enough to complete their fade.
    t.engine.advance(1500);
    await settle();
    expect(t.background().map((p) => p.playing)).toEqual([false, false]);
    expect(t.timer.pauses).toBe(1);

    // A repeat of the same state is logged again, giving two log lines, but opens no second page,
    // because the playing flag did not change.
    t.publish({ playing: false, processingState: 'completed' });
    expect(t.opened).toEqual(['/finished']);
    expect(t.lines('Multiplayer').filter((l) => l === 'processingState == completed')).toHaveLength(
      2,
    );
  });

  it('follows a real end of queue: "/finished", then finished once the player stops', async () => {
    // Here nothing is published by hand. The 61 seconds below outlast the 500 ms pause and the
    // clip together, so the player completes by itself and the main handler's own stop leaves it
    // idle.
    const t = await setUp({}, [pause(500), clip('a')]);
    await t.controller.updateMainPlaylist();
    await t.controller.play();
    t.engine.advance(61_000);
    await settle();
    expect(t.opened).toEqual(['/finished']);
    expect(t.controller.buttonState.value).toBe(ButtonState.finished);
    expect(t.main.playbackState.value.processingState).toBe('idle');
  });

  it.each([
    ['before', true],
    ['after', false],
  ])(
    'shows a session finished %s the pause at its end as finished, and one left as initial',
    async (_, early) => {
      const t = await setUp();
      await t.controller.startSession();
      t.publish({ playing: true });
      // When the session is finished first, the later drop to not playing must not turn the state
      // into paused. In the other case it does become paused, and finishing then replaces that.
      if (early) t.controller.finishSession();
      t.publish({ playing: false });
      if (!early) {
        expect(t.controller.buttonState.value).toBe(ButtonState.paused);
        t.controller.finishSession();
      }
      expect(t.controller.buttonState.value).toBe(ButtonState.finished);

      await t.controller.stopSession();
      expect(t.controller.buttonState.value).toBe(ButtonState.initial);
      // The next session pauses as any session does.
      await t.controller.startSession();
      t.publish({ playing: true });
      t.publish({ playing: false });
      expect(t.controller.buttonState.value).toBe(ButtonState.paused);
    },
  );

  it.each([ButtonState.initial, ButtonState.paused, ButtonState.finished])(
    'leaves background players and timer alone when not playing while %s',
    async (state) => {
      const t = await setUp();
      // The state is reached before the background players and the timer exist, so the transitions
      // leading up to it cannot affect what is checked.
      t.reach(state);
      t.controller.createBackgroundPlayers();
      t.controller.countdownController.attach(t.timer, {
        direction: 'up',
        initialPosition: 0,
        duration: 1,
      });
      // Set by hand so that the state published below counts as a change from playing to not
      // playing; with an unchanged flag there would be nothing for the rule to act on.
      t.controller.isPlaying.value = true;
      // Started directly, so that an unwanted pause would show.
      await t.background()[0].play();
      t.publish({ playing: false });
      expect(t.controller.buttonState.value).toBe(state);
      expect(t.background()[0].playing).toBe(true);
      expect(t.timer.pauses).toBe(0);
    },
  );

  it('changes nothing but the log when the playing flag is unchanged', async () => {
    const t = await setUp();
    t.publish({ playing: false, processingState: 'ready', updatePosition: 5 });
    expect(t.controller.buttonState.value).toBe(ButtonState.initial);
    // The position and processing state are new but the flag is not, so no line about playing
    // appears; the full state is still logged at the fine level.
    expect(t.lines('Multiplayer').some((l) => l.startsWith('state.playing'))).toBe(false);
    const fine = t.logs.filter((r) => r.level.name === 'FINE').map((r) => r.message);
    expect(fine.some((l) => l.startsWith('playbackState changed: PlaybackState('))).toBe(true);
  });

  it('ignores a resume with no timer attached', async () => {
    const t = await setUp();
    // `CountdownController.resume` throws when no timer is attached. That error must neither
    // escape through the publishing code nor keep the button state from becoming started.
    expect(() => t.publish({ playing: true })).not.toThrow();
    expect(t.controller.buttonState.value).toBe(ButtonState.started);
  });

  it('mirrors the current item title', async () => {
    const t = await setUp({}, [clip('first'), clip('second')]);
    await t.controller.updateMainPlaylist();
    expect(t.controller.currentTitle.value).toBe('first');
  });
});

describe('PlayerController background players', () => {
  // Each row gives the stored settings and the expected title and volume of each player. In the
  // last row Crickets is stored before Rainstorm but comes after it, and Thunder yields no player.
  // With one nature volume of 40 the two sounds get 0.12 and 0.2, so the level depends on the
  // track as well as on the setting.
  it.each([
    ['default settings', {}, [['taustamuusika-transcend', 0.16]]],
    ['musicId 0', { musicId: 0 }, []],
    ['musicId 4', { musicId: 4 }, []],
    [
      'ambient sounds in table order, unknown names skipped',
      {
        musicId: 3,
        volumeMusic: 50,
        volumeNature: 40,
        natureStrings: ['Crickets', 'Thunder', 'Rainstorm'],
      },
      [
        ['SlowHouse', 0.5],
        ['Rainstorm', 0.12],
        ['Crickets', 0.2],
      ],
    ],
  ])('%s', async (_name, stored, expected) => {
    const t = await setUp(stored);
    t.controller.createBackgroundPlayers();
    // The creation is not awaited, and `initSingle` sets volume and loop mode only after its
    // source has loaded, so both would be read too early without this.
    await settle();
    const made = t.controller.backgroundHandlers.map((h) => [
      h.queue.value[0].title,
      Number(h.player.volume.toFixed(6)),
    ]);
    expect(made).toEqual(expected);
    for (const h of t.controller.backgroundHandlers) {
      expect(h.queue.value[0].id).toBe(
        `asset:///assets/audio/background/${h.queue.value[0].title}.mp3`,
      );
      expect(h.player.loopMode).toBe('one');
    }
  });

  it('a new session releases the previous set before making its own, and play reaches the new set', async () => {
    const t = await setUp({ natureStrings: ['Birds'] });
    t.controller.createBackgroundPlayers();
    // Keeps the first set, since `background()` will return the new one after the session starts.
    const startUp = t.background();
    const session = t.controller.startSession();
    // Called while the session is still being prepared, so play has to end up on players that may
    // not exist yet.
    void t.controller.play();
    await session;
    await settle();
    expect(startUp.every((p) => p.isDisposed)).toBe(true);
    expect(t.background()).toHaveLength(2);
    expect(t.background().every((p) => p.playing && p.processingState === 'ready')).toBe(true);
  });

  it('stopSession stops every player, then releases the background ones', async () => {
    const t = await setUp();
    await t.controller.startSession();
    // Taken before the stop, which empties the controller's list.
    const players = t.background();
    await t.controller.play();
    await t.controller.stopSession();
    expect(players.every((p) => p.isDisposed)).toBe(true);
    expect(t.controller.backgroundHandlers).toEqual([]);
    expect(t.main.player.playing).toBe(false);
    expect(commands(t.lines('Multiplayer')).slice(-2)).toEqual(['stopAll()', 'stop()']);
  });
});

describe('PlayerController session total', () => {
  it('gives the timer no total while the new session builds, then the new one', async () => {
    const t = await setUp();
    await t.controller.updateMainPlaylist();
    const duration = t.controller.countdownController.sessionDurationMs;
    expect(duration.value).toBe(1000);
    t.holdBuilds();
    const session = t.controller.startSession();
    // Checked without awaiting: the old total of 1000 must be gone as soon as `startSession` has
    // been called, or a timer shown now would start with it.
    expect(duration.value).toBeNull();
    t.finishBuild([clip('a'), clip('b'), clip('c')]);
    await session;
    expect(duration.value).toBe(3000);
    expect(t.controller.totalDurationMs).toBe(3000);
  });

  it('drops a build overtaken by a later one: the later queue plays, with its length', async () => {
    const t = await setUp();
    t.holdBuilds();
    const prepared = t.controller.updateMainPlaylist(); // home's preparation
    const session = t.controller.startSession();
    // Completes the preparation's build, the older of the two. Its four clips would give 4000 ms
    // if they were taken over; the session's single clip gives the expected 1000.
    t.finishBuild([clip('p'), clip('q'), clip('r'), clip('s')]);
    await prepared;
    t.finishBuild([clip('a')]);
    await session;
    // The preparation's build finished first, but the session had asked for a newer one.
    expect(await prepared).toBeNull();
    expect(t.main.queue.value).toEqual([clip('a')]);
    expect(t.controller.totalDurationMs).toBe(1000);
    expect(t.controller.countdownController.sessionDurationMs.value).toBe(1000);
  });

  // Minutes are rounded to the nearest whole, with halves going up: 150,000 ms is 2.5 minutes and
  // gives 3, 90,000 is 1.5 and gives 2, while 89,999 falls just short and gives 1.
  it.each([
    [150_000, 3],
    [90_000, 2],
    [89_999, 1],
    [0, 0],
  ])('minutesCompleted of %i ms is %i', async (ms, minutes) => {
    const t = await setUp();
    t.controller.totalDurationMs = ms;
    expect(t.controller.minutesCompleted()).toBe(minutes);
  });
});

describe('PlayerController media-session commands', () => {
  it.each([ButtonState.initial, ButtonState.finished])(
    'ignores a click while %s',
    async (state) => {
      const t = await setUp();
      await t.controller.updateMainPlaylist();
      t.reach(state);
      await t.controller.click('media');
      // `reach` only publishes states, so the player has not been started by it and would be
      // playing here only if the click had got through.
      expect(t.main.player.playing).toBe(false);
      expect(t.lines('Multiplayer').at(-1)).toBe('click(media)');
    },
  );

  it('forwards a click during a session', async () => {
    const t = await setUp();
    await t.controller.updateMainPlaylist();
    await t.controller.play();
    // Without a button argument the click acts as a toggle: the player was running, so it pauses.
    await t.controller.click();
    expect(t.main.player.playing).toBe(false);
    expect(t.controller.buttonState.value).toBe(ButtonState.paused);
  });

  it('logs each command with its arguments', async () => {
    const t = await setUp();
    const c = t.controller;
    const item = clip('x');
    await c.seek(1500);
    await c.playFromUri('asset:///a.mp3');
    await c.prepareFromMediaId('m', { k: 1 });
    // The queue is still empty, so an index of 2 lies past its end; the item simply becomes the
    // only entry, as the queue line expected below shows.
    await c.insertQueueItem(2, item);
    await c.seekForward(true);
    await c.setRepeatMode('one');
    await c.androidAdjustRemoteVolume(-1);
    await c.skipToNext();
    await c.customAction('like', { a: 1 });
    await c.getMediaItem('m');
    c.subscribeToChildren('recent');
    // The slice drops one line logged before the first command. Omitted extras appear as null,
    // those of `prepareFromMediaId` as JSON, and those of `customAction` only as the word
    // "extras".
    expect(t.lines('Multiplayer').slice(1)).toEqual([
      'seek(1500)',
      'playFromUri(asset:///a.mp3, null)',
      'prepareFromMediaId(m, {"k":1})',
      `insertQueueItem(2, ${JSON.stringify(item)})`,
      'queue changed: ' + `[${JSON.stringify(item)}]`,
      'seekForward(true)',
      'setRepeatMode(one)',
      'androidAdjustRemoteVolume(-1)',
      'skipToNext()',
      'customAction(like, extras)',
      'customAction -> null',
      'getMediaItem(m)',
      'getMediaItem -> null',
      'subscribeToChildren(recent)',
    ]);
  });

  it('logs recent-children changes for a subscription', async () => {
    const t = await setUp({}, [clip('a'), clip('b')]);
    // Subscribed before the playlist loads, because loading sets the current item, which in turn
    // replaces the recent list. The handler notifies with an empty options object, hence the `{}`
    // in the log.
    t.controller.subscribeToChildren('recent');
    await t.controller.updateMainPlaylist();
    expect(t.lines('Multiplayer')).toContain('recent children changed with options {}');
  });

  it('on task removal stops and releases every player between its two log lines', async () => {
    const t = await setUp();
    await t.controller.startSession();
    await t.controller.play();
    await t.controller.onTaskRemoved();
    expect(t.engine.players.every((p) => p.isDisposed)).toBe(true);
    const lines = commands(t.lines('Multiplayer'));
    const from = lines.indexOf('onTaskRemoved()');
    // The slice runs to the end of the log, so the check also fails if any command is logged after
    // the closing line.
    expect(lines.slice(from)).toEqual([
      'onTaskRemoved()',
      'stopAll()',
      'stop()',
      'onTaskRemoved() end',
    ]);
  });
});
