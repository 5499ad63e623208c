// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ReactElement } from 'react';
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { InMemoryAuthService } from '../core/ports/AuthService';
import { MemoryPreferencesStore } from '../settings/PreferencesStore';
import type { DatabaseController } from '../records/DatabaseController';
import { SettingsStore } from '../settings/SettingsStore';
import { ExperienceScreen } from './ExperienceScreen';
import { GoalsScreen } from './GoalsScreen';
import { WelcomeScreen } from './WelcomeScreen';
import { fakeNavigation, renderInScope, testScope } from './screensFixture';

describe('onboarding screens', () => {
  let settings: SettingsStore;
  let prefs: MemoryPreferencesStore;
  let nav: ReturnType<typeof fakeNavigation>;
  let auth: InMemoryAuthService;
  // Each entry is the method name followed by its arguments. The stub below reaches the array
  // through this object, so replacing the array before each test is enough to start with an empty
  // log.
  const db = { calls: [] as unknown[][] };
  // Has just the two methods these tests expect to be called, which is why it is cast to the full
  // controller type when the scope is built.
  const records = {
    async initOnboarding() {
      db.calls.push(['initOnboarding']);
    },
    async setOnboarding(key: string, value: unknown) {
      db.calls.push(['setOnboarding', key, value]);
    },
  };
  // Reads the shared variables when called, not when defined, so a test may replace nav or sign in
  // first and then render.
  const render = (element: ReactElement) =>
    renderInScope(
      element,
      testScope({
        navigation: nav,
        auth,
        settings,
        records: records as unknown as DatabaseController,
      }),
    );

  beforeEach(async () => {
    db.calls = [];
    prefs = new MemoryPreferencesStore();
    // The store is given this same preferences object, so tests can read from prefs what the store
    // has written.
    settings = new SettingsStore(async () => prefs);
    // Loading is awaited so that no screen renders before the settings are there.
    await settings.load();
    nav = fakeNavigation();
    auth = new InMemoryAuthService();
  });

  afterEach(() => {
    // Takes the rendered screen out of the document. A leftover one would give the next test two
    // Next buttons, and getByRole throws on more than one match.
    cleanup();
  });

  // Gives the attribute as text, so expectations compare with the strings true and false, not with
  // booleans.
  const pressed = (name: string) =>
    screen.getByRole('button', { name }).getAttribute('aria-pressed');

  it('welcome: opens the experience question and starts the onboarding document', () => {
    render(<WelcomeScreen />);
    fireEvent.click(screen.getByRole('button', { name: 'Get started' }));
    expect(nav.openRoute).toHaveBeenCalledWith('/experience');
    expect(db.calls).toEqual([['initOnboarding']]);
  });

  it('experience: one answer that cannot be taken back, stored at once; "Next" works without one', () => {
    render(<ExperienceScreen />);
    fireEvent.click(screen.getByRole('button', { name: 'Next' }));
    expect(db.calls).toEqual([['setOnboarding', 'experience', '']]);

    fireEvent.click(screen.getByRole('button', { name: 'I use affirmations regularly' }));
    // Presses the same answer again on purpose: it must stay chosen, unlike a goal, which a second
    // press takes back.
    fireEvent.click(screen.getByRole('button', { name: 'I use affirmations regularly' }));
    expect(pressed('I use affirmations regularly')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: 'Very little or not at all' }));
    expect(pressed('I use affirmations regularly')).toBe('false');
    // Checked before Next is pressed, which proves that the choice itself stores the answer.
    expect(prefs.read('experienceString')).toBe('Very little or not at all');
    fireEvent.click(screen.getByRole('button', { name: 'Next' }));
    expect(nav.openRoute).toHaveBeenLastCalledWith('/goals');
    expect(db.calls.at(-1)).toEqual(['setOnboarding', 'experience', 'Very little or not at all']);
  });

  it('goals: toggles any number, completes onboarding and asks to sign in', () => {
    render(<GoalsScreen />);
    fireEvent.click(screen.getByRole('button', { name: 'Attract wealth' }));
    fireEvent.click(screen.getByRole('button', { name: 'Improve health' }));
    // The second press takes this goal off again, so the list written at the end holds Improve
    // health alone.
    fireEvent.click(screen.getByRole('button', { name: 'Attract wealth' }));
    expect(pressed('Attract wealth')).toBe('false');
    expect(pressed('Improve health')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: 'Next' }));
    expect(nav.openRoute).toHaveBeenCalledWith('/providers');
    // The two ways out exclude each other: without a signed-in user the sign-in route is opened
    // and the route stack is not replaced.
    expect(nav.replaceAllRoutes).not.toHaveBeenCalled();
    expect(prefs.read('onboardingCompleted')).toBe(true);
    expect(db.calls).toEqual([['setOnboarding', 'goals', ['Improve health']]]);
  });

  it('goals: with someone signed in, goes home with no onboarding left behind', async () => {
    // Creating the account also signs it in, which sends the screen down its other branch.
    await auth.createUserWithEmailAndPassword('me@example.com', 'secret1');
    render(<GoalsScreen />);
    fireEvent.click(screen.getByRole('button', { name: 'Next' }));
    expect(nav.replaceAllRoutes).toHaveBeenCalledWith('/');
    expect(nav.openRoute).not.toHaveBeenCalled();
    // No goal was pressed here, so the written list is empty, but the write still happens.
    expect(db.calls).toEqual([['setOnboarding', 'goals', []]]);
  });

  it.each([
    ['after the step before, back returns to it', true, 'pop'],
    ['after a reload with nothing below, back opens the step before', false, 'replace'],
  ] as const)('goals shows its step; %s', (_case, canPop, how) => {
    // Replaces the navigation made in beforeEach, and must come before render, which picks up nav
    // at that moment.
    nav = { ...fakeNavigation(), canPop };
    render(<GoalsScreen />);
    expect(screen.getByTestId('onboarding-step').textContent).toBe('3 of 3');
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    if (how === 'pop') expect(nav.pop).toHaveBeenCalledTimes(1);
    else expect(nav.replaceAllRoutes).toHaveBeenCalledWith('/experience');
  });

  it('welcome is the first of three steps and has nothing to go back to', () => {
    render(<WelcomeScreen />);
    expect(screen.getByTestId('onboarding-step').textContent).toBe('1 of 3');
    // queryByRole returns null when nothing matches, whereas getByRole would throw before the
    // expectation ran.
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
  });
});
