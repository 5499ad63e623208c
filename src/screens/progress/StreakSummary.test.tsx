// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, screen } from '@testing-library/react';
import type { ListedDocument } from '../../core/ports/DocumentDatabase';
import { ProgressSource } from '../../progress/ProgressSource';
import { renderInScope } from '../screensFixture';
import { StreakSummary } from './StreakSummary';

/**
 * Without a zone this is read as local time. Noon leaves room on both sides, so 24 hours earlier
 * is the previous day in any zone.
 */
const NOW = Date.parse('2026-06-10T12:00:00');
const earlier = (id: string): ListedDocument => ({
  id,
  data: {
    userId: 'me',
    length: 120_000,
    completed: true,
    rating: 0,
    created: new Date(NOW - 86_400_000),
  },
});

describe('the finished screen offers the daily reminder', () => {
  afterEach(cleanup);

  // In the last case the null justCompleted is by itself enough to withhold the offer, even with
  // one completed session listed.
  it.each([
    ['after the first counted session', [], { id: 'new', lengthMs: 60_000 }, true],
    ['not after later ones', [earlier('old')], { id: 'new', lengthMs: 60_000 }, false],
    ['not after a session too short to count', [earlier('old')], null, false],
  ])('%s', async (_case, listed, justCompleted, offered) => {
    const source = new ProgressSource({
      listing: { listSessions: async () => listed },
      now: () => NOW,
    });
    renderInScope(<StreakSummary source={source} userId="me" justCompleted={justCompleted} />);
    // Waits for the figures; before they arrive no button is shown, and the cases expecting none
    // would pass without testing anything.
    await screen.findByTestId('finished-streak');
    expect(screen.queryByRole('button', { name: 'Remind me daily' }) !== null).toBe(offered);
  });
});
