/*
 * Exercises the device readers and the line formatter with hand-made navigator objects, so the
 * results do not depend on the machine for most rows. The async reader is checked against
 * high-entropy hints, refusals and absences; the system reader against platform hints first and
 * user agent strings after. The formatter is then fed facts directly, without going through the
 * readers. One row and the locale fallback do read the real runtime.
 */
import { describe, expect, it } from 'vitest';
import { readAppFacts } from './AppFacts';
import {
  deviceLines,
  readDeviceFacts,
  readLanguage,
  readOs,
  type NavigatorFacts,
} from './DeviceFacts';

/**
 * Several of these strings name more than one system: the Android one also says Linux, and the
 * iPhone one says "like Mac OS X". They pin the order in which readOs runs its patterns.
 */
const UA = {
  androidChrome: 'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 Chrome/126.0.0.0 Mobile',
  iphone:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148',
  ipadDesktop: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.5',
  firefoxLinux: 'Mozilla/5.0 (X11; Linux x86_64; rv:128.0) Gecko/20100101 Firefox/128.0',
  firefoxWindows:
    'Mozilla/5.0 (Windows NT 10.0; Win64; x64; rv:128.0) Gecko/20100101 Firefox/128.0',
};

/**
 * Puts the platform in both places where readDeviceFacts looks: the low-entropy field and the
 * resolved high-entropy values.
 */
const hints = (platform: string, values: Record<string, unknown>): NavigatorFacts => ({
  userAgentData: { platform, getHighEntropyValues: async () => ({ platform, ...values }) },
});

describe('readDeviceFacts', () => {
  it.each([
    [
      'Chrome on an Android phone',
      hints('Android', {
        architecture: 'arm',
        bitness: '64',
        model: 'Pixel 7',
        platformVersion: '14.0.0',
        fullVersionList: [
          { brand: 'Not/A)Brand', version: '8.0.0.0' },
          { brand: 'Chromium', version: '126.0.6478.122' },
          { brand: 'Google Chrome', version: '126.0.6478.122' },
        ],
      }),
      {
        board: 'arm-64',
        fingerprint: 'Android/14.0.0/Google Chrome 126.0.6478.122',
        model: 'Pixel 7',
        sdk: 14,
      },
    ],
    [
      'Chromium on a Linux desktop (no model)',
      hints('Linux', {
        architecture: 'x86',
        bitness: '64',
        model: '',
        platformVersion: '',
        fullVersionList: [{ brand: 'Chromium', version: '126.0.0.0' }],
      }),
      { board: 'x86-64', fingerprint: 'Linux//Chromium 126.0.0.0', model: null, sdk: null },
    ],
    [
      'a browser without client hints',
      { userAgent: UA.iphone },
      { board: null, fingerprint: null, model: null, sdk: null },
    ],
    [
      'a browser that refuses the high-entropy hints',
      {
        userAgentData: {
          platform: 'Android',
          // The rejected promise is made when the reader calls this, not while the table is built,
          // so it never goes unhandled.
          getHighEntropyValues: () => Promise.reject(new Error('NotAllowedError')),
        },
      },
      { board: null, fingerprint: null, model: null, sdk: null },
    ],
    ['no navigator at all', undefined, { board: null, fingerprint: null, model: null, sdk: null }],
  ])('%s', async (_, nav, facts) => {
    // An undefined nav triggers the reader's default parameter, so the last row reads the
    // runtime's own navigator and relies on it having no userAgentData.
    await expect(readDeviceFacts(nav)).resolves.toEqual(facts);
  });
});

describe('readOs', () => {
  it.each([
    [{ userAgentData: { platform: 'Android' }, userAgent: UA.androidChrome }, 'android'],
    [{ userAgentData: { platform: 'macOS' } }, 'macos'],
    [{ userAgentData: { platform: 'Windows' } }, 'windows'],
    [{ userAgentData: { platform: 'Chrome OS' } }, 'chromeos'],
    [{ userAgent: UA.androidChrome }, 'android'],
    [{ userAgent: UA.iphone }, 'ios'],
    [{ userAgent: UA.ipadDesktop, maxTouchPoints: 5 }, 'ios'],
    [{ userAgent: UA.ipadDesktop, maxTouchPoints: 0 }, 'macos'],
    [{ userAgent: UA.firefoxLinux }, 'linux'],
    [{ userAgent: UA.firefoxWindows }, 'windows'],
    [{ userAgent: 'curl/8' }, ''],
  ] as [NavigatorFacts, string][])('%j is %s', (nav, os) => {
    expect(readOs(nav)).toBe(os);
  });
});

describe('readLanguage and readAppFacts', () => {
  it('takes the browser locale, else the runtime locale', () => {
    expect(readLanguage({ language: 'pt-BR' })).toBe('pt-BR');
    // The empty object keeps the default parameter from applying, which forces the Intl fallback.
    expect(readLanguage({})).toBe(Intl.DateTimeFormat().resolvedOptions().locale);
  });

  it('gives the values injected at build time', async () => {
    await expect(readAppFacts()).resolves.toEqual({
      packageName: 'velundra',
      version: '0.0.0-test',
      buildNumber: '0',
    });
  });
});

describe('deviceLines', () => {
  const none = { board: null, fingerprint: null, model: null, sdk: null };
  it.each([
    [
      'a phone with every hint',
      { ...none, model: 'Pixel 7', sdk: 14, fingerprint: 'Android/14.0.0/Google Chrome 126.0' },
      'android',
      ['Model: Pixel 7', 'SDK: 14', 'System: Android', 'Browser: Google Chrome 126.0'],
    ],
    [
      'a desktop without a model',
      { ...none, sdk: 6, fingerprint: 'Linux/6.5.0/Chromium 130.0' },
      'linux',
      ['SDK: 6', 'System: Linux', 'Browser: Chromium 130.0'],
    ],
    ['no hints, a system from the user agent', none, 'ios', ['System: iOS']],
    ['nothing at all', none, '', ['This browser does not tell which device it runs on.']],
  ])('%s', (_case, facts, os, lines) => {
    // The order of lines counts too. "Linux/6.5.0/Chromium 130.0" yields its first and third
    // parts, while the version in the middle is dropped.
    expect(deviceLines(facts, os)).toEqual(lines);
  });
});
