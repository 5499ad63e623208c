/*
 * Drives the app in a real browser against a local server, following what a user can do with an
 * account: export its data, delete it, or recover it after forgetting the password. One suite runs
 * without a mail server, the other with one whose messages the test can read. Each suite shares a
 * browser and a server among its tests, so every registration uses its own email address. Each
 * device is a separate browser context with its own session, and `api` asks the server from inside
 * a page, so the answer is for whoever that page is signed in as.
 */
import { readFileSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startMailCapture } from '../server/testing/mailCapture';
import { smtpMailer } from '../server/mail/mailer';
import { freePort, launchBrowser, phonePage, startServer } from './harness';

const PASSWORD = 'calm-waters-7';

/** The built app on our server, with or without a mail server for password resets. */
async function startApp(mailPort: number | null) {
  // The port is picked before the server starts because `publicUrl` must already contain it.
  // Without a mail port both `sendMail` and `publicUrl` are null, so the two settings go on and
  // off together.
  const port = await freePort();
  return startServer({
    port,
    sendMail: mailPort
      ? smtpMailer({ host: '127.0.0.1', port: mailPort, secure: false, from: 'x@example.com' })
      : null,
    publicUrl: mailPort ? `http://127.0.0.1:${port}` : null,
  });
}

/**
 * Blocked service workers cannot answer requests in place of the server, and accepted downloads
 * let the export test open the saved file.
 */
const phone = (browser: Browser) =>
  phonePage(browser, { serviceWorkers: 'block', acceptDownloads: true });

/** Registers through the API from the page, past onboarding, and opens home. */
async function registered(page: Page, url: string, email: string): Promise<string> {
  // The page must be on the server's origin first: localStorage belongs to an origin, and the
  // relative fetch below resolves against it.
  await page.goto(url);
  // The callback runs in the browser and cannot see this module's constants, so the password goes
  // in as an argument.
  const uid = await page.evaluate(
    async ({ email, password }) => {
      localStorage.setItem('velundra.onboardingCompleted', 'true');
      const response = await fetch('/api/auth/register', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email, password }),
      });
      // A reply without a `user` object throws here, so the test stops at registration and not at
      // some later screen.
      return ((await response.json()) as { user: { uid: string } }).user.uid;
    },
    { email, password: PASSWORD },
  );
  // The running app started before the flag and the account existed; the reload starts it again
  // with both in place.
  await page.reload();
  await page.locator('[data-route="/"]:not([hidden])').waitFor();
  return uid;
}

/**
 * The fetch carries the page's own cookies, and `no-store` keeps an earlier answer from being
 * reused after the account has changed. Error statuses do not throw, so a refusal can be checked
 * through its body, which must be JSON.
 */
const api = (page: Page, path: string) =>
  page.evaluate(async (path) => {
    const response = await fetch(path, { cache: 'no-store' });
    return { status: response.status, body: (await response.json()) as unknown };
  }, path);

describe('my data on the about screen', () => {
  let browser: Browser;
  let server: Awaited<ReturnType<typeof startApp>>;

  beforeAll(async () => {
    browser = await launchBrowser();
    server = await startApp(null);
  });
  // The optional calls cover a failed `beforeAll`, which can leave either variable unset.
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  it('downloads everything stored about me, then deletes the account and signs out', async () => {
    const { context, page } = await phone(browser);
    const uid = await registered(page, server.url, 'deleting@example.com');
    // The second user is the control: on the same server but in another context, this account must
    // come through the deletion untouched.
    const other = await phone(browser);
    const otherUid = await registered(other.page, server.url, 'staying@example.com');

    // The account's actions are at the end of Settings too, where people look for them.
    await page.getByRole('button', { name: 'Settings' }).tap();
    const settings = page.locator('[data-route="/settings"]:not([hidden])');
    for (const name of ['Sign out', 'Download my data', 'Delete my account']) {
      await settings.getByRole('button', { name }).waitFor();
    }
    // Settings is left first because the About screen has buttons with the same names, and a tap
    // needs a single match.
    await settings.getByRole('button', { name: 'Back' }).tap();
    await page.getByRole('button', { name: 'About' }).tap();
    // Listening starts before the tap; a download that began between the two steps would otherwise
    // be missed.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: 'Download my data' }).tap(),
    ]);
    expect(download.suggestedFilename()).toMatch(/^velundra-data-\d{4}-\d\d-\d\d\.json$/);
    // Said on screen too, since a phone may save it without showing anything.
    await page
      .getByText(`Saved as ${download.suggestedFilename()}, with your downloads.`)
      .waitFor();
    // `path()` waits until the download has finished. The file has to be read before the context
    // closes, since Playwright deletes its downloads then.
    const exported = JSON.parse(readFileSync((await download.path())!, 'utf8')) as {
      account: { uid: string; email: string };
      documents: { users?: { id: string }[] };
    };
    expect(exported.account).toMatchObject({ uid, email: 'deleting@example.com' });
    // Two users are registered by now, so an export that included the other profile would give two
    // ids and fail this exact match.
    expect(exported.documents.users?.map((d) => d.id)).toEqual([uid]);

    await page.getByRole('button', { name: 'Delete my account' }).tap();
    const dialog = page.getByRole('dialog', { name: 'Delete your account?' });
    await expect(dialog.getByText(/sessions with their ratings and reviews/).count()).resolves.toBe(
      1,
    );
    await dialog.getByRole('button', { name: 'Delete account' }).tap();
    // The screen change and the message show that the deletion is over, so the requests below see
    // the state after it.
    await page.locator('[data-route="/providers"]:not([hidden])').waitFor();
    await page.getByText('Your account and its data are gone.').waitFor();

    expect((await api(page, '/api/auth/session')).body).toEqual({ user: null });
    expect((await api(page, `/api/documents/users/${uid}`)).body).toMatchObject({
      error: { code: 'permission-denied' },
    });
    // The other user is still signed in, with their own profile.
    expect((await api(other.page, '/api/auth/session')).body).toMatchObject({
      user: { uid: otherUid },
    });
    await other.context.close();
    await context.close();
  });

  it('without a mail server, says what to do about a forgotten password', async () => {
    const { context, page } = await phone(browser);
    await page.goto(`${server.url}`);
    // Only the onboarding flag is set here. With no account registered, the reload leads to the
    // sign-in choices and not to home.
    await page.evaluate(() => localStorage.setItem('velundra.onboardingCompleted', 'true'));
    await page.reload();
    await page.getByRole('button', { name: 'Continue with email' }).tap();
    await page.getByRole('button', { name: 'Login' }).tap();
    await page.getByRole('heading', { name: 'Log in with email' }).waitFor();
    await page.getByRole('button', { name: 'Forgot password?' }).tap();
    // No link is offered that could not be sent, and no address is named that is not set.
    const note = page.getByRole('note');
    // Waiting for the note comes first: the two checks below look for things that must be absent,
    // and would pass too early on a screen that had not yet reacted.
    await note.getByText(/create a new account with another address/).waitFor();
    expect(await note.innerText()).not.toMatch(/@/);
    expect(await page.getByRole('dialog').count()).toBe(0);
    await context.close();
  });
});

describe('a forgotten password', () => {
  let browser: Browser;
  let smtp: Awaited<ReturnType<typeof startMailCapture>>;
  let server: Awaited<ReturnType<typeof startApp>>;

  beforeAll(async () => {
    browser = await launchBrowser();
    // The mail capture starts before the app, whose mailer needs its port.
    smtp = await startMailCapture();
    server = await startApp(smtp.port);
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
    await smtp?.close();
  });

  it('is reset through the mailed link, which signs out the other devices', async () => {
    // This device stays signed in from its registration while a second one goes through the reset.
    const first = await phone(browser);
    await registered(first.page, server.url, 'forgetful@example.com');

    const { context, page } = await phone(browser);
    await page.goto(server.url);
    await page.evaluate(() => localStorage.setItem('velundra.onboardingCompleted', 'true'));
    await page.reload();
    await page.getByRole('button', { name: 'Continue with email' }).tap();
    await page.getByRole('button', { name: 'Login' }).tap();
    await page.getByLabel('Email').fill('forgetful@example.com');
    await page.getByRole('button', { name: 'Forgot password?' }).tap();
    const dialog = page.getByRole('dialog', { name: 'Reset your password' });
    // The address typed into the login form is carried over into the dialog.
    await expect(dialog.getByLabel('Email').inputValue()).resolves.toBe('forgetful@example.com');
    await dialog.getByRole('button', { name: 'Send link' }).tap();
    await dialog.getByText(/If an account exists for forgetful@example\.com/).waitFor();

    // Undoes the mail's quoted-printable encoding. Soft line breaks go first, so that a decoded
    // `=` at the end of a line is not taken for one: `token=3Dab=` followed by `cd` on the next
    // line becomes `token=abcd`.
    const mail = (await smtp.next()).replace(/=\r?\n/g, '').replace(/=3D/g, '=');
    // The token sits after the `#`, a part of the address that browsers do not send to the server.
    const link = /(http:\/\/127\.0\.0\.1:\d+\/reset-password\.html#token=[\w-]{43})/.exec(
      mail,
    )?.[1];
    expect(link).toBeDefined();
    await page.goto(link!);
    await page.getByLabel('New password').fill('new-calm-waters');
    await page.getByRole('button', { name: 'Save password' }).tap();
    await page.getByText(/Your password is changed/).waitFor();
    await page.getByRole('link', { name: 'Open VELUNDRA⁺' }).tap();
    // Home opens with no login step in between, so saving the new password also signs this device
    // in.
    await page.locator('[data-route="/"]:not([hidden])').waitFor();

    // The first page has not been reloaded; the server itself must report that its session has
    // ended.
    expect((await api(first.page, '/api/auth/session')).body).toEqual({ user: null });
    await first.context.close();
    await context.close();
  });
});
