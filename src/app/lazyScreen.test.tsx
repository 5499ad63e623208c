// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { lazyScreen } from './lazyScreen';

function Greeting({ name }: { name: string }) {
  return <p>Hello {name}</p>;
}

describe('lazyScreen', () => {
  // Unmounts what a test rendered, so the text queries of the next one cannot match it.
  afterEach(cleanup);

  it('stays on the route with a retry when the code cannot be fetched, and fetches again', async () => {
    // Only the first call fails; every later one resolves, so a single retry is enough.
    const load = vi
      .fn<() => Promise<typeof Greeting>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue(Greeting);
    const Screen = lazyScreen(load);

    render(<Screen name="Ann" />);
    // The load settles asynchronously, so findByText() waits for the message.
    expect(await screen.findByText('This screen could not be loaded.')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('Hello Ann')).toBeTruthy();
    // One failed fetch plus one retry; neither rendering nor the click adds another.
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('loads the code once for every later opening', async () => {
    const load = vi.fn(async () => Greeting);
    // Both renders use this one component. The first is unmounted in between, so the loaded code
    // has to be kept outside the mounted instance.
    const Screen = lazyScreen(load);
    const first = render(<Screen name="Ann" />);
    await screen.findByText('Hello Ann');
    first.unmount();
    render(<Screen name="Bob" />);
    await screen.findByText('Hello Bob');
    expect(load).toHaveBeenCalledTimes(1);
  });
});
