/*
 * Puts two accounts on one device in turn and checks what the screens, the browser's storage and
 * the server's records hold for each. The helpers chain by route: signIn starts at the sign-in
 * choice and ends at home, where signOut and openMine start, and signOut leads back to the sign-in
 * choice. Network failures are staged with route handlers, so the order of routing, signing in and
 * unrouting decides what each test proves. Server records are read from the data directory and
 * device state from inside the page, independently of what the app shows.
 */
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page, Route } from 'playwright-core';
import { FIXTURE_ASSETS, launchBrowser, phonePage, startServer, type TestServer } from './harness';

const SENTENCE_WAV = join(import.meta.dirname, 'fixtures', 'mine', 'sentence-quiet.wav');
const PASSWORD = 'calm-and-steady';

const visibleRoute = (page: Page) => page.locator('[data-route]:not([hidden])');
const onRoute = (page: Page, name: string) =>
  page.locator(`[data-route="${name}"]:not([hidden])`).waitFor({ timeout: 30_000 });

/**
 * Runs the records tool as a separate process on the server's data directory, so it sees the
 * records of both accounts whoever is signed in. The call is synchronous and throws if the tool
 * exits with an error.
 */
function storedMine(dataDir: string): { id: string; data: Record<string, unknown> }[] {
  const out = execFileSync('npx', ['tsx', 'server/tools/records.ts', 'mine'], {
    env: { ...process.env, DATA_DIR: dataDir },
    encoding: 'utf8',
  });
  // The tool prints one JSON object a line. The empty string after the last newline is dropped,
  // since JSON.parse would throw on it.
  return out
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line));
}

/** From the sign-in choice, through the e-mail form; the app moves home by itself. */
async function signIn(page: Page, email: string, mode: 'Register' | 'Log in'): Promise<string> {
  await onRoute(page, '/providers');
  await visibleRoute(page).getByRole('button', { name: 'Continue with email' }).tap();
  await onRoute(page, '/sign');
  const form = visibleRoute(page);
  // The form opens ready to register, so only a log-in has to switch it first. "Login" switches
  // the mode; "Log in" is the button that submits.
  if (mode === 'Log in') await form.getByRole('button', { name: 'Login' }).tap();
  await form.getByLabel('Email', { exact: true }).fill(email);
  await form.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await form.getByRole('button', { name: mode, exact: true }).tap();
  // Home has to be showing before the uid is read: the non-null assertion below relies on the app
  // having stored the account by then.
  await onRoute(page, '/');
  return page.evaluate(
    () => (JSON.parse(localStorage.getItem('velundra.lastAccount')!) as { uid: string }).uid,
  );
}

/**
 * Has to be called from home, where the About button is.
 */
async function signOut(page: Page): Promise<void> {
  await visibleRoute(page).getByRole('button', { name: 'About' }).tap();
  await onRoute(page, '/about');
  await visibleRoute(page).getByRole('button', { name: 'Sign out' }).tap();
  await onRoute(page, '/providers');
}

async function openMine(page: Page): Promise<void> {
  await visibleRoute(page).getByRole('button', { name: 'My affirmations' }).tap();
  await onRoute(page, '/mine');
}

async function recordSentence(page: Page, text: string): Promise<void> {
  const screen = visibleRoute(page);
  await screen.getByLabel('A sentence of your own').fill(text);
  await screen.getByRole('button', { name: 'Add', exact: true }).tap();
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('button', { name: 'Record' }).tap();
  // Lets at least three seconds be recorded: "0:02" doesn't match yet, "0:03" up to "0:09" does.
  await dialog
    .getByTestId('recording-elapsed')
    .filter({ hasText: /^0:0[3-9]/ })
    .waitFor();
  await dialog.getByRole('button', { name: 'Stop' }).tap();
  await dialog.getByRole('button', { name: 'Keep' }).waitFor({ timeout: 30_000 });
  await dialog.getByRole('button', { name: 'Keep' }).tap();
  await dialog.waitFor({ state: 'detached' });
}

/** What the device holds, read in the page: databases, the outbox's entries, storage, caches. */
function deviceState(page: Page) {
  return page.evaluate(async () => {
    const databases = (await indexedDB.databases()).map((d) => d.name ?? '');
    let outbox: { account?: string; path?: string; collection?: string }[] = [];
    // Opening a database that doesn't exist would create it, and the check would then change the
    // very state it reports.
    if (databases.includes('velundra-outbox')) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open('velundra-outbox');
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      outbox = await new Promise((resolve, reject) => {
        const all = db.transaction('outbox').objectStore('outbox').getAll();
        all.onsuccess = () => resolve(all.result);
        all.onerror = () => reject(all.error);
      });
      // An open connection would hold up a later deletion or upgrade of this database by the app.
      db.close();
    }
    const cached: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) cached.push(request.url);
    }
    return { databases, outbox, storage: Object.keys(localStorage), cached };
  });
}

describe('one phone, two accounts', () => {
  let server: TestServer;
  let browser: Browser;

  beforeAll(async () => {
    server = await startServer({ assetsDir: FIXTURE_ASSETS });
    browser = await launchBrowser({ microphone: SENTENCE_WAV });
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  it('keeps each account’s own sentences its own, delivers them as their account, and forgets them with it', async () => {
    const { context, page, errors } = await phonePage(browser, {
      baseURL: server.url,
      serviceWorkers: 'block',
      microphone: true,
      onboarded: true,
    });
    // Runs the tool afresh on each call, so it can be polled while records are still arriving.
    const stored = (uid: string) => storedMine(server.dataDir).filter((r) => r.data.userId === uid);
    await page.goto('/');
    const ada = await signIn(page, 'ada@example.com', 'Register');

    // Ada's writes cannot reach the server: they wait on the device.
    const held = '**/api/mine/**';
    // Only requests under /api/mine/ fail, so signing out and in goes on working while Ada's
    // writes are stuck.
    await page.route(held, (route) => route.abort('internetdisconnected'));
    await openMine(page);
    await page.locator('[data-recorder-ready="true"]').waitFor();
    await recordSentence(page, 'Ada is calm.');
    const screen = visibleRoute(page);
    await screen.getByLabel('A sentence of your own').fill('Ada writes this too.');
    await screen.getByRole('button', { name: 'Add', exact: true }).tap();
    await page.getByRole('dialog').getByRole('button', { name: 'Close' }).tap();
    await screen.getByText('Ada writes this too.').waitFor();
    await page.goBack();
    await onRoute(page, '/');
    await signOut(page);

    // Bob on the same page: none of Ada's is shown, and none is sent as his.
    const bob = await signIn(page, 'bob@example.com', 'Register');
    // The way is opened only once Bob is signed in: this is the moment when Ada's waiting writes
    // could go out under the wrong account.
    await page.unroute(held);
    await openMine(page);
    await visibleRoute(page).getByTestId('mine-empty').waitFor();
    expect(await visibleRoute(page).getByText(/^Ada/).count()).toBe(0);
    const bobSentence = 'Bob is here.';
    await visibleRoute(page).getByLabel('A sentence of your own').fill(bobSentence);
    await visibleRoute(page).getByRole('button', { name: 'Add', exact: true }).tap();
    await page.getByRole('dialog').getByRole('button', { name: 'Close' }).tap();
    // Bob's own went out past Ada's waiting ones, which are still there, untouched.
    await expect.poll(() => stored(bob).map((r) => r.data.text)).toEqual([bobSentence]);
    const waiting = (await deviceState(page)).outbox;
    // Two sentences and one recording were made while requests failed, hence a floor of three
    // entries. The set below then shows that they are all Ada's and that nothing of Bob's is left
    // waiting.
    expect(waiting.length).toBeGreaterThanOrEqual(3);
    expect(new Set(waiting.map((e) => e.account))).toEqual(new Set([ada]));
    // Tells something only because Bob's sentence has already arrived: sending worked, and still
    // nothing of Ada's went with it.
    expect(stored(ada)).toEqual([]);
    await page.goBack();
    await onRoute(page, '/');

    // Bob's session ("Mine" is on: the device's topics) speaks none of Ada's sentences.
    const spoken = new Set<string>();
    // Gives the page a function that runs in the test, so titles are gathered here while the
    // session plays.
    await page.exposeFunction('noteSpoken', (text: string) => void spoken.add(text));
    await page.evaluate(() => {
      const note = (window as unknown as { noteSpoken(text: string): void }).noteSpoken;
      // Watches each change to the document, where polling from the test could miss a title shown
      // only briefly.
      new MutationObserver(() => {
        const title = document.querySelector(
          '[data-route="/session"] [data-testid="session-title"]',
        );
        if (title?.textContent) note(title.textContent);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await visibleRoute(page).getByRole('button', { name: 'Play' }).tap();
    await onRoute(page, '/session');
    await page.locator('[data-route="/finished"]:not([hidden])').waitFor({ timeout: 90_000 });
    // Without this, a session that showed no title at all would pass the next check.
    expect(spoken.size).toBeGreaterThan(0);
    expect([...spoken].filter((text) => text.includes('Ada'))).toEqual([]);
    await visibleRoute(page).getByRole('button', { name: '4 stars' }).tap();
    await onRoute(page, '/review');
    await visibleRoute(page).getByRole('button', { name: 'Skip' }).tap();
    await onRoute(page, '/');
    await signOut(page);

    // Ada back: everything of hers is here, and it reaches the server as hers.
    await signIn(page, 'ada@example.com', 'Log in');
    await openMine(page);
    await visibleRoute(page).getByText('Ada writes this too.').waitFor();
    await visibleRoute(page)
      .getByTestId('mine-sentence')
      .filter({ hasText: 'Ada is calm.' })
      .getByText(/^Recorded/)
      .waitFor();
    expect(await visibleRoute(page).getByText(bobSentence).count()).toBe(0);
    // A record with audio reads "Ada is calm. recorded", one without ends in "-". Sorting makes
    // the order of arrival irrelevant.
    await expect
      .poll(() =>
        stored(ada)
          .map((r) => `${r.data.text} ${r.data.audio ? 'recorded' : '-'}`)
          .sort(),
      )
      .toEqual(['Ada is calm. recorded', 'Ada writes this too. -']);
    expect(stored(bob).map((r) => r.data.text)).toEqual([bobSentence]);

    // Ada deletes her account: the device keeps nothing of it, and Bob's stays.
    await page.goBack();
    await onRoute(page, '/');
    await visibleRoute(page).getByRole('button', { name: 'About' }).tap();
    await onRoute(page, '/about');
    await visibleRoute(page).getByRole('button', { name: 'Delete my account' }).tap();
    await page.getByRole('dialog').getByRole('button', { name: 'Delete account' }).tap();
    await onRoute(page, '/providers');
    // The database may go a little after the sign-in screen appears, so its removal is polled
    // before the one snapshot that the remaining checks share.
    await expect
      .poll(async () => (await deviceState(page)).databases)
      .not.toContain(`velundra-mine-${ada}`);
    const after = await deviceState(page);
    // Each account's database carries its uid in its name, so removing Ada's must leave Bob's in
    // place.
    expect(after.databases).toContain(`velundra-mine-${bob}`);
    expect(after.outbox.filter((e) => e.account === ada)).toEqual([]);
    expect(after.storage.filter((key) => key.includes(ada))).toEqual([]);
    expect(after.cached.filter((url) => url.includes('/api/'))).toEqual([]);
    // The requests aborted on purpose are logged as errors by the browser; only those are let
    // through.
    expect(errors.filter((e) => !e.includes('net::ERR_INTERNET_DISCONNECTED'))).toEqual([]);
    await context.close();
  });

  it('paints home from the kept sign-in while the server hangs, and signs out when it refuses', async () => {
    const { context, page, errors } = await phonePage(browser, {
      baseURL: server.url,
      serviceWorkers: 'block',
      onboarded: true,
    });
    await page.goto('/');
    await signIn(page, 'hanging@example.com', 'Register');

    // Every API request from now on waits, unanswered, until the test lets it go.
    const waiting: Route[] = [];
    // A handler that neither answers nor aborts leaves its request pending. It is set before the
    // reload so that the session check is caught too.
    await page.route('**/api/**', (route) => void waiting.push(route));
    await page.reload();
    await onRoute(page, '/');
    // Home is there while the server has answered nothing, the session check included.
    const asked = waiting.map((route) => new URL(route.request().url()).pathname);
    // Proves that the check was sent and is still open; otherwise home might be showing simply
    // because nothing had been asked.
    expect(asked).toContain('/api/auth/session');
    // performance.now() counts from the start of this document's navigation, so the figure
    // includes the test's own waiting. It is printed, not asserted.
    const shownAt = await page.evaluate(() => performance.now());
    console.log(`home shown ${Math.round(shownAt)} ms after navigation with the API hanging`);

    // The server's answer: that sign-in has ended.
    for (const route of waiting.splice(0)) {
      if (new URL(route.request().url()).pathname === '/api/auth/session') {
        // The refusal is a successful answer with no user. The other requests fail as if offline,
        // so this answer is the one that reports the sign-in as ended.
        await route.fulfill({ status: 200, json: { user: null } });
      } else {
        await route.abort('internetdisconnected');
      }
    }
    await page.unroute('**/api/**');
    await onRoute(page, '/providers');
    await page.getByRole('alert').getByText('Signed out').waitFor();
    expect(errors.filter((e) => !e.includes('net::ERR_INTERNET_DISCONNECTED'))).toEqual([]);
    await context.close();
  });
});
