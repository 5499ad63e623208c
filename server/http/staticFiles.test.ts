/*
 * Tests what the server hands out from a built app folder and a separate assets folder: cache
 * headers, which folder wins, when the app page stands in for an unknown path, and the content
 * security policy. The files are written once to a temporary folder and one server is shared. The
 * tests only read from it, so they don't depend on each other's order. The last one starts a
 * second server on the same build with other options.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApi, type TestApi } from '../testing/testServer';

/**
 * Writes files given as relative path and content. The recursive mkdir creates missing parents and
 * accepts a folder that an earlier entry already made.
 */
function tree(root: string, files: Record<string, string>): void {
  for (const [path, content] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), content);
  }
}

describe('serving the app', () => {
  let root: string;
  let api: TestApi;

  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'velundra-static-'));
    // Both folders hold a db.txt, 'built' here and 'fixture' below, so the body tells which one
    // answered. This AssetManifest.json lists a single file, which sets it apart from one made
    // from the assets folder. The page has one script with a src and one inline; just the inline
    // one needs a hash.
    tree(join(root, 'dist'), {
      'index.html':
        '<!doctype html><title>app</title><script src="/static/a.js"></script>' +
        "<script>document.title = 'x';</script>",
      'static/index-abc123.js': 'console.log(1)',
      'sw.js': '// sw',
      'registerSW.js': '// register',
      'manifest.webmanifest': '{}',
      'AssetManifest.json': '{"assets/db.txt":["assets/db.txt"]}',
      'assets/db.txt': 'built',
      'assets/audio/clips/a.mp3': 'mp3',
    });
    // 'b%20c.mp3' is the literal name on disk, percent sign included, not an escaped space.
    tree(join(root, 'fixture', 'assets'), {
      'db.txt': 'fixture',
      'audio/clips/b%20c.mp3': 'mp3',
      'audio/other/000100111.mp3': 'intro',
      'images/bg.png': 'png',
    });
    // The path after the lookup's host is there on purpose: the CSP test expects it to be cut off.
    api = await startTestApi({
      distDir: join(root, 'dist'),
      assetsDir: join(root, 'fixture', 'assets'),
      googleClientId: 'client-id',
      cspConnectSrc: ['https://api.ipregistry.co/some/path'],
    });
  });
  afterAll(async () => {
    await api.close();
    rmSync(root, { recursive: true, force: true });
  });

  // 31536000 seconds is 365 days, for a file with a hash in its name, where new content gets a new
  // name. Images get 2592000, or 30 days. The rest keep their name when their content changes, so
  // no-cache makes the browser ask again before it uses a stored copy.
  it.each([
    ['/', 'no-cache'],
    ['/static/index-abc123.js', 'public, max-age=31536000, immutable'],
    ['/sw.js', 'no-cache'],
    ['/registerSW.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/AssetManifest.json', 'no-cache'],
    ['/assets/db.txt', 'no-cache'],
    ['/assets/images/bg.png', 'public, max-age=2592000'],
  ])('%s: Cache-Control %s', async (path, cacheControl) => {
    const response = await api.request('GET', path);
    expect(response.status).toBe(200);
    expect(response.headers.get('cache-control')).toBe(cacheControl);
  });

  it('takes /assets and the manifest from the assets folder when one is given', async () => {
    expect((await api.request('GET', '/assets/db.txt')).body).toBe('fixture');
    // This clip exists in the build alone. The 404 shows that the assets folder replaces the built
    // one as a whole, with no fallback file by file.
    expect((await api.request('GET', '/assets/audio/clips/a.mp3')).status).toBe(404);
    // %25 is an escaped percent sign, so %2520 decodes once to the literal %20 on disk. Decoding
    // twice would look for 'b c.mp3' and miss it.
    const audio = await api.request('GET', '/assets/audio/clips/b%2520c.mp3');
    expect(audio.status).toBe(200);
    expect(audio.headers.get('cache-control')).toBe('public, max-age=2592000');
    // Lists the folder's real content, with names escaped as a URL needs them: the %20 on disk
    // appears as %2520.
    expect((await api.request('GET', '/AssetManifest.json')).body).toEqual({
      'assets/audio/clips/b%2520c.mp3': ['assets/audio/clips/b%2520c.mp3'],
      'assets/audio/other/000100111.mp3': ['assets/audio/other/000100111.mp3'],
      'assets/db.txt': ['assets/db.txt'],
      'assets/images/bg.png': ['assets/images/bg.png'],
    });
    // The voices' clip list follows the same folder; a name without a voice digit is no clip.
    const voices = await api.request('GET', '/VoiceClips.json');
    expect(voices.headers.get('cache-control')).toBe('no-cache');
    // The 5 equals the length of the file's content, 'intro'. The sixteen hex digits are checked
    // by shape only. 'b%20c.mp3' is in the manifest above but must not appear here.
    expect(voices.body).toEqual({
      '1': [['assets/audio/other/000100111.mp3', expect.stringMatching(/^[0-9a-f]{16}$/), 5]],
    });
  });

  it('serves the app for unknown pages but 404s missing files and API routes', async () => {
    // No such file exists; the app page is sent with a 200, so that opening or reloading an
    // address inside the app works.
    const page = await api.request('GET', '/settings');
    expect(page.status).toBe(200);
    expect(page.body).toContain('<title>app</title>');
    expect((await api.request('GET', '/assets/missing.mp3')).status).toBe(404);
    // Pages of their own are never answered with the app, even when missing from the build.
    for (const path of ['/terms.html', '/privacy.html', '/missing.js']) {
      // The second argument puts the path into the failure message, as the loop would otherwise
      // hide which one failed.
      expect((await api.request('GET', path)).status, path).toBe(404);
    }
    expect((await api.request('GET', '/static/missing.js')).status).toBe(404);
    expect((await api.request('GET', '/api/missing')).status).toBe(404);
    // %2e%2e decodes to '..'. The status is left open; what counts is that no line of the system's
    // password file comes back.
    expect((await api.request('GET', '/%2e%2e/%2e%2e/etc/passwd')).body).not.toContain('root:');
  });

  it('sends a CSP of self plus Google sign-in and the country lookup', async () => {
    const csp = (await api.request('GET', '/')).headers.get('content-security-policy')!;
    // Turns the policy into a map from directive to its values: "frame-src a b" becomes
    // 'frame-src' with ['a', 'b']. The order of directives then doesn't matter, while the order of
    // values within one still does.
    const directives = Object.fromEntries(
      csp.split(';').map((d) => {
        const [name, ...values] = d.trim().split(/\s+/);
        return [name, values];
      }),
    );
    expect(directives['default-src']).toEqual(["'self'"]);
    // The page's own inline script by its hash; no other inline script runs.
    const hash = createHash('sha256').update("document.title = 'x';").digest('base64');
    // The hash covers the exact text between the script tags, so one changed space would alter it.
    // The script with a src is covered by 'self'.
    expect(directives['script-src']).toEqual([
      "'self'",
      `'sha256-${hash}'`,
      'https://accounts.google.com',
    ]);
    expect(directives['frame-src']).toEqual(['https://accounts.google.com']);
    // The lookup was configured as an address with a path; just its origin belongs here.
    expect(directives['connect-src']).toEqual([
      "'self'",
      'blob:',
      'https://accounts.google.com',
      'https://api.ipregistry.co',
    ]);
    expect(directives['media-src']).toEqual(["'self'", 'blob:', 'data:']);
    expect(directives['worker-src']).toEqual(["'self'"]);
    expect(directives['object-src']).toEqual(["'none'"]);
  });

  it('gives API answers a locked-down CSP of their own', async () => {
    const headers = (await api.request('GET', '/api/health')).headers;
    expect(headers.get('content-security-policy')).toBe(
      "default-src 'none'; frame-ancestors 'none'",
    );
    expect(headers.get('x-content-type-options')).toBe('nosniff');
    expect(headers.get('cross-origin-resource-policy')).toBe('same-origin');
    const page = (await api.request('GET', '/settings')).headers;
    // API_HEADERS has no x-frame-options, so finding it shows that pages get the other set of
    // headers.
    expect(page.get('x-frame-options')).toBe('SAMEORIGIN');
  });

  it('leaves Google out of the CSP without a client id', async () => {
    const plain = await startTestApi({ distDir: join(root, 'dist') });
    // The finally closes this extra server even when an expectation throws.
    try {
      const csp = (await plain.request('GET', '/')).headers.get('content-security-policy')!;
      expect(csp).not.toContain('google');
      // Without Google the list of frame origins is empty, and 'none' takes its place.
      expect(csp).toContain("frame-src 'none'");
    } finally {
      await plain.close();
    }
  });
});
