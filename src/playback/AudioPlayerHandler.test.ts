/*
 * Checks how queue items become audio sources and how AudioPlayerHandler loads, plays, publishes
 * and reports, using the engine that playbackFixture supplies. A test builds its own handler
 * through setUp, loads a queue, then moves playback on with engine.advance(ms) instead of waiting.
 * Results are read from the handler's observables, the player, the crash reports and the log
 * lines. settle is awaited where the handler starts work without waiting for it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Observable } from '../core/Observable';
import { loggingForTests } from '../core/logging';
import { audioSourceFor } from './AudioPlayerHandler';
import { ButtonState } from './ButtonState';
import type { AudioProcessingState } from './PlaybackState';
import { SILENCE, clip, pause, playbackFixture, settle } from './playbackFixture';

afterEach(() => loggingForTests.reset());

/**
 * Here states gets one entry per notification, so a state published twice appears twice; player is
 * the one the handler created in its constructor.
 */
function setUp(options?: Parameters<typeof playbackFixture>[0]) {
  const fx = playbackFixture(options);
  // The controller's button state, which the handler reads.
  const buttonState = new Observable<ButtonState>(ButtonState.initial);
  // A function is passed rather than the value, so a test can change buttonState later and the
  // next broadcast sees it.
  const handler = fx.newHandler(() => buttonState.value);
  const states: AudioProcessingState[] = [];
  handler.playbackState.subscribe(() => states.push(handler.playbackState.value.processingState));
  return { ...fx, handler, buttonState, states, player: fx.engine.players[0] };
}

describe('audioSourceFor', () => {
  // toMatchObject compares just the listed fields, so a row names only what matters for its case.
  // The last row shows that an HLS extension in the fragment decides the kind even though the path
  // has none.
  it.each([
    ['a pause', pause(2000), { kind: 'clipping', endMs: 2000, fill: 'loop' }],
    ['a clip', clip('a'), { kind: 'progressive', uri: clip('a').id }],
    ['an item without extras', { id: 'asset:///x.mp3', title: 'x' }, { kind: 'progressive' }],
    ['a DASH uri', { id: 'https://h/a.mpd', title: 'x' }, { kind: 'dash' }],
    ['an HLS fragment', { id: 'https://h/a#b.m3u8', title: 'x' }, { kind: 'hls' }],
  ])('%s', (_name, item, expected) => {
    expect(audioSourceFor(item)).toMatchObject(expected);
  });

  // A pause is recognised by extras.id, not by the item's id; the length 'x' is no number, so
  // building the source throws.
  it('rejects a pause without a usable length', () => {
    expect(() =>
      audioSourceFor({ id: SILENCE, title: '', extras: { id: 'silence', length: 'x' } }),
    ).toThrow(/no valid length/);
  });
});

describe('AudioPlayerHandler.initMain', () => {
  it('plays the queue in order, then publishes completed and idle', async () => {
    const { engine, handler, states, player } = setUp({ fileMs: { [clip('a').id]: 1500 } });
    const queue = [pause(2000), clip('a'), pause(500, 'a')];
    // The result is the 2000 ms of the first item, not the 4000 ms of the whole queue.
    expect(await handler.initMain(queue)).toBe(2000);
    expect(player.itemLengths).toEqual([2000, 1500, 500]);
    expect(handler.queue.value).toEqual(queue);
    expect(handler.mediaItem.value).toBe(queue[0]);

    await handler.play();
    // The 2000 ms pause is over, so playback is 100 ms into the clip.
    engine.advance(2100);
    expect(handler.mediaItem.value).toBe(queue[1]);
    expect(handler.recentItems.value).toEqual([queue[1]]);
    // Cleared so that only the states around the end are examined: 2100 + 3000 = 5100 ms runs past
    // the queue's 4000 ms.
    states.length = 0;
    engine.advance(3000);
    await settle();
    // Reaching completed makes the handler call stop() without waiting for it. One idle comes from
    // a player event, the other from stop() itself once the player has stopped.
    expect(states.slice(states.indexOf('completed'))).toEqual(['completed', 'idle', 'idle']);
    expect(handler.playbackState.value.playing).toBe(false);
  });

  // Listeners attached again by the second initMain would publish twice for each event, and the
  // two counts would differ.
  it('logs whether its listeners are attached and publishes once per playback event after a second load', async () => {
    const { engine, handler, lines, player } = setUp();
    await handler.initMain([clip('a')]);
    await handler.initMain([clip('b'), clip('c')]);
    expect(lines('AudioPlayerHandler').filter((l) => l.startsWith('initMain'))).toEqual([
      'initMain. firstInitCompleted: false',
      'initMain. firstInitCompleted: true',
    ]);
    let events = 0;
    let publications = 0;
    player.on('playbackEvent', () => events++);
    handler.playbackState.subscribe(() => publications++);
    await handler.play();
    // Clips last 60 000 ms here, so this ends 500 ms into the second one, at index 1.
    engine.advance(60_500);
    await handler.pause();
    // Without this check, the equality below would also hold if nothing had happened at all.
    expect(events).toBeGreaterThan(1);
    expect(publications).toBe(events);
    expect(handler.playbackState.value.queueIndex).toBe(1);
  });

  it('stops publishing once disposed', async () => {
    const { engine, handler, player } = setUp();
    await handler.initMain([clip('a'), clip('b')]);
    await handler.dispose();
    // Long enough to reach clip b if the player were still running and being listened to.
    engine.advance(61_000);
    expect(player.isDisposed).toBe(true);
    expect(handler.mediaItem.value).toEqual(clip('a'));
  });

  it('returns none on a failed load, with the queue already set and the failure reported', async () => {
    const { engine, handler, crashes, logs } = setUp();
    // The bad clip is second in the queue, yet it fails the whole load. initMain catches the
    // error, so the promise resolves to null instead of rejecting.
    engine.failingUris.add(clip('b').id);
    const queue = [clip('a'), clip('b')];
    expect(await handler.initMain(queue)).toBeNull();
    expect(handler.queue.value).toEqual(queue);
    expect(crashes.reports).toHaveLength(1);
    const severe = logs.filter((r) => r.level.name === 'SEVERE');
    expect(severe.map((r) => r.message)).toEqual(['_player.load failed']);
    expect(severe[0].stackTrace).toBeTruthy();
  });

  it('reports an item that fails during playback', async () => {
    const { handler, crashes, player } = setUp();
    await handler.initMain([clip('a'), clip('b')]);
    // No load is pending to reject here, so the failure arrives through the player's error event,
    // which initMain subscribed to.
    player.failItem(new Error('could not decode b'));
    expect(crashes.reports.map((r) => r.message)).toEqual(['could not decode b']);
  });

  it('reports nothing when a newer queue overtakes a load', async () => {
    const { engine, handler, crashes, lines } = setUp();
    // Holding the loads keeps the first one pending until the second overtakes it; the first then
    // ends in LoadInterruptedError, which is logged but not reported.
    const release = engine.holdLoads();
    const first = handler.initMain([clip('a')]);
    const second = handler.initMain([clip('b')]);
    release();
    expect(await first).toBeNull();
    expect(await second).toBe(60_000);
    expect(crashes.reports).toEqual([]);
    expect(lines('AudioPlayerHandler')).toContain('_player.load interrupted');
  });

  it('fails the load of a streaming source with a clear error', async () => {
    const { handler, crashes } = setUp();
    expect(await handler.initMain([{ id: 'https://h/live.m3u8', title: 'x' }])).toBeNull();
    expect(crashes.reports[0].message).toMatch(/unsupported source: HLS/);
  });

  it('starts once loaded when play came first', async () => {
    const { engine, handler, player } = setUp();
    const release = engine.holdLoads();
    const loaded = handler.initMain([clip('a'), clip('b')]);
    await handler.play();
    expect(player.processingState).toBe('loading');
    release();
    await loaded;
    // Getting past the 60 000 ms of clip a shows that the early play took effect without a second
    // call.
    engine.advance(61_000);
    expect(handler.mediaItem.value).toEqual(clip('b'));
  });
});

describe('AudioPlayerHandler.broadcastState', () => {
  // Columns are button state, playing, expected actions and compact indices. The first two rows
  // play without any control, so the session decides whether there is a button, and playing only
  // picks which. With no controls the indices are null, as index 0 would point at nothing.
  it.each([
    [ButtonState.initial, true, [], null],
    [ButtonState.finished, true, [], null],
    [ButtonState.started, true, ['pause'], [0]],
    [ButtonState.paused, false, ['play'], [0]],
  ] as const)('with %s and playing %s shows %j', async (button, playing, actions, compact) => {
    const { handler, buttonState } = setUp();
    await handler.initMain([clip('a')]);
    await (playing ? handler.play() : handler.pause());
    buttonState.value = button;
    // Called directly because changing the button state publishes nothing by itself.
    handler.broadcastState({ ...baseEvent, currentIndex: 0 });
    const state = handler.playbackState.value;
    expect(state.controls.map((c) => c.action)).toEqual(actions);
    expect(state.androidCompactActionIndices).toEqual(compact);
    expect(state.playing).toBe(playing);
  });
});

/**
 * Declared after the tests that use it, which works because test bodies run once the module has
 * been evaluated.
 */
const baseEvent = {
  processingState: 'ready',
  updatePosition: 0,
  bufferedPosition: 0,
  duration: null,
  currentIndex: 0,
  updateTime: 0,
} as const;

describe('AudioPlayerHandler background role', () => {
  it('initSingle loops one item at its volume and publishes nothing', async () => {
    const { engine, newHandler } = setUp();
    const handler = newHandler();
    let publications = 0;
    handler.playbackState.subscribe(() => publications++);
    const item = { id: 'asset:///assets/audio/background/Birds.mp3', title: 'Birds' };
    await handler.initSingle(item, 0.45);
    // initSingle does not await setting the volume and loop mode, so they get time to finish
    // before being checked.
    await settle();
    const player = engine.players.at(-1)!;
    expect(handler.queue.value).toEqual([item]);
    expect(player.volume).toBe(0.45);
    expect(player.loopMode).toBe('one');
    await player.play();
    engine.advance(180_000);
    expect(player.processingState).toBe('ready');
    // initSingle attaches no listeners, so a background track never overwrites the state of the
    // voice queue.
    expect(publications).toBe(0);
  });
});

describe('AudioPlayerHandler commands', () => {
  it('answers "recent" with the last current item and tells subscribers', async () => {
    const { engine, handler, lines } = setUp();
    await handler.initMain([clip('a'), clip('b')]);
    const changes: unknown[] = [];
    handler.subscribeToChildren('recent').listen((options) => changes.push(options));
    await handler.play();
    engine.advance(60_010);
    expect(await handler.getChildren('recent')).toEqual([clip('b')]);
    expect(lines('AudioPlayerHandler')).toContain(
      `get recent children: [${JSON.stringify(clip('b'))}]:`,
    );
    // One entry: clip a became current during loading, before the subscription, so only the move
    // to clip b counts.
    expect(changes).toEqual([{}]);
    expect(await handler.getChildren('root')).toEqual([]);
    const other: unknown[] = [];
    handler.subscribeToChildren('root').listen((options) => other.push(options));
    // Other ids use the inherited stream, which emits as soon as it is listened to, while 'recent'
    // waits for a change.
    expect(other).toEqual([{}]);
  });

  it('leaves playback alone on skips and toggles it on a media click', async () => {
    const { engine, handler } = setUp();
    await handler.initMain([clip('a'), clip('b')]);
    await handler.play();
    engine.advance(1000);
    // AudioPlayerHandler overrides neither skipping nor seeking, so the item and the position of
    // 1000 ms must stay as they were.
    await handler.skipToNext();
    await handler.seek(30_000);
    expect(handler.mediaItem.value).toEqual(clip('a'));
    expect(handler.player.position).toBe(1000);
    await handler.click('media');
    expect(handler.player.playing).toBe(false);
    await handler.click();
    expect(handler.player.playing).toBe(true);
  });

  it('stops on notification dismissal and publishes idle', async () => {
    const { handler } = setUp();
    await handler.initMain([clip('a')]);
    await handler.play();
    // This command is inherited too; it has to lead to the handler's stop(), which stops the
    // player and then publishes idle.
    await handler.onNotificationDeleted();
    expect(handler.player.playing).toBe(false);
    expect(handler.playbackState.value.processingState).toBe('idle');
  });
});
