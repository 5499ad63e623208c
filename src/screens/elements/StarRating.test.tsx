// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useState } from 'react';
import { StarRating } from './StarRating';

// Unmounts what the last test rendered, so that the role queries in the next one match a single
// bar.
afterEach(cleanup);

function setUp() {
  const onRate = vi.fn();
  render(<StarRating onRate={onRate} />);
  const row = screen.getByRole('group', { name: 'Rating' });
  // The first star's label is singular, so the lookup must ask for "1 star" but "2 stars".
  const star = (n: number) =>
    screen.getByRole('button', { name: n === 1 ? '1 star' : `${n} stars` });
  // Counts by the image each star shows, so it sees the preview during a drag and the committed
  // rating otherwise.
  const filled = () =>
    [1, 2, 3, 4, 5].filter((n) =>
      star(n).querySelector('img')?.getAttribute('src')?.endsWith('star_enabled.png'),
    ).length;
  return { onRate, row, star, filled };
}

// jsdom lays nothing out, so the row starts at x = 0 and each star is 56 wide.
const pointer = { pointerId: 1, button: 0 };

describe('StarRating', () => {
  it('reports a tap once, though the tap also clicks the star', () => {
    const { onRate, star } = setUp();
    // 130 lies in the third star: floor(130 / 56) + 1 = 3.
    fireEvent.pointerDown(star(3), { ...pointer, clientX: 130 });
    fireEvent.pointerUp(star(3), { ...pointer, clientX: 130 });
    // fireEvent sends no click of its own after a release, so the test adds the one a browser
    // would send. Without the guard set on release, the star's click handler would report a second
    // 3.
    fireEvent.click(star(3));
    expect(onRate.mock.calls).toEqual([[3]]);
  });

  it("lets the tap's click act on nothing the release opened, and later clicks act", () => {
    const skip = vi.fn();
    const onRate = vi.fn();
    // The release opens a screen whose button lies where the star was.
    function Screens() {
      const [rated, setRated] = useState(false);
      return rated ? (
        <button onClick={skip}>Skip</button>
      ) : (
        <StarRating
          onRate={(n) => {
            onRate(n);
            setRated(true);
          }}
        />
      );
    }
    render(<Screens />);
    const star = screen.getByRole('button', { name: '2 stars' });
    fireEvent.pointerDown(star, { ...pointer, clientX: 60 });
    act(() => void fireEvent.pointerUp(star, { ...pointer, clientX: 60 }));
    const button = screen.getByRole('button', { name: 'Skip' });
    // The star is gone by now and the click lands on its replacement. The guard still catches it
    // because it listens on the window, in the capture phase, and not on the bar.
    fireEvent.click(button);
    expect(onRate.mock.calls).toEqual([[2]]);
    expect(skip).not.toHaveBeenCalled();
    // The next tap is a tap of its own.
    fireEvent.pointerDown(button, pointer);
    fireEvent.pointerUp(button, pointer);
    fireEvent.click(button);
    expect(skip).toHaveBeenCalledOnce();
  });

  it('previews a drag and reports only where it ends', () => {
    const { onRate, row, filled } = setUp();
    fireEvent.pointerDown(row, { ...pointer, clientX: 20 });
    // floor(200 / 56) + 1 = 4, which is shown but not yet reported.
    fireEvent.pointerMove(row, { ...pointer, clientX: 200 });
    expect(filled()).toBe(4);
    expect(onRate).not.toHaveBeenCalled();
    // Left of the row's edge counts as no stars, so a drag can end in a rating of 0.
    fireEvent.pointerMove(row, { ...pointer, clientX: -5 });
    fireEvent.pointerUp(row, { ...pointer, clientX: -5 });
    expect(onRate.mock.calls).toEqual([[0]]);
    expect(filled()).toBe(0);
  });

  it('rates by keyboard: arrows move between the stars, Enter rates', () => {
    const { onRate, star, filled } = setUp();
    star(1).focus();
    fireEvent.keyDown(star(1), { key: 'ArrowRight' });
    // Each star's handler counts from its own index, so the second key has to go to the star that
    // now has focus; sent to star 1 again, it would only reach star 2.
    fireEvent.keyDown(document.activeElement!, { key: 'ArrowRight' });
    expect(document.activeElement).toBe(star(3));
    expect(filled()).toBe(3);
    expect(onRate).not.toHaveBeenCalled();
    fireEvent.click(star(3)); // what Enter on a button does
    expect(onRate.mock.calls).toEqual([[3]]);
    // aria-pressed follows the committed rating, not the preview, so it is checked after the
    // click.
    expect(star(3).getAttribute('aria-pressed')).toBe('true');
    expect(star(4).getAttribute('aria-pressed')).toBe('false');
  });

  it('abandons a cancelled drag without reporting', () => {
    const { onRate, row, filled } = setUp();
    // This previews five stars; the cancel drops the preview and the count falls back to the
    // committed rating, still 0.
    fireEvent.pointerDown(row, { ...pointer, clientX: 250 });
    fireEvent.pointerCancel(row, pointer);
    expect(filled()).toBe(0);
    expect(onRate).not.toHaveBeenCalled();
  });
});
