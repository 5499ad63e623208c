/*
 * Pins down what the records controller writes, logs and reports, using the harness's database,
 * whose calls can be held back or made to fail. Tests change the account, settings or player, run
 * one controller operation and then compare the stored document, the settings and the ordered log
 * in `h.events`. They cover the user, session and onboarding documents, and the database failures
 * the operations share. Several rely on the id being in the settings as soon as a call starts, so
 * that later updates can be aimed at a document still being added.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { GapLength } from '../settings/GapLength';
import { ACCOUNT, recordsHarness, type RecordsHarness } from './recordsHarness';

/**
 * Matches a Date but not null, so the expectations can tell a time stamp that was set from one
 * that is still empty.
 */
const anyDate = expect.any(Date);
let h: RecordsHarness;

beforeEach(async () => {
  h = await recordsHarness();
});

describe('user document', () => {
  it('is written whole on the first sign-in and only touched on the next', async () => {
    await h.controller().updateUser();
    const first = h.db.doc('users', ACCOUNT.uid);
    expect(first).toEqual({
      user: {
        email: 'ada@example.org',
        emailVerified: true,
        name: 'Ada',
        photoURL: 'https://example.org/ada.png',
      },
      device: {
        ipCountry: 'DE',
        language: 'de-DE',
        os: 'android',
        board: 'arm-64',
        fingerprint: 'Android/14.0.0/Google Chrome 126.0.0.0',
        model: 'Pixel 7',
        sdk: 14,
      },
      app: { version: '0.0.0-test', buildNumber: '0', packageName: 'velundra' },
      created: anyDate,
      updated: null,
    });
    expect(h.events).toEqual(['INFO DatabaseController: initUser success']);

    await h.controller().updateUser();
    const second = h.db.doc('users', ACCOUNT.uid)!;
    expect(second).toEqual({ ...first, updated: anyDate });
    // `toBe` compares the object itself. A `created` rewritten within the same millisecond would
    // pass the equality check above but fail here.
    expect(second.created).toBe(first!.created);
    expect(h.events.at(-1)).toBe('INFO DatabaseController: updateUserUpdate success');
  });

  it('writes null for a profile without name, e-mail or photo', async () => {
    // The nulls must be written as null: an undefined field would not equal null in the comparison
    // below. `emailVerified` keeps the value from `ACCOUNT`.
    h.auth.currentUser = { ...ACCOUNT, email: null, displayName: null, photoURL: null };
    await h.controller().initUser();
    expect(h.db.doc('users', ACCOUNT.uid)!.user).toEqual({
      email: null,
      emailVerified: true,
      name: null,
      photoURL: null,
    });
  });

  it('merges into an existing document, keeping fields it does not write', async () => {
    // Seeds `updated` with a real date, so finding null afterwards proves the field was
    // overwritten while `note` survived the merge.
    await h.db.set('users', ACCOUNT.uid, { note: 'kept', updated: new Date(0) });
    await h.controller().initUser();
    expect(h.db.doc('users', ACCOUNT.uid)).toMatchObject({ note: 'kept', updated: null });
  });

  it.each([
    [
      'the device facts cannot be read',
      { readDeviceFacts: () => Promise.reject(new Error('no build info')) },
    ],
    ['the country lookup fails', { ipCountry: () => Promise.reject(new Error('fetch failed')) }],
  ])('writes nothing when %s, and the error goes to the crash reporter only', async (_, facts) => {
    await expect(h.controller({ facts }).updateUser()).resolves.toBeUndefined();
    expect(h.db.count('users')).toBe(0);
    // Exactly one entry: unlike a failed database call, a failure while gathering facts adds no
    // SEVERE line after the crash report.
    expect(h.events).toHaveLength(1);
    expect(h.events[0]).toMatch(/^crash: (no build info|fetch failed)$/);
  });

  it('does nothing without a signed-in account', async () => {
    h.auth.currentUser = null;
    await h.controller().updateUser();
    await h.controller().initUser();
    expect(h.db.count('users')).toBe(0);
    // Allows crash reports but no INFO or SEVERE line. An empty log passes too, so this does not
    // demand a report.
    expect(h.events.every((e) => e.startsWith('crash'))).toBe(true);
  });
});

describe('failures', () => {
  // Each: the operation, the database call that fails, and the text it reports.
  const cases = [
    ['initUser', 'set', (c) => c.initUser(), 'initUser'],
    ['updateUser (read)', 'get', (c) => c.updateUser(), 'updateUserGet'],
    ['updateUser (touch)', 'update', (c) => c.updateUser(), 'updateUserUpdate'],
    ['createSessions', 'add', (c) => c.createSessions(), 'createSessions'],
    ['updateSessions', 'update', (c) => c.updateSessions({ completed: true }), 'updateSessions'],
    ['initOnboarding', 'add', (c) => c.initOnboarding(), 'initOnboarding'],
    ['setOnboarding', 'set', (c) => c.setOnboarding('goals', []), 'setOnboarding'],
  ] as const satisfies readonly [
    string,
    'add' | 'set' | 'update' | 'get',
    (c: ReturnType<RecordsHarness['controller']>) => Promise<void>,
    string,
  ][];

  // A database call can fail by returning a rejected promise or by throwing before it returns one.
  // The controller has to treat both alike.
  describe.each(['reject', 'throw'] as const)('when the call %ss', (fault) => {
    it.each(cases)('%s reports to the crash reporter, then logs', async (_, method, run, name) => {
      // An existing user document sends `updateUser` past its read to the `update` call; without
      // it the touch case would write a whole document instead.
      await h.db.set('users', ACCOUNT.uid, {});
      h.settings.setSessionId('s1');
      await h.db.add('sessions', 's1', {});
      // `initOnboarding` adds nothing once an id is stored, so its case must start without one,
      // while `setOnboarding` needs an id to write to.
      if (name !== 'initOnboarding') h.settings.setOnboardingId('o1');
      // Set last, because the seeding above uses `set` and `add` itself and would fail with the
      // fault in place.
      h.db.faults.set(method, fault);

      await expect(run(h.controller())).resolves.toBeUndefined();

      // The order counts as well as the content: for `createSessions` with a rejected call,
      // `crash: add rejected` comes first and `SEVERE DatabaseController: createSessions failed`
      // second.
      expect(h.failures()).toEqual([
        `crash: ${method} ${fault === 'reject' ? 'rejected' : 'threw'}`,
        `SEVERE DatabaseController: ${name} failed`,
      ]);
      expect(h.events.filter((e) => e.includes('success'))).toEqual([]);
    });
  });
});

describe('session document', () => {
  it('copies the session settings with the full gap name and truncated volumes', async () => {
    // Replaces the default harness to load chosen preferences. Topic ids are strings here and
    // numbers in the document, and the volumes 72.9 and 15.5 must become 72 and 15, where rounding
    // would give 73 and 16.
    h = await recordsHarness({
      prefs: {
        voiceId: 1,
        focusId: ['7', '2', '4'],
        introId: 3,
        musicId: 2,
        natureStrings: ['Birds', 'Rainstorm'],
        volumeMusic: 72.9,
        volumeNature: 15.5,
        gapLength: 3,
      },
    });
    h.player.totalDurationMs = 245_318;
    await h.controller().createSessions();

    const id = h.settings.sessionId;
    expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(h.db.doc('sessions', id)).toEqual({
      userId: ACCOUNT.uid,
      length: 245_318,
      completed: false,
      rating: 0,
      review: null,
      settings: {
        voice: 1,
        topics: [7, 2, 4],
        intro: 3,
        music: 2,
        musicVolume: 72,
        ambient: ['Birds', 'Rainstorm'],
        ambientVolume: 15,
        gap: 'GapLength.long',
      },
      created: anyDate,
    });
    // The id is kept in the stored preferences as well as in the settings object.
    expect(h.prefs.read('sessionId')).toBe(id);
    expect(h.failures()).toEqual([]);
  });

  it('holds the defaults, "GapLength.medium" among them, and userId null when signed out', async () => {
    // Being signed out is not an error for sessions: the document is still written, just without
    // an owner.
    h.auth.currentUser = null;
    await h.controller().createSessions();
    expect(h.db.doc('sessions', h.settings.sessionId)).toMatchObject({
      userId: null,
      settings: { topics: [3, 5, 6, 7], ambient: [], musicVolume: 80, gap: 'GapLength.medium' },
    });
    // Ties the literal expected above to the enum's own text, so a change in `toString` shows up
    // here.
    expect(GapLength.medium.toString()).toBe('GapLength.medium');
  });

  it('takes its id at once, so updates made while the add is on its way reach it', async () => {
    h.settings.setSessionId('previous');
    await h.db.add('sessions', 'previous', { completed: false });
    // Holds database calls back until `open` is called, which keeps the add in flight while the
    // updates are issued.
    const open = h.db.hold();

    const created = h.controller().createSessions();
    // Read without awaiting `created`, so the id must be set in the synchronous part of
    // `createSessions`.
    const id = h.settings.sessionId;
    expect(id).not.toBe('previous');
    const completed = h.controller().updateSessions({ completed: true });
    const rated = h.controller().updateSessions({ rating: 4 });
    // Confirms that the add really is still pending; otherwise the updates would not be tested
    // against a missing document.
    expect(h.db.doc('sessions', id)).toBeUndefined();

    open();
    await Promise.all([created, completed, rated]);
    expect(h.db.doc('sessions', id)).toMatchObject({ completed: true, rating: 4, review: null });
    expect(h.db.doc('sessions', 'previous')).toEqual({ completed: false });
  });

  it('after a failed add, later updates fail instead of landing on the previous session', async () => {
    h.settings.setSessionId('previous');
    await h.db.add('sessions', 'previous', { completed: false });
    h.db.faults.set('add', 'reject');

    await h.controller().createSessions();
    // With the fault gone, the next failure can only come from the session that was not created.
    // `previous` still exists, and an update aimed at it would have succeeded.
    h.db.faults.clear();
    await h.controller().updateSessions({ completed: true });

    expect(h.db.doc('sessions', 'previous')).toEqual({ completed: false });
    expect(h.failures().filter((e) => e.startsWith('SEVERE'))).toEqual([
      'SEVERE DatabaseController: createSessions failed',
      'SEVERE DatabaseController: updateSessions failed',
    ]);
  });

  it('updates exactly the given fields', async () => {
    await h.controller().createSessions();
    await h.controller().updateSessions({ rating: 3 });
    const doc = h.db.doc('sessions', h.settings.sessionId)!;
    // Checks the neighbouring fields too: an update that filled in defaults for what it was not
    // given could overwrite an earlier answer.
    expect(doc).toMatchObject({ completed: false, rating: 3, review: null });
    expect(h.events.at(-1)).toBe('INFO DatabaseController: updateSessions success');
  });

  it('an update without any session document ever created fails and writes nothing', async () => {
    await h.controller().updateSessions({ completed: true });
    expect(h.db.count('sessions')).toBe(0);
    expect(h.failures().at(-1)).toBe('SEVERE DatabaseController: updateSessions failed');
  });

  it('a session whose duration cannot be read reports "createSessions failed"', async () => {
    await h
      .controller({
        totalDurationMs: () => {
          throw new Error('no player');
        },
      })
      .createSessions();
    // An error from the player takes the same route as one from the database: crash report first,
    // then the log line, and the call itself still resolves.
    expect(h.failures()).toEqual([
      'crash: no player',
      'SEVERE DatabaseController: createSessions failed',
    ]);
    expect(h.settings.sessionId).toBe('');
  });
});

describe('onboarding document', () => {
  it('is added once, with null answers, and its id stored at once', async () => {
    const open = h.db.hold();
    const first = h.controller().initOnboarding();
    const id = h.settings.onboardingId;
    expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
    // Made while the first add is still held, so it has only the stored id to tell it that a
    // document is on its way.
    const second = h.controller().initOnboarding();
    open();
    await Promise.all([first, second]);
    await h.controller().initOnboarding();

    expect(h.db.count('onboarding')).toBe(1);
    expect(h.db.doc('onboarding', id)).toEqual({
      userId: null,
      goals: null,
      experience: null,
      created: anyDate,
      updated: null,
    });
    expect(h.prefs.read('onboardingId')).toBe(id);
  });

  it('takes answers given while the add is on its way', async () => {
    const open = h.db.hold();
    const init = h.controller().initOnboarding();
    // The answer needs a document to merge into, so it has to wait for the add. Its `updated` time
    // shows that it was applied afterwards.
    const answer = h.controller().setOnboarding('experience', 'A little');
    open();
    await Promise.all([init, answer]);
    expect(h.db.doc('onboarding', h.settings.onboardingId)).toMatchObject({
      experience: 'A little',
      updated: anyDate,
    });
  });

  it('after a failed add, answers fail, nothing is synced, and the next call tries again', async () => {
    h.db.faults.set('add', 'reject');
    await h.controller().initOnboarding();
    h.db.faults.clear();
    // Clearing the id after a failure is what lets a later `initOnboarding` try again; a leftover
    // id would make it skip the add.
    expect(h.settings.onboardingId).toBe('');

    await h.controller().setOnboarding('userId', ACCOUNT.uid);
    // Sending the user id is not enough to count as synced; the write must also succeed.
    expect(h.settings.onboardingSynced).toBe(false);
    expect(h.db.count('onboarding')).toBe(0);
    expect(h.failures().filter((e) => e.startsWith('SEVERE'))).toEqual([
      'SEVERE DatabaseController: initOnboarding failed',
      'SEVERE DatabaseController: setOnboarding failed',
    ]);

    await h.controller().initOnboarding();
    expect(h.db.count('onboarding')).toBe(1);
  });

  it('merges one answer with `updated`; only "userId" marks it synced', async () => {
    await h.controller().initOnboarding();
    const id = h.settings.onboardingId;
    h.settings.selectGoal(true, 'Sleep better');
    h.settings.selectGoal(true, 'Less stress');

    // The goals go in as a plain array in the order they were selected. This write succeeds, yet
    // the synced flag stays false because the field is not `userId`.
    await h.controller().setOnboarding('goals', h.settings.goalsStrings.toArray());
    expect(h.settings.onboardingSynced).toBe(false);
    await h.controller().setOnboarding('userId', ACCOUNT.uid);

    // Both answers are present, so the second write merged with the first and did not replace the
    // document. `experience` was not answered and keeps its initial null.
    expect(h.db.doc('onboarding', id)).toEqual({
      userId: ACCOUNT.uid,
      goals: ['Sleep better', 'Less stress'],
      experience: null,
      created: anyDate,
      updated: anyDate,
    });
    expect(h.settings.onboardingSynced).toBe(true);
    expect(h.prefs.read('onboardingSynced')).toBe(true);
    expect(h.events.filter((e) => e.includes('setOnboarding'))).toEqual([
      'INFO DatabaseController: setOnboarding success',
      'INFO DatabaseController: setOnboarding success',
    ]);
  });
});
