// @vitest-environment jsdom
import { Component, type ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { renderInScope as render } from '../screens/screensFixture';
import { lazyScreen } from './lazyScreen';

/** Waits for the text to appear; the limit only bounds how long a fault takes to show. */
const SETTLED = { timeout: 30_000 };

/**
 * Shows its prop, so finding the text also proves that the lazy wrapper passes props through.
 */
function Greeting({ name }: { name: string }) {
  return <p>Hello {name}</p>;
}

describe('lazyScreen', () => {
  afterEach(() => {
    cleanup();
    // Puts back the `console.error` that some tests silence.
    vi.restoreAllMocks();
  });

  it('stays on the route with a retry when the code cannot be fetched, and fetches again', async () => {
    const load = vi
      .fn<() => Promise<typeof Greeting>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue(Greeting);
    const Screen = lazyScreen(load);
    // React logs errors that boundaries catch; muting them keeps the expected failure out of the
    // test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});

    render(<Screen name="Ann" />);
    // The empty object is the query's options; the time limit belongs in the third argument.
    expect(await screen.findByText('This screen could not be loaded.', {}, SETTLED)).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('Hello Ann', {}, SETTLED)).toBeTruthy();
    // One failed fetch and one from the retry button.
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('leaves a fault of the loaded screen itself to the app-wide boundary', async () => {
    function Broken(): never {
      throw new Error('render fault');
    }
    // The load itself succeeds, so the error can only come from rendering.
    const Screen = lazyScreen(async () => Broken);
    const caught: unknown[] = [];
    // Stands where the app-wide boundary would, and so sees only what the lazy screen lets
    // through.
    class Outer extends Component<{ children: ReactNode }, { failed: boolean }> {
      override state = { failed: false };
      static getDerivedStateFromError() {
        return { failed: true };
      }
      override componentDidCatch(error: unknown) {
        caught.push(error);
      }
      override render() {
        return this.state.failed ? <p>app boundary</p> : this.props.children;
      }
    }
    vi.spyOn(console, 'error').mockImplementation(() => {});
    render(
      <Outer>
        <Screen />
      </Outer>,
    );
    expect(await screen.findByText('app boundary', {}, SETTLED)).toBeTruthy();
    // Offering a retry would be wrong here, since fetching the code again cannot cure a render
    // fault.
    expect(screen.queryByText('This screen could not be loaded.')).toBeNull();
    expect(String(caught[0])).toContain('render fault');
  });

  it('loads the code once for every later opening', async () => {
    const load = vi.fn(async () => Greeting);
    const Screen = lazyScreen(load);
    const first = render(<Screen name="Ann" />);
    await screen.findByText('Hello Ann', {}, SETTLED);
    // Unmounting first makes the second render a new opening rather than an update of the first.
    first.unmount();
    render(<Screen name="Bob" />);
    await screen.findByText('Hello Bob', {}, SETTLED);
    // The loaded code is therefore kept with `Screen`, not with a mounted instance; calling
    // `lazyScreen` inside a render would lose it.
    expect(load).toHaveBeenCalledTimes(1);
  });
});
