// @vitest-environment jsdom
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { InMemoryAuthService } from '../core/ports/AuthService';
import type { DeviceFacts } from '../records/DeviceFacts';
import { AboutScreen, sitePage } from './AboutScreen';
import { fakeNavigation, renderInScope, testScope } from './screensFixture';

// The update prompt needs the service worker's build-time module; it is not under test here.
vi.mock('../ui/UpdatePrompt', () => ({
  // Passes the children straight through, so the screen's content, which sits inside the prompt,
  // still renders.
  UpdatePrompt: ({ children }: { children: ReactNode }) => children,
}));

/**
 * Shared by all tests here; clearing the mocks after each one keeps a recorded route change from
 * leaking into the next.
 */
const nav = fakeNavigation('/about');
/**
 * Set by withAuth and read by render when it is called, so each test must await withAuth before
 * rendering.
 */
let auth: InMemoryAuthService;

async function withAuth(signedIn: boolean) {
  auth = new InMemoryAuthService();
  if (signedIn) await auth.createUserWithEmailAndPassword('me@example.com', 'secret1');
  return auth;
}

const render = (element: ReactNode) =>
  renderInScope(<>{element}</>, testScope({ navigation: nav, auth }));

/**
 * The object is built once per render call, so its functions keep their identity across re-renders
 * and the screen does not read again.
 */
const facts = (device: Promise<DeviceFacts>) => ({
  app: async () => ({ packageName: 'velundra', version: '1.2.3', buildNumber: '7' }),
  device: () => device,
});

describe('AboutScreen', () => {
  afterEach(() => {
    cleanup();
    vi.clearAllMocks();
  });

  it('shows the account and signs out, doing nothing else', async () => {
    const auth = await withAuth(true);
    // A promise that never settles leaves the device block loading, out of this test's way.
    render(<AboutScreen readFacts={facts(new Promise(() => {}))} />);
    expect(screen.getByText('me@example.com')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Log in' })).toBeNull();
    // No contact address is configured here: no heading that would point to one.
    expect(screen.queryByText('Contact Us')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Sign out' }));
    // Signing out is asynchronous, so the test polls the same service instance the screen was
    // given.
    await waitFor(() => expect(auth.currentUser).toBeNull(), { timeout: 30_000 });
    expect(nav.replaceAllRoutes).not.toHaveBeenCalled();
  });

  it('offers only "Log in" when signed out, replacing every route with the form', async () => {
    await withAuth(false);
    render(<AboutScreen readFacts={facts(new Promise(() => {}))} />);
    expect(screen.queryByRole('button', { name: 'Sign out' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Log in' }));
    expect(nav.replaceAllRoutes).toHaveBeenCalledWith('/sign');
  });

  it('shows each block loading until its facts arrive, and keeps it so when they fail', async () => {
    await withAuth(false);
    render(<AboutScreen readFacts={facts(Promise.reject(new Error('none')))} />);
    const device = screen.getByTestId('device-facts');
    expect(device.textContent).toBe('My Device\nloading...');
    // The block is looked up afresh on each try because the loaded state mounts a different
    // element under the same test id. Line breaks add nothing to textContent, hence the parts run
    // together.
    await waitFor(
      () =>
        expect(screen.getByTestId('app-facts').textContent).toBe(
          'App Info' + 'VELUNDRA⁺' + 'velundra' + 'Version: 1.2.3' + 'Build number: 7',
        ),
      { timeout: 30_000 },
    );
    // Checked after the app facts have arrived, so the rejected device read has had its chance to
    // change the block.
    expect(screen.getByTestId('device-facts').textContent).toBe('My Device\nloading...');
  });

  it.each([
    ['https://velundra.example', '/terms.html', 'https://velundra.example/terms.html'],
    ['https://velundra.example/', '/privacy.html', 'https://velundra.example/privacy.html'],
    ['', '/terms.html', `${location.origin}/terms.html`],
  ])('site %s, page %s: %s', (site, path, url) => {
    // An empty site is not undefined, so the default parameter stays out and the page's own origin
    // is used.
    expect(sitePage(path, site)).toBe(url);
  });
});
