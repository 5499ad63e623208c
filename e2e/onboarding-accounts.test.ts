/*
 * Takes a phone page through onboarding, registration, sign-out and log-in, checking texts,
 * accessibility and the stack of routes on the way. The first test is one journey in which each
 * stage starts from the state the last one left: the account registered midway is the one later
 * shown, signed out of and logged in to. The second makes its account by a direct request, then
 * tries to register the same address through the form. The helpers look inside the frame of a
 * named route, since covered routes remain in the page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import AxeBuilder from '@axe-core/playwright';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, phonePage, startServer, type TestServer } from './harness';

/**
 * Registered by the first test through the form. The same address with `other-` in front must stay
 * unregistered, because the failed log-in relies on it.
 */
const EMAIL = 'listener@example.com';
const PASSWORD = 'calm-waters-7';

/** The frame of the route on top; covered routes stay in the page, hidden. */
const shown = (page: Page, route: string) => page.locator(`[data-route="${route}"]:not([hidden])`);

/**
 * Matches only a frame without `hidden`, so a route that is merely covered does not satisfy it.
 */
async function expectRoute(page: Page, route: string): Promise<void> {
  await shown(page, route).waitFor({ state: 'visible', timeout: 15_000 });
}

async function expectSnackbar(page: Page, title: string, message: string): Promise<void> {
  // Two alerts with the same title can follow each other, as the two failed log-ins do. The last
  // one is read, and polling goes on until it holds the new message.
  const alert = page.getByRole('alert').filter({ hasText: title });
  await expect.poll(() => alert.last().innerText(), { timeout: 10_000 }).toContain(message);
}

/**
 * Each text must be the whole text of an element in the route's frame, and each gets its own five
 * seconds. More than one match is accepted.
 */
async function expectTexts(page: Page, route: string, texts: string[]): Promise<void> {
  for (const text of texts) {
    await expect
      .poll(() => shown(page, route).getByText(text, { exact: true }).count(), { timeout: 5000 })
      .toBeGreaterThan(0);
  }
}

async function expectAccessible(page: Page, route: string): Promise<void> {
  // Limited to the one frame, so that covered routes add nothing to the result.
  const result = await new AxeBuilder({ page }).include(`[data-route="${route}"]`).analyze();
  // Violations of minor or moderate impact do not fail the test. The others become "rule:
  // elements" strings, so a failure prints what to look for.
  const serious = result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  // Comparing with an empty list, rather than a count of 0, puts the violations themselves in the
  // failure message.
  expect(serious, route).toEqual([]);
}

describe('onboarding and accounts', () => {
  let server: TestServer;
  let browser: Browser;

  beforeAll(async () => {
    server = await startServer();
    browser = await launchBrowser();
  });

  afterAll(async () => {
    // With `?.` a server that failed to start does not hide its own error behind one from the
    // clean-up.
    await browser?.close();
    await server?.close();
  });

  it('takes a first run through onboarding, registration, sign-out and log-in', async () => {
    const { page, context, errors } = await phonePage(browser, { baseURL: server.url });
    // Google's client must never be fetched unless the user asks for Google sign-in.
    const googleRequests: string[] = [];
    // Attached before the first navigation, so the requests of the very first load are recorded
    // too.
    page.on('request', (request) => {
      if (request.url().includes('accounts.google.com')) googleRequests.push(request.url());
    });
    await page.goto('/');

    await expectRoute(page, '/welcome');
    await expectTexts(page, '/welcome', [
      'VELUNDRA⁺',
      'Welcome',
      'Today your are taking the first step towards realizing your dreams.',
    ]);
    await expectAccessible(page, '/welcome');
    await page.getByRole('button', { name: 'Get started' }).click();

    await expectRoute(page, '/experience');
    await expectTexts(page, '/experience', ['Have you practiced affirmations before?']);
    const experience = shown(page, '/experience').getByRole('group');
    // The comparison covers order as well as wording: the same three options in another order
    // would fail.
    await expect
      .poll(() => experience.getByRole('button').allInnerTexts())
      .toEqual([
        'Very little or not at all',
        'I use affirmations occasionally',
        'I use affirmations regularly',
      ]);
    const occasionally = page.getByRole('button', { name: 'I use affirmations occasionally' });
    await occasionally.click();
    await occasionally.click();
    // Single choice: tapping the chosen option again keeps it chosen.
    await expect.poll(() => occasionally.getAttribute('aria-pressed')).toBe('true');
    // The check before shows that this option is chosen; this one shows that no other is.
    await expect.poll(() => experience.locator('[aria-pressed="true"]').count()).toBe(1);
    await expectAccessible(page, '/experience');
    await page.getByRole('button', { name: 'Next' }).click();

    await expectRoute(page, '/goals');
    // An answer stays changeable without a browser back: the question before is one tap away.
    await shown(page, '/goals').getByRole('button', { name: 'Back' }).tap();
    await expectRoute(page, '/experience');
    expect(await shown(page, '/experience').getByTestId('onboarding-step').innerText()).toBe(
      '2 of 3',
    );
    // The locator is resolved again on the screen returned to, so this reads the current state:
    // the answer outlived the step forward and back.
    expect(await occasionally.getAttribute('aria-pressed')).toBe('true');
    await shown(page, '/experience').getByRole('button', { name: 'Next' }).tap();
    await expectRoute(page, '/goals');
    await expectTexts(page, '/goals', ['What do you want to achieve?']);
    const goals = shown(page, '/goals').getByRole('group');
    await expect
      .poll(() => goals.getByRole('button').allInnerTexts())
      .toEqual([
        'Influence my mood',
        'Improve health',
        'Increase confidence',
        'Change habits',
        'Attract wealth',
        'Reduce anxiety',
        'Promote optimism',
      ]);
    // Keyboard only: the chips are reachable and toggle with Enter and Space.
    const habits = page.getByRole('button', { name: 'Change habits' });
    // Focus is set directly and the key goes to the focused chip; no pointer event takes part in
    // choosing this one.
    await habits.focus();
    await page.keyboard.press('Enter');
    // Two taps choose and then release it, unlike the single choice before, while "Change habits"
    // stays chosen beside it: several goals can stand together.
    await page.getByRole('button', { name: 'Reduce anxiety' }).click();
    await page.getByRole('button', { name: 'Reduce anxiety' }).click();
    await expect.poll(() => habits.getAttribute('aria-pressed')).toBe('true');
    await expect
      .poll(() => page.getByRole('button', { name: 'Reduce anxiety' }).getAttribute('aria-pressed'))
      .toBe('false');
    await expectAccessible(page, '/goals');
    await page.getByRole('button', { name: 'Next' }).click();

    await expectRoute(page, '/providers');
    await expectTexts(page, '/providers', [
      'VELUNDRA⁺',
      'Create an account for a personalised experience.',
      'Continue with email',
    ]);
    await expectAccessible(page, '/providers');
    // This build has no Google client id: no Google button that could only fail.
    expect(await page.getByRole('button', { name: 'Continue with Google' }).count()).toBe(0);
    // Covers everything requested since the first load, including the screen that offers the ways
    // to sign in.
    expect(googleRequests).toEqual([]);

    await page.getByRole('button', { name: 'Continue with email' }).click();
    await expectRoute(page, '/sign');
    await expectTexts(page, '/sign', [
      'Sign up',
      'Create an account with email',
      'Register',
      'Already have an account?',
      'Login',
    ]);
    await expectAccessible(page, '/sign');

    const email = page.getByLabel('Email');
    // `exact` keeps the locator to this label; otherwise any longer label containing the word
    // would match too.
    const password = page.getByLabel('Password', { exact: true });
    // The rule itself stands under the field, as its description.
    const rule = async () =>
      page.locator(`#${await password.getAttribute('aria-describedby')}`).innerText();
    // The text is found through `aria-describedby`, so this also shows that the field and its rule
    // are linked for assistive technology.
    expect(await rule()).toBe('At least 6 characters');

    // Validation happens on press only, and an empty field sends nothing.
    const register = page.getByRole('button', { name: 'Register' });
    await register.click();
    // One message for each of the two empty fields.
    await expect.poll(() => page.getByText('Please enter some text').count()).toBe(2);

    // A new account's two faults are shown together, before anything is sent.
    await email.fill('me@');
    // Three characters against a minimum of six, beside an address with nothing after the @: both
    // fields are wrong at once.
    await password.fill('abc');
    await register.click();
    await page.getByText('Enter an address like name@example.com').waitFor();
    // The refusal is worded in the same described element, so no second message needs linking to
    // the field.
    expect(await rule()).toBe('At least 6 characters, please');
    // The spaces are there to be trimmed: after the press the field must hold the bare address.
    // The password is still "abc", so this press cannot register the account yet.
    await email.fill(`  ${EMAIL}  `);
    await register.click();
    await expect.poll(() => email.inputValue()).toBe(EMAIL);
    expect(await page.getByText('Enter an address like name@example.com').count()).toBe(0);

    await password.fill(PASSWORD);
    await register.click();
    await expectSnackbar(page, 'Sign In Successful', `With ${EMAIL} email.`);
    await expectRoute(page, '/');

    // Sign-in replaced the whole stack: back leaves the app (here for the blank page the
    // test began on) instead of reaching onboarding or the sign-in screens.
    await page.goBack();
    await expect.poll(() => page.url()).toBe('about:blank');
    await expect.poll(() => page.getByText('Create an account with email').isVisible()).toBe(false);
    expect(await page.getByText('Continue with email').isVisible()).toBe(false);
    expect(await page.getByText('What do you want to achieve?').isVisible()).toBe(false);

    // A restart after onboarding goes straight home for a signed-in user.
    await page.goto('/');
    // The app was left for a blank page and loaded afresh, so the sign-in was kept outside the
    // page's memory.
    await expectRoute(page, '/');

    await shown(page, '/').getByRole('button', { name: 'About' }).click();
    await expectRoute(page, '/about');
    await expectTexts(page, '/about', [
      'Info',
      'Account info',
      EMAIL,
      'Sign out',
      'Download my data',
      'Delete my account',
      'Terms and Conditions',
      'Privacy Policy',
    ]);
    // No contact address in this build: no heading that points to one.
    expect(await shown(page, '/about').getByText('Contact Us').count()).toBe(0);
    // Version and build number may be any run of characters without spaces, so a new release does
    // not break the test; names and order are fixed.
    await expect
      .poll(() => shown(page, '/about').getByTestId('app-facts').innerText())
      .toMatch(/^App Info\n+VELUNDRA⁺\nvelundra\nVersion: \S+\nBuild number: \S+$/);
    // Headless Chromium on Linux names no model: what it does tell, and never "unknown".
    await expect
      .poll(() => shown(page, '/about').getByTestId('device-facts').innerText())
      .toMatch(/^My Device\n+(Model: .+\n)?(SDK: \d+\n)?System: Linux\nBrowser: .+$/);
    expect(await shown(page, '/about').getByTestId('device-facts').innerText()).not.toMatch(
      /unknown/i,
    );
    expect(await shown(page, '/about').getByText('Log in', { exact: true }).count()).toBe(0);
    await expectAccessible(page, '/about');
    for (const [name, path] of [
      ['Terms and Conditions', /\/terms\.html$/],
      ['Privacy Policy', /\/privacy\.html$/],
    ] as const) {
      // Listening starts before the click, because a tab opened before that would be missed and
      // the wait would run out.
      const opened = context.waitForEvent('page');
      await page.getByRole('button', { name }).click();
      const tab = await opened;
      // A new tab can be reported before it has reached its address, so the address is awaited
      // rather than read at once.
      await tab.waitForURL(path);
      await tab.close();
    }
    await expectRoute(page, '/about');

    // A reload starts from the first-route rule instead of restoring the stack.
    await page.reload();
    await expectRoute(page, '/');
    // The selector does not exclude hidden frames, so 1 means that nothing lies beneath home
    // either; "About" was on top of it before the reload.
    expect(await page.locator('[data-route]').count()).toBe(1);
    await shown(page, '/').getByRole('button', { name: 'About' }).click();
    await expectRoute(page, '/about');

    await page.getByRole('button', { name: 'Sign out' }).click();
    await expectRoute(page, '/providers');
    // Signing out leaves a single frame, so no screen of the signed-in user remains underneath to
    // go back to.
    expect(await page.locator('[data-route]').count()).toBe(1);

    await page.getByRole('button', { name: 'Continue with email' }).click();
    await expectRoute(page, '/sign');
    // Typed while the form is still in sign-up mode, so that the switch to log-in has something to
    // keep.
    await page.getByLabel('Email').fill(`other-${EMAIL}`);
    await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
    // The mode switch changes every text and keeps what was typed.
    await page.getByRole('button', { name: 'Login' }).click();
    await expectTexts(page, '/sign', [
      'Log in',
      'Log in with email',
      'New user?',
      'Create an account',
    ]);
    // Polled because the fields are read right after the switch; an emptied or replaced field
    // would fail here.
    await expect.poll(() => page.getByLabel('Email').inputValue()).toBe(`other-${EMAIL}`);
    await expect
      .poll(() => page.getByLabel('Password', { exact: true }).inputValue())
      .toBe(PASSWORD);

    const logIn = shown(page, '/sign').getByRole('button', { name: 'Log in', exact: true });
    await logIn.click();
    // The three attempts run from unknown address to wrong password to the right pair, and the two
    // refusals have messages of their own.
    await expectSnackbar(page, 'Log in Failed', `No user found for other-${EMAIL} email.`);

    await page.getByLabel('Email').fill(EMAIL);
    await page.getByLabel('Password', { exact: true }).fill('not-the-password');
    await logIn.click();
    // Shares its title with the alert before it, so only the message tells them apart.
    await expectSnackbar(page, 'Log in Failed', `Wrong password provided for ${EMAIL} email.`);
    await expectRoute(page, '/sign');

    // Only the password is replaced: the address must have survived the refused attempt for this
    // log-in to succeed.
    await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
    // Enter in the password field submits, as a keyboard user expects.
    await page.getByLabel('Password', { exact: true }).press('Enter');
    await expectSnackbar(page, 'Log in Successful', `With ${EMAIL} email.`);
    await expectRoute(page, '/');

    // Chromium logs a reply with an error status in these words, which refused log-ins can cause.
    // Anything else logged during the journey fails the test.
    expect(errors.filter((e) => !/Failed to load resource/.test(e))).toEqual([]);
    await context.close();
  });

  it('tells that an address already has an account', async () => {
    const taken = 'taken@example.com';
    // Sent from the test process, not from the page, so the browser gets no cookie from it and
    // still starts signed out. The origin is given by hand, as no page supplies it.
    const created = await fetch(`${server.url}/api/auth/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin: server.url },
      body: JSON.stringify({ email: taken, password: PASSWORD }),
    });
    // Checked at once: without the account, the refusal expected below could not come about.
    expect(created.status).toBe(200);
    const { page, context } = await phonePage(browser, { baseURL: server.url });
    await page.goto('/');
    // Storage belongs to an origin, so the app has to be loaded once before the flag can be set.
    // The second load then starts with it and opens the sign-in choices instead of the welcome
    // screen.
    await page.evaluate(() => localStorage.setItem('velundra.onboardingCompleted', 'true'));
    await page.goto('/');
    await expectRoute(page, '/providers');
    // The form is pushed: the browser's back and the title bar's arrow both return here.
    await page.getByRole('button', { name: 'Continue with email' }).click();
    await expectRoute(page, '/sign');
    await page.goBack();
    await expectRoute(page, '/providers');
    await page.getByRole('button', { name: 'Continue with email' }).click();
    await expectRoute(page, '/sign');
    await shown(page, '/sign').getByRole('button', { name: 'Back' }).click();
    await expectRoute(page, '/providers');
    // Two trips to the form and back leave one frame: each return removed the form instead of
    // stacking another screen on it.
    expect(await page.locator('[data-route]').count()).toBe(1);

    await page.getByRole('button', { name: 'Continue with email' }).click();
    await page.getByLabel('Email').fill(taken);
    await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
    await page.getByRole('button', { name: 'Register' }).click();
    await expectSnackbar(
      page,
      'Registration Failed',
      `There is already an exists account with the ${taken} email.`,
    );
    // A refused registration leaves the user on the form, where the address can be changed.
    await expectRoute(page, '/sign');
    await context.close();
  });
});
