/*
 * Exercises the text rules, the parsing of stored rows and the collection as a whole, from the
 * device's storage to the backend. The collection runs against a real repository, in memory or on
 * a simulated IndexedDB, and a fake backend that records its writes. Since backend writes are sent
 * without being awaited, tests let them finish with `settle()` before looking at the backend. Two
 * collections that share one fake backend stand for two devices of the same user.
 */
import { describe, expect, it } from 'vitest';
import 'fake-indexeddb/auto';
import { randomId } from '../core/ports/DocumentDatabase';
import { IdbMineRepository } from './IdbMineRepository';
import { MemoryMineRepository, type MineRepository } from './MineRepository';
import { MINE_TOPIC, MineError, normaliseText, parseSentence } from './MineSentence';
import type { MineSync, RemoteSentence } from './MineSync';
import { MyAffirmations } from './MyAffirmations';

/** A backend in memory that answers at once, with a switch to go offline. */
class FakeSync implements MineSync {
  readonly sentences = new Map<string, RemoteSentence>();
  readonly audio = new Map<string, Uint8Array>();
  /**
   * Writes in order of arrival; a held save leaves no entry, and neither do reads.
   */
  readonly calls: string[] = [];
  offline = false;
  /** Writes wait (in an outbox) and never reach the backend. */
  held = false;

  async saveSentence(s: RemoteSentence) {
    // A promise that never settles keeps the collection from marking the sentence as remote, just
    // as an undelivered write would.
    if (this.held) return new Promise<void>(() => {});
    this.calls.push(`save ${s.id}`);
    this.sentences.set(s.id, { ...s });
  }
  async saveAudio(id: string, mp3: Uint8Array) {
    this.calls.push(`audio ${id}`);
    this.audio.set(id, mp3.slice());
  }
  async deleteSentence(id: string) {
    this.calls.push(`delete ${id}`);
    this.sentences.delete(id);
    this.audio.delete(id);
  }
  async list() {
    if (this.offline) throw new Error('offline');
    return [...this.sentences.values()];
  }
  async fetchAudio(id: string) {
    return this.audio.get(id) ?? null;
  }
}

/**
 * A zero timeout fires after the pending promise callbacks, so with the in-memory repository the
 * queued sends have run by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * The key has to match the pattern `parseSentence` checks, or the favourite would be dropped when
 * read back.
 */
const clip = { key: 'assets/audio/clips/001989120302.mp3', durationMs: 1989, voice: 2 };

/**
 * Shared by all collections, so each reading is later than the last: creation order decides the
 * list order, even across two devices.
 */
let time = 1000;

function make(repository: MineRepository = new MemoryMineRepository(), sync = new FakeSync()) {
  const mine = new MyAffirmations({ repository, sync, newId: randomId, now: () => ++time });
  return { mine, repository, sync };
}

describe('sentence text', () => {
  // Each emoji takes two UTF-16 units, so the third text has a `length` of 400 but counts as 200
  // characters and just fits.
  it.each([
    ['  I am   calm  ', 'I am calm'],
    ['x'.repeat(200), 'x'.repeat(200)],
    ['🙂'.repeat(200), '🙂'.repeat(200)],
  ])('keeps %j as %j', (input, kept) => expect(normaliseText(input)).toBe(kept));

  it.each([
    ['', 'empty'],
    [' \n\t ', 'empty'],
    ['x'.repeat(201), 'too-long'],
  ])('refuses %j', (input, code) => {
    expect(() => normaliseText(input)).toThrow(expect.objectContaining({ code }));
  });

  it('reads back only well-formed stored sentences', () => {
    const good = { id: 'A'.repeat(20), kind: 'own', text: 'Hi', recording: null, clip: null };
    expect(parseSentence({ ...good, createdAt: 1, updatedAt: 2 })).not.toBeNull();
    // Each entry breaks one rule: id pattern, kind, positive duration, numeric time, and being an
    // object at all.
    for (const bad of [
      { ...good, id: '../x', createdAt: 1, updatedAt: 2 },
      { ...good, kind: 'other', createdAt: 1, updatedAt: 2 },
      { ...good, recording: { durationMs: -1, size: 3 }, createdAt: 1, updatedAt: 2 },
      { ...good, createdAt: '1', updatedAt: 2 },
      'text',
    ]) {
      expect(parseSentence(bad)).toBeNull();
    }
  });

  it('uses a topic id no built-in topic digit can take', () => {
    expect(MINE_TOPIC).toBeGreaterThan(9);
  });
});

describe('MyAffirmations', () => {
  it('keeps sentences, recordings and favourites on the device across a restart', async () => {
    // A fresh name keeps this database apart from any other test's.
    const repository = new IdbMineRepository(`mine-test-${randomId()}`);
    const { mine } = make(repository);
    const own = await mine.add('I am enough');
    // The fractional length is rounded to 1234, and the size of 3 comes from the byte count.
    await mine.keepRecording(own.id, new Uint8Array([1, 2, 3]), 1234.4);
    await mine.addFavourite('I choose calm', clip);
    await repository.close();

    // A new collection starts with an empty list, so what it shows after `load()` must have come
    // from the database, which the repository reopens.
    const again = make(repository).mine;
    await again.load();
    expect(again.sentences.value.map((s) => [s.text, s.recording, s.clip?.key ?? null])).toEqual([
      ['I am enough', { durationMs: 1234, size: 3 }, null],
      ['I choose calm', null, clip.key],
    ]);
    expect([...(await again.audio(own.id))!]).toEqual([1, 2, 3]);
    expect(await again.playableClips()).toHaveLength(2);
  });

  it('does not play sentences without a recording, and saves a favourite once', async () => {
    const { mine } = make();
    await mine.add('Not recorded yet');
    expect(mine.hasPlayable).toBe(false);
    const first = await mine.addFavourite('I choose calm', clip);
    const second = await mine.addFavourite('I choose calm', clip);
    // The second call finds the first favourite by its clip key and returns it without storing
    // anything.
    expect(second.id).toBe(first.id);
    expect(await mine.playableClips()).toEqual([
      { sentenceId: first.id, text: 'I choose calm', durationMs: 1989, assetKey: clip.key },
    ]);
  });

  it('sends every change to the backend in order, and undo puts a deletion back', async () => {
    const { mine, sync } = make();
    const s = await mine.add('I am enough');
    await mine.keepRecording(s.id, new Uint8Array([9]), 800);
    const removal = await mine.remove(s.id);
    await settle();
    expect(mine.sentences.value).toEqual([]);
    expect(sync.sentences.size).toBe(0);
    await removal.undo();
    await settle();
    // Adding saves once; keeping the recording saves again before sending the audio. Undo repeats
    // that pair, because the deletion removed both. Marking a sentence as remote writes to the
    // device only and adds no call.
    expect(sync.calls).toEqual([
      `save ${s.id}`,
      `save ${s.id}`,
      `audio ${s.id}`,
      `delete ${s.id}`,
      `save ${s.id}`,
      `audio ${s.id}`,
    ]);
    expect(mine.sentences.value[0].recording).toEqual({ durationMs: 800, size: 1 });
    // The bytes come from the removal handle, which read them before the repository row was
    // deleted.
    expect([...sync.audio.get(s.id)!]).toEqual([9]);
  });

  it('refuses edits it cannot keep, and loses nothing', async () => {
    const { mine } = make();
    const s = await mine.add('Keep me');
    await expect(mine.edit(s.id, ' ')).rejects.toBeInstanceOf(MineError);
    // The id is well formed but unknown; the lookup fails before the text is checked.
    await expect(mine.edit('B'.repeat(20), 'x')).rejects.toMatchObject({ code: 'not-found' });
    expect(mine.sentences.value.map((x) => x.text)).toEqual(['Keep me']);
  });

  it('brings in another device’s sentences with their audio, and their deletions', async () => {
    const sync = new FakeSync();
    const phone = make(new MemoryMineRepository(), sync).mine;
    const s = await phone.add('From my phone');
    await phone.keepRecording(s.id, new Uint8Array([4, 5]), 700);
    await settle();

    const tabletRepository = new MemoryMineRepository();
    const tablet = make(tabletRepository, sync).mine;
    // The tablet's sentence must stay undelivered: its `remote` flag remains false, which is what
    // protects it when a refresh finds it missing from the backend's list.
    sync.held = true;
    await tablet.add('Only on the tablet');
    await settle();
    sync.held = false;
    expect(await tablet.refresh()).toBe(true);
    expect(tablet.sentences.value.map((x) => x.text)).toEqual([
      'From my phone',
      'Only on the tablet',
    ]);
    // The refresh fetched the recording and stored it, so this read comes from the tablet's own
    // repository.
    expect([...(await tablet.audio(s.id))!]).toEqual([4, 5]);

    await phone.remove(s.id);
    await settle();
    // The phone's sentence was marked remote when it arrived, so its absence from the list now
    // counts as a deletion and takes the recording with it.
    await tablet.refresh();
    expect(tablet.sentences.value.map((x) => x.text)).toEqual(['Only on the tablet']);
    expect(await tabletRepository.audio(s.id)).toBeNull();

    sync.offline = true;
    // A failing `list()` ends the refresh before any local sentence is compared, so being offline
    // is not mistaken for an empty backend.
    expect(await tablet.refresh()).toBe(false);
    expect(tablet.sentences.value).toHaveLength(1);
  });
});
