// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { ProgressSource, type SessionListing } from '../progress/ProgressSource';
import type { ListedDocument } from '../core/ports/DocumentDatabase';
import { ProgressScreen } from './ProgressScreen';
import { fakeNavigation, renderInScope, testScope } from './screensFixture';

/**
 * Has no zone, so it is read as noon local time wherever the tests run. Going back by whole days
 * of 24 hours then lands near midday, and a clock change of an hour cannot move a session to
 * another date.
 */
const NOW = Date.parse('2026-06-10T12:00:00');
/**
 * The cast to never lets a bare object with just a user id pass for the whole sign-in service.
 */
const signedIn = { currentUser: { uid: 'me' } } as never;

/**
 * By default a completed five-minute session with four stars. The extra fields are spread last, so
 * they win over the defaults.
 */
function session(daysAgo: number, extra: Record<string, unknown> = {}): ListedDocument {
  return {
    id: `s${daysAgo}`,
    data: {
      userId: 'me',
      length: 300_000,
      completed: true,
      rating: 4,
      created: new Date(NOW - daysAgo * 86_400_000),
      ...extra,
    },
  };
}

/**
 * Uses the real ProgressSource over a faked listing and a fixed clock, so the figures on screen
 * are really computed from the sessions.
 */
function show(listing: SessionListing, auth = signedIn, navigation = fakeNavigation('/progress')) {
  const source = new ProgressSource({ listing, now: () => NOW });
  return renderInScope(<ProgressScreen />, testScope({ navigation, auth, progress: source }));
}

describe('ProgressScreen', () => {
  afterEach(() => {
    cleanup();
  });

  it('shows the figures, a summary for each chart and its numbers on request', async () => {
    // Three days in a row give a streak of 3, and 3 times 5 minutes gives 15. The rating of 0
    // means not rated: the average is 8 / 2 = 4.0, not 8 / 3.
    show({ listSessions: async () => [session(0), session(1, { rating: 0 }), session(2)] });
    expect((await screen.findByTestId('current-streak')).textContent).toBe('3 days');
    expect(screen.getByTestId('total-minutes').textContent).toBe('15');
    expect(screen.getByTestId('average-rating').textContent).toBe('4.0 ★');
    const ratings = screen.getByRole('region', { name: 'Ratings of your latest sessions' });
    within(ratings).getByText(
      '2 of the last 3 sessions rated, 4.0 stars on average; the latest rating is 4 stars.',
    );
    expect(within(ratings).queryByRole('table')).toBeNull();
    fireEvent.click(within(ratings).getByRole('button', { name: 'Show the numbers' }));
    const rows = within(within(ratings).getByRole('table')).getAllByRole('row');
    // The text of a row joins its cells without spaces: 18 Jun4 is session 1, on 8 Jun, with 4
    // stars. The oldest session comes first.
    expect(rows.map((row) => row.textContent)).toEqual([
      'SessionDateStars',
      '18 Jun4',
      '29 Junnot rated',
      '310 Jun4',
    ]);
  });

  it('invites a new user to a first session', async () => {
    const navigation = fakeNavigation('/progress');
    // The one session was not completed, so the user still counts as new.
    show({ listSessions: async () => [session(0, { completed: false })] }, signedIn, navigation);
    await screen.findByText('Your first session starts your streak.');
    fireEvent.click(screen.getByRole('button', { name: 'Start a session' }));
    expect(navigation.replaceAllRoutes).toHaveBeenCalledWith('/');
  });

  it('says so when nothing can be loaded, and tries again on request', async () => {
    let calls = 0;
    show({
      listSessions: async () => {
        calls += 1;
        // Fails on the first call only, so the retry finds a session and the alert gives way to
        // the figures.
        if (calls === 1) throw new Error('unavailable');
        return [session(0)];
      },
    });
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toContain('Your progress could not be loaded.');
    fireEvent.click(within(alert).getByRole('button', { name: 'Try again' }));
    expect((await screen.findByTestId('current-streak')).textContent).toBe('1 day');
  });
});
