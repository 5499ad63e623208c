/*
 * Keeps the user's settings in memory, mostly as observables that screens can subscribe to, and
 * passes changes on to a key/value store. Loading opens that store, checks what it holds and puts
 * a default in place of anything missing or malformed. Setters work only after that, because they
 * throw until the store is there. A single-value setter writes first and then changes its
 * observable; the set-based ones change the set, write the whole list and then notify.
 */
import { Observable, ObservableSet } from '../core/Observable';
import { Logger } from '../core/logging';
import { GapLength } from './GapLength';
import {
  LocalPreferencesStore,
  type PreferenceValue,
  type PreferencesStore,
} from './PreferencesStore';

const log = Logger.get('SettingsStore');

/**
 * The shapes a stored value can be checked against. They are needed at run time because the
 * preferences store returns `unknown`.
 */
type Kind = 'int' | 'double' | 'bool' | 'string' | 'stringList' | 'levels';

/**
 * Tests shape, not meaning: gap index 7 passes as 'int' and is turned away later, in load.
 * 'double' refuses NaN and the infinities. 'levels' accepts an empty object, but one value outside
 * 0 to 100 fails the whole map.
 */
function isKind(value: unknown, kind: Kind): boolean {
  switch (kind) {
    case 'int':
      return typeof value === 'number' && Number.isInteger(value);
    case 'double':
      return typeof value === 'number' && Number.isFinite(value);
    case 'bool':
      return typeof value === 'boolean';
    case 'string':
      return typeof value === 'string';
    case 'stringList':
      return Array.isArray(value) && value.every((v) => typeof v === 'string');
    case 'levels':
      return (
        typeof value === 'object' &&
        value !== null &&
        !Array.isArray(value) &&
        Object.values(value).every((v) => typeof v === 'number' && v >= 0 && v <= 100)
      );
  }
}

/**
 * The entire entry must be digits with an optional minus. Number.parseInt alone would read "3x" as
 * 3; this refuses it, along with "1.5" and an empty entry.
 */
const DECIMAL = /^-?\d+$/;

/** Generated tones: off, or a preset the player turns into frequencies. */
export type ToneId = 'off' | 'calm' | 'focus' | 'sleep';
/**
 * The run-time counterpart of ToneId, which load uses to check a stored string; a tone added to
 * the type has to be added here too.
 */
export const TONE_IDS: readonly ToneId[] = ['off', 'calm', 'focus', 'sleep'];
export type ToneModeSetting = 'binaural' | 'isochronic';
/** Minutes the sounds go on after the closing clip; 0 is off. */
export const SLEEP_MINUTES: readonly number[] = [0, 15, 30, 60];
/** A nature sound's own level, in percent of the ambient volume, until one is set. */
export const DEFAULT_NATURE_LEVEL = 100;

/** Every user choice that survives a restart; loaded once at start-up, written through at once. */
export class SettingsStore {
  /**
   * The starting values from here down appear again as the fallbacks in load, so a changed default
   * has to be changed in both places.
   */
  readonly voiceId = new Observable(2);
  readonly focusId = new ObservableSet<number>([3, 5, 6, 7]);
  readonly introId = new Observable(1);
  readonly musicId = new Observable(1);
  readonly natureStrings = new ObservableSet<string>();
  readonly goalsStrings = new ObservableSet<string>();
  readonly experienceString = new Observable('');
  readonly volumeMusic = new Observable(80);
  readonly volumeNature = new Observable(80);
  /** Each nature sound's level in percent, under the ambient volume; absent is 100. */
  readonly natureLevels = new Observable<Readonly<Record<string, number>>>({});
  readonly toneId = new Observable<ToneId>('off');
  readonly toneMode = new Observable<ToneModeSetting>('binaural');
  readonly volumeTones = new Observable(50);
  readonly sleepMinutes = new Observable(0);
  /** The listener's own affirmations repeat softly while the sounds go on. */
  readonly sleepAffirmations = new Observable(false);
  readonly gapLength = new Observable<GapLength>(GapLength.medium);
  readonly playlistLength = new Observable(3);
  /**
   * These four are plain fields: changing them notifies nobody, so code that needs them has to
   * read them when it does.
   */
  onboardingCompleted = false;
  onboardingSynced = false;
  sessionId = '';
  onboardingId = '';

  /**
   * Null until load has finished; both `loaded` and the write guard rest on it.
   */
  private prefs: PreferencesStore | null = null;

  /**
   * Only the way to open the preferences is kept here; nothing is read until load calls it. Tests
   * pass their own opener.
   */
  constructor(
    private readonly openPreferences: () => Promise<PreferencesStore> = async () =>
      new LocalPreferencesStore(globalThis.localStorage, (key) =>
        log.info(`write of ${key} could not be stored; the value stands for this run`),
      ),
  ) {}

  get loaded(): boolean {
    return this.prefs !== null;
  }

  /**
   * Nothing is written back, so a malformed stored value stays on the device until its setter
   * replaces it. If opening the preferences rejects, load rejects too and the starting values
   * remain.
   */
  async load(): Promise<void> {
    const prefs = await this.openPreferences();
    // The cast to T is backed only by the `kind` check, so the two must agree in each call. A
    // stored null counts as absent and falls back without a log line.
    const read = <T>(key: string, kind: Kind, fallback: T): T => {
      const value = prefs.read(key);
      if (value === undefined || value === null) return fallback;
      if (!isKind(value, kind)) {
        log.info(`stored ${key} has the wrong type; using its default`);
        return fallback;
      }
      return value as T;
    };

    this.voiceId.value = read('voiceId', 'int', 2);
    // Null as the fallback tells "never stored" from "stored empty": an absent key leaves the
    // default topics, while [] empties the set.
    const focus = read<string[] | null>('focusId', 'stringList', null);
    if (focus !== null) {
      // All or nothing: with ['3', 'x'] the set is left untouched instead of being cut down to 3.
      if (focus.every((entry) => DECIMAL.test(entry))) {
        this.focusId.replace(focus.map((entry) => Number.parseInt(entry, 10)));
      } else {
        log.info('stored focusId has an entry that is not a number; using its default');
      }
      this.focusId.notify();
    }
    this.introId.value = read('introId', 'int', 1);
    this.musicId.value = read('musicId', 'int', 1);
    this.natureStrings.replace(read<string[]>('natureStrings', 'stringList', []));
    this.natureStrings.notify();
    this.goalsStrings.replace(read<string[]>('goalsStrings', 'stringList', []));
    this.goalsStrings.notify();
    this.experienceString.value = read('experienceString', 'string', '');
    this.volumeMusic.value = read('volumeMusic', 'double', 80);
    this.volumeNature.value = read('volumeNature', 'double', 80);
    // Spread into a new object, so the observable does not share one with the preferences store's
    // in-memory copy.
    this.natureLevels.value = { ...read<Record<string, number>>('natureLevels', 'levels', {}) };
    const tone = read<string>('toneId', 'string', 'off');
    // Being a string is not enough: 'delta' passes the type check and still ends as 'off'.
    this.toneId.value = TONE_IDS.includes(tone as ToneId) ? (tone as ToneId) : 'off';
    this.toneMode.value =
      read<string>('toneMode', 'string', 'binaural') === 'isochronic' ? 'isochronic' : 'binaural';
    this.volumeTones.value = read('volumeTones', 'double', 50);
    const sleep = read('sleepMinutes', 'int', 0);
    this.sleepMinutes.value = SLEEP_MINUTES.includes(sleep) ? sleep : 0;
    this.sleepAffirmations.value = read('sleepAffirmations', 'bool', false);
    const gapIndex = read('gapLength', 'int', 2);
    // Any whole number gets this far; 7 or -1 finds no entry and gives undefined, which becomes
    // medium below.
    const gap = GapLength.fromIndex(gapIndex);
    if (!gap) log.info('stored gapLength is out of range; using its default');
    this.gapLength.value = gap ?? GapLength.medium;
    this.playlistLength.value = read('playlistLength', 'int', 3);
    this.onboardingCompleted = read('onboardingCompleted', 'bool', false);
    this.onboardingSynced = read('onboardingSynced', 'bool', false);
    this.sessionId = read('sessionId', 'string', '');
    this.onboardingId = read('onboardingId', 'string', '');
    // Assigned last, so `loaded` turns true, and setters start to work, only once every field has
    // its stored value or default.
    this.prefs = prefs;
  }

  /**
   * Single-value setters call this before changing their observable, so when it throws the setting
   * is still what it was.
   */
  private write(key: string, value: PreferenceValue): void {
    if (!this.prefs) throw new Error('SettingsStore used before load()');
    this.prefs.write(key, value);
  }

  setVoice(voice: number): void {
    this.write('voiceId', voice);
    this.voiceId.value = voice;
  }

  /**
   * The only selected topic cannot be switched off; that call ends without a write or a
   * notification. Otherwise the whole list is stored as strings, the form load expects: switching
   * 5 off in 3, 5, 6, 7 stores ['3', '6', '7'].
   */
  toggleTopic(topic: number): void {
    if (this.focusId.has(topic)) {
      if (this.focusId.size === 1) return;
      this.focusId.delete(topic);
    } else {
      this.focusId.add(topic);
    }
    this.write(
      'focusId',
      this.focusId.toArray().map((t) => String(t)),
    );
    this.focusId.notify();
  }

  setIntro(intro: number): void {
    this.write('introId', intro);
    this.introId.value = intro;
  }

  setMusic(music: number): void {
    this.write('musicId', music);
    this.musicId.value = music;
  }

  selectAmbient(selected: boolean, name: string): void {
    this.selectIn(this.natureStrings, 'natureStrings', selected, name);
  }

  selectGoal(selected: boolean, goal: string): void {
    this.selectIn(this.goalsStrings, 'goalsStrings', selected, goal);
  }

  /**
   * Shared by the ambient sounds and the goals. It does not look for a real change, so selecting a
   * name twice writes the list and notifies again.
   */
  private selectIn(set: ObservableSet<string>, key: string, selected: boolean, name: string): void {
    if (selected) set.add(name);
    else set.delete(name);
    this.write(key, set.toArray());
    set.notify();
  }

  /**
   * Fractions are kept: 35.5 is stored and loaded as 35.5, since volumes are checked as 'double'
   * and not 'int'.
   */
  setMusicVolume(volume: number): void {
    this.write('volumeMusic', volume);
    this.volumeMusic.value = volume;
  }

  setAmbientVolume(volume: number): void {
    this.write('volumeNature', volume);
    this.volumeNature.value = volume;
  }

  /**
   * `??` replaces only a missing level, so a sound turned down to 0 stays at 0.
   */
  natureLevel(name: string): number {
    return this.natureLevels.value[name] ?? DEFAULT_NATURE_LEVEL;
  }

  /**
   * Clamps to 0 to 100, so 140 becomes 100 and -5 becomes 0. The bounds match the 'levels' check;
   * a stored level outside them would make the next load drop every sound's level. A new object is
   * built so the current value is never altered in place.
   */
  setNatureLevel(name: string, level: number): void {
    const next = { ...this.natureLevels.value, [name]: Math.min(100, Math.max(0, level)) };
    this.write('natureLevels', next);
    this.natureLevels.value = next;
  }

  setTone(tone: ToneId): void {
    this.write('toneId', tone);
    this.toneId.value = tone;
  }

  setToneMode(mode: ToneModeSetting): void {
    this.write('toneMode', mode);
    this.toneMode.value = mode;
  }

  setTonesVolume(volume: number): void {
    this.write('volumeTones', volume);
    this.volumeTones.value = volume;
  }

  /**
   * A duration that is not offered is ignored without an error: 45 after 30 leaves 30. Load checks
   * against the same list, so what is accepted here is accepted again after a restart.
   */
  setSleepMinutes(minutes: number): void {
    if (!SLEEP_MINUTES.includes(minutes)) return;
    this.write('sleepMinutes', minutes);
    this.sleepMinutes.value = minutes;
  }

  setSleepAffirmations(on: boolean): void {
    this.write('sleepAffirmations', on);
    this.sleepAffirmations.value = on;
  }

  setGap(gap: GapLength): void {
    this.write('gapLength', gap.index);
    this.gapLength.value = gap;
  }

  incrementLength(): void {
    const next = this.playlistLength.value + 1;
    this.write('playlistLength', next);
    this.playlistLength.value = next;
  }

  /**
   * Stops at 1 without writing or notifying; incrementing has no matching upper limit.
   */
  decrementLength(): void {
    if (this.playlistLength.value <= 1) return;
    const next = this.playlistLength.value - 1;
    this.write('playlistLength', next);
    this.playlistLength.value = next;
  }

  setExperience(experience: string): void {
    this.write('experienceString', experience);
    this.experienceString.value = experience;
  }

  /**
   * One-way, like the synced mark below: no method here sets either back to false.
   */
  markOnboardingCompleted(): void {
    this.write('onboardingCompleted', true);
    this.onboardingCompleted = true;
  }

  markOnboardingSynced(): void {
    this.write('onboardingSynced', true);
    this.onboardingSynced = true;
  }

  setSessionId(id: string): void {
    this.write('sessionId', id);
    this.sessionId = id;
  }

  setOnboardingId(id: string): void {
    this.write('onboardingId', id);
    this.onboardingId = id;
  }
}
