/*
 * Runs Mine through sign-in, sign-out and account deletion with its surroundings held in memory.
 * setUp() builds a fresh set for each test and passes Mine its own open and erase, backed by a map
 * with one repository per account. The tests then drive the auth service, whose changes Mine
 * follows, and read the outcome from Mine's state, the chosen topics, the snackbars shown and the
 * object URLs still live.
 */
import { describe, expect, it } from 'vitest';
import { InMemoryAuthService } from '../core/ports/AuthService';
import { randomId } from '../core/ports/DocumentDatabase';
import type { SnackbarMessage } from '../core/SnackbarMessage';
import { MemoryPreferencesStore } from '../settings/PreferencesStore';
import { SettingsStore } from '../settings/SettingsStore';
import { Mine } from './Mine';
import { MineAccount, type MineAccountContext } from './MineAccount';
import { MemoryMineRepository } from './MineRepository';
import { MINE_TOPIC } from './MineSentence';
import { MyAffirmations } from './MyAffirmations';
import { TakePlayer, type TakePlatform } from './TakePlayer';

/** Audio elements that never play out, and the URLs made and let go. */
function silentPlatform(): TakePlatform & { live: Set<string> } {
  const live = new Set<string>();
  let n = 0;
  return {
    live,
    // The promise of play() never settles, so a take counts as playing until something stops it.
    createAudio: () =>
      ({ play: () => new Promise(() => {}), pause() {} }) as unknown as HTMLAudioElement,
    createUrl: () => {
      const url = `blob:take-${++n}`;
      live.add(url);
      return url;
    },
    revokeUrl: (url) => void live.delete(url),
  };
}

/** The front door over accounts in memory: each account's device store is its own. */
async function setUp() {
  const auth = new InMemoryAuthService();
  const settings = new SettingsStore(async () => new MemoryPreferencesStore({ focusId: ['3'] }));
  await settings.load();
  const shown: SnackbarMessage[] = [];
  const stores = new Map<string, MemoryMineRepository>();
  const erased: string[] = [];
  const platform = silentPlatform();
  const mine = new Mine({
    auth,
    sync: null,
    settings,
    show: (message) => shown.push(message),
    voices: [{ id: 1, name: 'Dorvan' }],
    assetUrl: (key) => `/${key}`,
    open: async (account, context: MineAccountContext) => {
      // Mine keeps the opened promise per account and comes back here only after a failed open or
      // a forget(); the map then decides whether earlier data is found again.
      const repository = stores.get(account) ?? new MemoryMineRepository();
      stores.set(account, repository);
      const collection = new MyAffirmations({ repository, sync: null, newId: randomId });
      await collection.load();
      return new MineAccount(account, collection, repository, context, new TakePlayer(platform));
    },
    erase: async (account) => {
      erased.push(account);
      stores.delete(account);
    },
  });
  // Call it only while someone is signed in: current() gives null otherwise, which the assertion
  // hides. It also marks Mine as wanted, so later sign-ins open their account unasked.
  const opened = async () => (await mine.current())!;
  return { auth, settings, shown, stores, erased, platform, mine, opened };
}

const mp3 = new Uint8Array([1, 2, 3]);
const texts = (account: MineAccount) => account.collection.sentences.value.map((s) => s.text);

describe('Mine, the front door of own sentences', () => {
  it('shows only the signed-in account’s own, hides them at sign-out, and brings them back', async () => {
    const { auth, mine, opened, platform, settings } = await setUp();
    // With the topic chosen beforehand, ownClips() does not stop at its topic check.
    settings.focusId.replace([3, MINE_TOPIC]);
    await auth.createUserWithEmailAndPassword('ada@example.com', 'secret1');
    const ada = await opened();
    const sentence = await ada.collection.add('I am calm');
    await ada.keepRecording(sentence.id, mp3, 1500);
    expect(await mine.ownClips(settings.focusId)).toHaveLength(1);
    void ada.playSentence(sentence.id);
    await expect.poll(() => ada.player.playing.value).toBe(sentence.id);

    await auth.signOut();
    // At once, without waiting for anything.
    expect(mine.account.value).toBeNull();
    expect(ada.player.playing.value).toBeNull();
    // Zero means that each URL made for playback has been revoked again.
    expect(platform.live.size).toBe(0);
    // The topic is still chosen here; the empty list comes from current() finding nobody signed
    // in.
    expect(await mine.ownClips(settings.focusId)).toEqual([]);

    await auth.createUserWithEmailAndPassword('bob@example.com', 'secret2');
    const bob = await opened();
    expect(mine.account.value).toBe(bob);
    expect(texts(bob)).toEqual([]);
    expect(await mine.ownClips(settings.focusId)).toEqual([]);

    await auth.signInWithEmailAndPassword('ada@example.com', 'secret1');
    // The same object, not an equal one: Mine holds on to opened accounts across sign-outs.
    expect(await opened()).toBe(ada);
    expect(texts(ada)).toEqual(['I am calm']);
    expect(await mine.ownClips(settings.focusId)).toHaveLength(1);
  });

  it('joins sessions after the first kept recording, with an undo, and not again once undone', async () => {
    const { auth, mine, opened, settings, shown } = await setUp();
    await auth.createUserWithEmailAndPassword('ada@example.com', 'secret1');
    const ada = await opened();
    const [one, two] = [await ada.collection.add('One'), await ada.collection.add('Two')];
    await ada.keepRecording(one.id, mp3, 1000);
    expect(settings.focusId.toArray()).toEqual([3, MINE_TOPIC]);
    expect(shown).toHaveLength(1);
    expect(shown[0].action?.label).toBe('Undo');

    shown[0].action!.run();
    expect(mine.inSessions).toBe(false);
    // A second call of the first-recording hook would find the topic off, switch it on again and
    // show another snackbar; the two checks below rule that out.
    await ada.keepRecording(two.id, mp3, 1000);
    expect(mine.inSessions).toBe(false);
    expect(shown).toHaveLength(1);
  });

  it('keeps the last topic: "Mine" alone cannot be switched off', async () => {
    const { mine, settings } = await setUp();
    settings.focusId.replace([MINE_TOPIC]);
    expect(mine.canLeaveSessions).toBe(false);
    // setInSessions() does not consult canLeaveSessions; it calls toggleTopic(), so the refusal to
    // drop the last topic has to come from the settings.
    mine.setInSessions(false);
    expect(mine.inSessions).toBe(true);
  });

  it('erases a deleted account from the device, and only that one', async () => {
    const { auth, mine, opened, erased, stores } = await setUp();
    await auth.createUserWithEmailAndPassword('bob@example.com', 'secret2');
    await (await opened()).collection.add('Bob’s');
    await auth.createUserWithEmailAndPassword('ada@example.com', 'secret1');
    await (await opened()).collection.add('Ada’s');
    await mine.forget(auth.currentUser!.uid);
    expect(mine.account.value).toBeNull();
    // forget() does not sign out, so currentUser still names the deleted account here.
    expect(erased).toEqual([auth.currentUser!.uid]);
    // Two accounts were opened and one erased, which leaves the other's repository.
    expect([...stores.keys()]).toHaveLength(1);
  });
});
