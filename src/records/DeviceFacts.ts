/**
 * Facts about the device the app runs on. The fields keep the names of a phone's build
 * information; in the browser each takes the nearest fact that User-Agent Client Hints
 * offer, and null where the browser offers none.
 */
export interface DeviceFacts {
  /** CPU architecture and bitness, e.g. "arm-64". */
  board: string | null;
  /** The system and browser build, e.g. "Android/14.0.0/Google Chrome 126.0.6478.122". */
  fingerprint: string | null;
  /** The device model the browser reports, e.g. "Pixel 7". */
  model: string | null;
  /** Major version of the operating system, e.g. 14. */
  sdk: number | null;
}

/** The high-entropy hints we ask for. */
const HINTS = ['architecture', 'bitness', 'model', 'platformVersion', 'fullVersionList'];

interface BrandVersion {
  brand: string;
  version: string;
}

interface HighEntropyValues {
  architecture?: string;
  bitness?: string;
  model?: string;
  platform?: string;
  platformVersion?: string;
  fullVersionList?: BrandVersion[];
}

interface UserAgentData {
  platform?: string;
  getHighEntropyValues?(hints: string[]): Promise<HighEntropyValues>;
}

/** The part of `navigator` the readers use; tests pass their own. */
export interface NavigatorFacts {
  userAgent?: string;
  language?: string;
  maxTouchPoints?: number;
  userAgentData?: UserAgentData;
}

const NO_FACTS: DeviceFacts = { board: null, fingerprint: null, model: null, sdk: null };

function currentNavigator(): NavigatorFacts | undefined {
  return (globalThis as { navigator?: NavigatorFacts }).navigator;
}

const text = (value: string | undefined): string | null => (value ? value : null);

export async function readDeviceFacts(
  nav: NavigatorFacts | undefined = currentNavigator(),
): Promise<DeviceFacts> {
  const data = nav?.userAgentData;
  if (typeof data?.getHighEntropyValues !== 'function') return { ...NO_FACTS };
  let values: HighEntropyValues;
  try {
    values = await data.getHighEntropyValues(HINTS);
  } catch {
    // The browser may refuse high-entropy hints; that is the same as offering none.
    return { ...NO_FACTS };
  }
  const platform = values.platform || data.platform || '';
  const major = /^(\d+)/.exec(values.platformVersion ?? '');
  return {
    board: values.architecture
      ? values.architecture + (values.bitness ? `-${values.bitness}` : '')
      : null,
    fingerprint: fingerprint(platform, values.platformVersion ?? '', values.fullVersionList ?? []),
    model: text(values.model),
    sdk: major ? Number.parseInt(major[1], 10) : null,
  };
}

function fingerprint(platform: string, version: string, brands: BrandVersion[]): string | null {
  // Skip the deliberately odd "Not A Brand" entries; a vendor brand beats plain Chromium.
  const real = brands.filter((b) => !/not.?a.?brand/i.test(b.brand));
  const browser = real.find((b) => b.brand !== 'Chromium') ?? real[0];
  const parts = [platform, version, browser ? `${browser.brand} ${browser.version}` : ''];
  return parts.some(Boolean) ? parts.join('/') : null;
}

/** The browser's locale name, e.g. "en-US". */
export function readLanguage(nav: NavigatorFacts | undefined = currentNavigator()): string {
  if (nav?.language) return nav.language;
  try {
    return Intl.DateTimeFormat().resolvedOptions().locale;
  } catch {
    return '';
  }
}

const PLATFORMS: Record<string, string> = {
  android: 'android',
  ios: 'ios',
  windows: 'windows',
  macos: 'macos',
  linux: 'linux',
  'chrome os': 'chromeos',
  chromeos: 'chromeos',
};

/** The operating system's name in lower case: "android", "ios", "windows", "macos", "linux". */
export function readOs(nav: NavigatorFacts | undefined = currentNavigator()): string {
  const platform = nav?.userAgentData?.platform?.trim().toLowerCase();
  if (platform) return PLATFORMS[platform] ?? platform;
  const ua = nav?.userAgent ?? '';
  if (/Android/i.test(ua)) return 'android';
  if (/iPhone|iPad|iPod/i.test(ua)) return 'ios';
  // iPadOS asks for the desktop site and calls itself a Mac; only its touch screen tells.
  if (/Macintosh/i.test(ua) && (nav?.maxTouchPoints ?? 0) > 1) return 'ios';
  if (/Mac OS X|Macintosh/i.test(ua)) return 'macos';
  if (/Windows/i.test(ua)) return 'windows';
  if (/CrOS/.test(ua)) return 'chromeos';
  if (/Linux|X11/i.test(ua)) return 'linux';
  return '';
}

const OS_NAMES: Record<string, string> = {
  android: 'Android',
  ios: 'iOS',
  windows: 'Windows',
  macos: 'macOS',
  linux: 'Linux',
  chromeos: 'ChromeOS',
};

/**
 * The device block's lines: each fact the browser told, none that it did not, so nothing
 * reads "unknown". `os` is the system as the user agent names it, where hints are missing.
 */
export function deviceLines(facts: DeviceFacts, os: string): string[] {
  const lines: string[] = [];
  if (facts.model) lines.push(`Model: ${facts.model}`);
  if (facts.sdk !== null) lines.push(`SDK: ${facts.sdk}`);
  const [platform = '', , browser = ''] = (facts.fingerprint ?? '').split('/');
  const system = platform || OS_NAMES[os] || '';
  if (system) lines.push(`System: ${system}`);
  if (browser) lines.push(`Browser: ${browser}`);
  if (lines.length === 0) lines.push('This browser does not tell which device it runs on.');
  return lines;
}
