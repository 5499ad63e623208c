/*
 * Checks when VoiceDownloads fetches, waits, resumes and drops clips, and which texts
 * parseVoiceClipList accepts. The device helper holds a cache, a wanted list and a network flag
 * that outlive the instances its open builds, so a second open plays a restart, or an update when
 * given another list. Fake fetches can cut the network and goOnline restores it, after which the
 * tests look at published states, the fetch log and the cache keys.
 */
import { describe, expect, it } from 'vitest';
import { parseVoiceClipList } from './browserVoiceDownloads';
import {
  percentDone,
  VoiceDownloads,
  type ClipStore,
  type HoldReason,
  type VoiceClip,
  type VoiceClipList,
} from './VoiceDownloads';

/**
 * The key depends on voice and n alone, so clip(1, 2) and clip(1, 2, 'b') are two revisions of one
 * file.
 */
const clip = (voice: number, n: number, rev = 'a', bytes = 100): VoiceClip => ({
  key: `assets/audio/clips/00100${voice}1${voice}0${n}.mp3`,
  rev,
  bytes,
});

const LIST: VoiceClipList = new Map([
  [1, [clip(1, 1), clip(1, 2), clip(1, 3)]],
  [2, [clip(2, 1), clip(2, 2), clip(2, 3), clip(2, 4)]],
]);

/** A device: its clip cache, its stored wanted list, and a network that can go away. */
function device() {
  const cache = new Map<string, string | null>(); // "key rev" → rev
  const fetched: string[] = [];
  let wanted: number[] = [];
  let online = true;
  const onlineListeners = new Set<() => void>();
  const store: ClipStore = {
    async entries() {
      return [...cache.entries()].map(([id, rev]) => ({ key: id.split(' ')[0], rev }));
    },
    async put(c) {
      cache.set(`${c.key} ${c.rev}`, c.rev);
    },
    async remove(key, rev) {
      cache.delete(`${key} ${rev}`);
    },
  };
  // `failAfter`: the network drops after this many clips fetched by this instance.
  const open = (
    list: VoiceClipList,
    {
      failAfter = Infinity,
      loadList = async () => list,
      holdReason = (): HoldReason | null => null,
    } = {},
  ) => {
    let count = 0;
    // A new instance is a restart: the old page and its listeners are gone.
    onlineListeners.clear();
    return new VoiceDownloads({
      loadList,
      fetchClip: async (c) => {
        // With failAfter 1 the first fetch sees count 0 and passes; the second sees 1, takes the
        // whole device offline and throws, as do later ones until goOnline.
        if (!online || count++ >= failAfter) {
          online = false;
          throw new TypeError('Failed to fetch');
        }
        fetched.push(`${c.key} ${c.rev}`);
        return new ArrayBuffer(c.bytes);
      },
      store,
      wanted: { read: () => wanted, write: (v) => (wanted = v) },
      isOnline: () => online,
      onOnline: (listener) => {
        onlineListeners.add(listener);
        return () => onlineListeners.delete(listener);
      },
      parallel: 2,
      holdReason,
    });
  };
  return {
    cache,
    fetched,
    open,
    wanted: () => wanted,
    goOnline() {
      online = true;
      for (const listener of onlineListeners) listener();
    },
  };
}

/**
 * Needed because start resolves while downloads may still run. The direct check covers a voice
 * that has already settled, and it comes after stop is assigned because check calls stop.
 */
const settled = (downloads: VoiceDownloads, voice: number) =>
  new Promise<void>((resolve) => {
    const check = () => {
      const { status } = downloads.state(voice);
      if (status !== 'downloading' && status !== 'unknown') {
        stop();
        resolve();
      }
    };
    const stop = downloads.subscribe(check);
    check();
  });

describe('VoiceDownloads', () => {
  it('fetches only the chosen voice, shows its progress, and remembers the choice', async () => {
    const phone = device();
    const downloads = phone.open(LIST);
    const seen: number[] = [];
    downloads.subscribe(() => seen.push(percentDone(downloads.state(2))));
    await downloads.want(2);
    expect(downloads.state(2)).toEqual({ status: 'ready', doneBytes: 400, totalBytes: 400 });
    expect(phone.fetched.every((f) => LIST.get(2)!.some((c) => f.startsWith(c.key)))).toBe(true);
    // Starting resumes voice 2 as a wanted voice before want asks for it itself; the second
    // request joins the running download or finds nothing missing, so no clip is fetched twice.
    expect(phone.fetched).toHaveLength(4);
    // Four clips of 100 bytes give steps of 25. After the fourth, 400 of 400 bytes are in but the
    // status is still downloading, which shows as 99 until ready is published.
    expect(seen.filter((p) => p > 0 && p < 100)).toEqual([25, 50, 75, 99]);
    expect(seen.at(-1)).toBe(100);
    expect(downloads.state(1).status).toBe('unknown');
    expect(phone.wanted()).toEqual([2]);
  });

  it('goes on where it stopped: after the network drops, and after a restart', async () => {
    const phone = device();
    const first = phone.open(LIST, { failAfter: 1 });
    await first.want(1);
    expect(first.state(1)).toMatchObject({ status: 'offline', doneBytes: 100, totalBytes: 300 });

    // A restart while still offline knows what is here and waits.
    const again = phone.open(LIST);
    // The device is still offline, so the 100 bytes expected below must come from the stored
    // entries.
    await again.start();
    await settled(again, 1);
    expect(again.state(1)).toMatchObject({ status: 'offline', doneBytes: 100 });

    phone.goOnline();
    // The listener resumes the download in a later microtask, so this still sees offline and
    // returns at once; the poll below does the waiting.
    await settled(again, 1);
    await expect.poll(() => again.state(1).status).toBe('ready');
    // Each clip came over the network once.
    expect(phone.fetched).toHaveLength(3);
    expect(new Set(phone.fetched).size).toBe(3);
  });

  it('after an update fetches only changed clips and drops what the list no longer holds', async () => {
    const phone = device();
    const before = phone.open(LIST);
    await before.want(1);
    // Emptied in place, because the fake fetch keeps pushing to this same array.
    phone.fetched.length = 0;

    const updated: VoiceClipList = new Map([
      [1, [clip(1, 1), clip(1, 2, 'b'), clip(1, 4)]],
      [2, LIST.get(2)!],
    ]);
    const after = phone.open(updated);
    await after.start();
    await settled(after, 1);
    await expect.poll(() => after.state(1).status).toBe('ready');
    expect(phone.fetched.sort()).toEqual([`${clip(1, 2).key} b`, `${clip(1, 4).key} a`]);
    // Clip 3 went while the store was compared with the new list; revision a of clip 2 went after
    // b was stored.
    expect([...phone.cache.keys()].sort()).toEqual(
      [`${clip(1, 1).key} a`, `${clip(1, 2).key} b`, `${clip(1, 4).key} a`].sort(),
    );
  });

  it('keeps a stale revision playable until its replacement is in', async () => {
    const phone = device();
    await phone.open(LIST).want(1);
    const updated: VoiceClipList = new Map([[1, [clip(1, 1, 'b'), clip(1, 2), clip(1, 3)]]]);
    const offline = phone.open(updated, { failAfter: 0 });
    await offline.want(1);
    expect(offline.state(1).status).toBe('offline');
    // The old revision is removed after the new one is put, so a failed fetch leaves it in place.
    expect(phone.cache.has(`${clip(1, 1).key} a`)).toBe(true);
  });

  it('waits on a metered connection until let through or off it, and says why', async () => {
    const phone = device();
    let reason: HoldReason | null = 'save-data';
    const downloads = phone.open(LIST, { holdReason: () => reason });
    await downloads.want(1);
    expect(downloads.state(1)).toEqual({
      status: 'held',
      heldFor: 'save-data',
      doneBytes: 0,
      totalBytes: 300,
    });
    expect(phone.fetched).toEqual([]);
    // Still wanted: the next start holds it again rather than forgetting it.
    expect(phone.wanted()).toEqual([1]);

    await downloads.downloadNow(1);
    expect(downloads.state(1).status).toBe('ready');
    // Let through once, for the rest of this run: another voice goes ahead too.
    await downloads.want(2);
    expect(downloads.state(2).status).toBe('ready');

    // A restart on a mobile network holds again; the connection changing lets it go on.
    phone.cache.clear();
    // The cache had to be emptied first: a voice with nothing missing becomes ready before
    // holdReason is asked.
    reason = 'cellular';
    const again = phone.open(LIST, { holdReason: () => reason });
    await again.start();
    await settled(again, 1);
    expect(again.state(1)).toMatchObject({ status: 'held', heldFor: 'cellular' });
    reason = null;
    // The device never went offline here; this just fires the listener, which makes the held voice
    // ask holdReason again.
    phone.goOnline();
    await expect.poll(() => again.state(1).status).toBe('ready');
  });

  it('reads the list once the network is back when it could not at the start', async () => {
    const phone = device();
    let reachable = false;
    const downloads = phone.open(LIST, {
      loadList: async () => {
        if (!reachable) throw new TypeError('Failed to fetch');
        return LIST;
      },
    });
    await downloads.want(2);
    // The device still counts as online, so the unreadable list gives failed rather than offline.
    expect(downloads.state(2).status).toBe('failed');
    reachable = true;
    // The choice was stored and the listener registered despite the failed start, so this reads
    // the list again and resumes voice 2.
    phone.goOnline();
    await expect.poll(() => downloads.state(2).status).toBe('ready');
  });
});

describe('parseVoiceClipList', () => {
  it('reads the build list', () => {
    const list = parseVoiceClipList('{"2":[["assets/audio/clips/x.mp3","abc",12]]}');
    expect(list.get(2)).toEqual([{ key: 'assets/audio/clips/x.mp3', rev: 'abc', bytes: 12 }]);
  });

  // One bad entry rejects the whole text. The size "12" fails because it is a string, and
  // "../secret" because it lacks the assets/audio/ prefix.
  it.each([
    ['not JSON', '{'],
    ['an array', '[]'],
    ['a voice that is no number', '{"x":[]}'],
    ['a clip outside the audio folders', '{"1":[["../secret","a",1]]}'],
    ['a size that is no integer', '{"1":[["assets/audio/clips/x.mp3","a","12"]]}'],
  ])('rejects %s', (_, text) => {
    expect(() => parseVoiceClipList(text)).toThrow();
  });
});
