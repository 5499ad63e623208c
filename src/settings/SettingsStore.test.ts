/*
 * Checks that settings start from their defaults, survive a reload and turn away stored values of
 * the wrong kind or range. Most cases run on an in-memory preferences store, so an expectation can
 * look both at the live value and at what was written under its key. A reload is played by opening
 * a second settings store on the same preferences. The last two cases use the localStorage-backed
 * store over hand-made Storage objects, one that refuses writes and one already filled.
 */
import { describe, expect, it } from 'vitest';
import { GapLength } from './GapLength';
import { LocalPreferencesStore, MemoryPreferencesStore } from './PreferencesStore';
import { SettingsStore } from './SettingsStore';

/**
 * Hands back both sides of one store: the loaded settings and the preferences beneath them.
 * `initial` stands for what an earlier run left, under unprefixed keys, since the in-memory store
 * adds no prefix.
 */
async function loaded(initial: Record<string, unknown> = {}) {
  const prefs = new MemoryPreferencesStore(initial);
  const store = new SettingsStore(async () => prefs);
  await store.load();
  return { store, prefs };
}

describe('SettingsStore', () => {
  it('takes every default on a first run', async () => {
    const { store } = await loaded();
    expect({
      voice: store.voiceId.value,
      topics: store.focusId.toArray(),
      intro: store.introId.value,
      music: store.musicId.value,
      nature: store.natureStrings.toArray(),
      goals: store.goalsStrings.toArray(),
      experience: store.experienceString.value,
      volumes: [store.volumeMusic.value, store.volumeNature.value],
      gap: store.gapLength.value,
      length: store.playlistLength.value,
      flags: [store.onboardingCompleted, store.onboardingSynced],
      ids: [store.sessionId, store.onboardingId],
    }).toEqual({
      voice: 2,
      topics: [3, 5, 6, 7],
      intro: 1,
      music: 1,
      nature: [],
      goals: [],
      experience: '',
      volumes: [80, 80],
      gap: GapLength.medium,
      length: 3,
      flags: [false, false],
      ids: ['', ''],
    });
  });

  it('stores topics in set order and keeps the last one selected', async () => {
    const { store, prefs } = await loaded();
    store.toggleTopic(1);
    // Topic 1 comes last because the set keeps insertion order rather than numeric order, and the
    // topics are stored as strings.
    expect(prefs.read('focusId')).toEqual(['3', '5', '6', '7', '1']);
    // With 1 already added, the four defaults can all go; the last-topic rule does not apply until
    // only 1 is left.
    for (const t of [3, 5, 6, 7]) store.toggleTopic(t);
    expect(prefs.read('focusId')).toEqual(['1']);
    let notified = 0;
    store.focusId.subscribe(() => notified++);
    store.toggleTopic(1);
    expect(store.focusId.toArray()).toEqual([1]);
    expect(prefs.read('focusId')).toEqual(['1']);
    // Refusing to drop the last topic returns before both the write and the notification, so
    // subscribers hear nothing.
    expect(notified).toBe(0);
  });

  it('decrements no lower than 1 and increments without a cap', async () => {
    const { store, prefs } = await loaded({ playlistLength: 1 });
    store.decrementLength();
    expect(store.playlistLength.value).toBe(1);
    expect(prefs.read('playlistLength')).toBe(1);
    // Ten steps up from 1 give 11, well past the default of 3.
    for (let i = 0; i < 10; i++) store.incrementLength();
    expect(store.playlistLength.value).toBe(11);
  });

  it('writes through every setter and reloads the same values', async () => {
    const { store, prefs } = await loaded();
    store.setVoice(1);
    store.setIntro(3);
    // Zero is a real choice here and for the ambient volume below; it must come back as 0 and not
    // be taken for an absent value.
    store.setMusic(0);
    store.selectAmbient(true, 'Birds');
    store.selectAmbient(true, 'Rainstorm');
    store.selectAmbient(false, 'Birds');
    store.selectGoal(true, 'Sleep better');
    store.setExperience('Never');
    store.setMusicVolume(35.5);
    store.setAmbientVolume(0);
    store.setGap(GapLength.long);
    store.setNatureLevel('Rainstorm', 40);
    // Above the range on purpose: the setter clamps 140 to 100, which the reloaded map shows.
    store.setNatureLevel('Birds', 140);
    store.setTone('sleep');
    store.setToneMode('isochronic');
    store.setTonesVolume(30);
    store.setSleepMinutes(30);
    // 45 is not one of the offered durations, so this call is ignored and the 30 set just before
    // is what reloads.
    store.setSleepMinutes(45);
    store.setSleepAffirmations(true);
    store.markOnboardingCompleted();
    store.markOnboardingSynced();
    store.setSessionId('s'.repeat(20));
    store.setOnboardingId('o'.repeat(20));
    // A fresh settings store starts from its defaults, so whatever differs from them below can
    // only have come through the preferences.
    const again = new SettingsStore(async () => prefs);
    await again.load();
    expect(again.voiceId.value).toBe(1);
    expect(again.introId.value).toBe(3);
    expect(again.musicId.value).toBe(0);
    expect(again.natureStrings.toArray()).toEqual(['Rainstorm']);
    expect(again.goalsStrings.toArray()).toEqual(['Sleep better']);
    expect(again.experienceString.value).toBe('Never');
    expect(again.volumeMusic.value).toBe(35.5);
    expect(again.volumeNature.value).toBe(0);
    expect(again.gapLength.value).toBe(GapLength.long);
    // The gap is stored as its index, 3 for long, and not as its name.
    expect(prefs.read('gapLength')).toBe(3);
    expect(again.natureLevels.value).toEqual({ Rainstorm: 40, Birds: 100 });
    expect([again.natureLevel('Rainstorm'), again.natureLevel('Crickets')]).toEqual([40, 100]);
    expect([again.toneId.value, again.toneMode.value, again.volumeTones.value]).toEqual([
      'sleep',
      'isochronic',
      30,
    ]);
    expect([again.sleepMinutes.value, again.sleepAffirmations.value]).toEqual([30, true]);
    expect([again.onboardingCompleted, again.onboardingSynced]).toEqual([true, true]);
    expect([again.sessionId, again.onboardingId]).toEqual(['s'.repeat(20), 'o'.repeat(20)]);
  });

  // An empty list is a stored value, not a missing one, so the default topics must not replace it.
  it('keeps a stored empty topic list empty', async () => {
    const { store } = await loaded({ focusId: [] });
    expect(store.focusId.toArray()).toEqual([]);
  });

  // Each row gives a key, a bad stored value, how to read the setting back, and its default. Some
  // rows fail on type, such as 1.5 for a whole number. Others have the right type but no valid
  // meaning: gap index 7, tone 'delta', 20 sleep minutes. A single bad entry turns down a whole
  // list or map, so ['3', 'x'] yields the four default topics and not just 3.
  it.each([
    ['voiceId', 'two', (s: SettingsStore) => s.voiceId.value, 2],
    ['voiceId', 1.5, (s: SettingsStore) => s.voiceId.value, 2],
    ['focusId', ['3', 'x'], (s: SettingsStore) => s.focusId.toArray(), [3, 5, 6, 7]],
    ['focusId', '3,5', (s: SettingsStore) => s.focusId.toArray(), [3, 5, 6, 7]],
    ['gapLength', 7, (s: SettingsStore) => s.gapLength.value, GapLength.medium],
    ['gapLength', -1, (s: SettingsStore) => s.gapLength.value, GapLength.medium],
    ['volumeMusic', '80', (s: SettingsStore) => s.volumeMusic.value, 80],
    ['onboardingCompleted', 'true', (s: SettingsStore) => s.onboardingCompleted, false],
    ['natureStrings', [1, 2], (s: SettingsStore) => s.natureStrings.toArray(), []],
    ['sessionId', 42, (s: SettingsStore) => s.sessionId, ''],
    ['natureLevels', { Birds: 150 }, (s: SettingsStore) => s.natureLevels.value, {}],
    ['natureLevels', ['Birds'], (s: SettingsStore) => s.natureLevels.value, {}],
    ['toneId', 'delta', (s: SettingsStore) => s.toneId.value, 'off'],
    ['sleepMinutes', 20, (s: SettingsStore) => s.sleepMinutes.value, 0],
  ])('falls back to the default for stored %s = %j', async (key, value, pick, expected) => {
    const { store } = await loaded({ [key]: value });
    expect(pick(store)).toEqual(expected);
  });

  it('refuses setters before load', () => {
    const store = new SettingsStore(async () => new MemoryPreferencesStore());
    // The error comes from the write, which the setter makes before it touches its observable.
    expect(() => store.setVoice(1)).toThrow(/before load/);
  });

  it('keeps the in-memory value when the device write fails', async () => {
    const failing = {
      length: 0,
      // Never reached while the length is 0: the preferences store loops over the stored keys and
      // finds none.
      key: () => null,
      getItem: () => null,
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
      removeItem: () => {},
      clear: () => {},
    } satisfies Storage;
    const errors: string[] = [];
    const prefs = new LocalPreferencesStore(failing, (key) => errors.push(key));
    const store = new SettingsStore(async () => prefs);
    await store.load();
    store.setVoice(1);
    expect(store.voiceId.value).toBe(1);
    // The preferences store updates its own copy before it tries the device, so a refused write
    // still reads back as 1.
    expect(prefs.read('voiceId')).toBe(1);
    expect(errors).toEqual(['voiceId']);
  });

  // Three things meet here: prefixed keys are read, 'not json' is kept as raw text and then fails
  // the whole-number check, so music falls back to 1, and 'other.key' is skipped for lacking the
  // prefix.
  it('reads what an earlier run stored in localStorage, ignoring unreadable text', async () => {
    const data = new Map<string, string>([
      ['velundra.voiceId', '1'],
      ['velundra.focusId', '["1","2"]'],
      ['velundra.musicId', 'not json'],
      ['other.key', '5'],
    ]);
    const storage = {
      // A getter, so the length follows the map as keys are added or removed.
      get length() {
        return data.size;
      },
      key: (i: number) => [...data.keys()][i] ?? null,
      getItem: (k: string) => data.get(k) ?? null,
      setItem: (k: string, v: string) => void data.set(k, v),
      removeItem: (k: string) => void data.delete(k),
      clear: () => data.clear(),
    } satisfies Storage;
    const store = new SettingsStore(async () => new LocalPreferencesStore(storage));
    await store.load();
    expect(store.voiceId.value).toBe(1);
    expect(store.focusId.toArray()).toEqual([1, 2]);
    expect(store.musicId.value).toBe(1);
    store.setMusic(3);
    // Setting a value replaces the unreadable text with valid JSON under the same prefixed key.
    expect(data.get('velundra.musicId')).toBe('3');
  });
});
