import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp, type AppOptions } from '../app';
import { ACCOUNT_HEADER } from '../../common/apiHeaders';

export interface ApiResponse {
  status: number;
  headers: Headers;
  body: unknown;
  /** The session cookie this response set, as "name=value". */
  cookie: string | null;
}

export interface RequestOptions {
  cookie?: string | null;
  /** Defaults to the server's own origin; null sends none. */
  origin?: string | null;
  contentType?: string | null;
  /** A raw body, sent as it is. */
  raw?: string;
  /** The account a queued write names as its maker. */
  account?: string;
}

export interface TestApi {
  url: string;
  dataDir: string;
  request(
    method: string,
    path: string,
    body?: unknown,
    options?: RequestOptions,
  ): Promise<ApiResponse>;
  /** Registers an account and returns its id and session cookie. */
  register(email: string, password?: string): Promise<{ uid: string; cookie: string }>;
  close(): Promise<void>;
}

/** The real server over HTTP on an ephemeral loopback port with a temporary data dir. */
export async function startTestApi(options: Partial<AppOptions> = {}): Promise<TestApi> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'velundra-api-'));
  const app = await buildApp({ ...options, dataDir });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  const url = `http://127.0.0.1:${address.port}`;

  const request: TestApi['request'] = async (method, path, body, opts = {}) => {
    const headers: Record<string, string> = {};
    const origin = opts.origin === undefined ? url : opts.origin;
    if (origin !== null) headers.origin = origin;
    if (opts.cookie) headers.cookie = opts.cookie;
    if (opts.account) headers[ACCOUNT_HEADER] = opts.account;
    const hasBody = body !== undefined || opts.raw !== undefined;
    const contentType = opts.contentType === undefined ? 'application/json' : opts.contentType;
    if (hasBody && contentType !== null) headers['content-type'] = contentType;
    const response = await fetch(url + path, {
      method,
      headers,
      body: opts.raw ?? (body === undefined ? undefined : JSON.stringify(body)),
    });
    const text = await response.text();
    let parsed: unknown = text;
    try {
      parsed = JSON.parse(text);
    } catch {
      // Not JSON: keep the text.
    }
    const setCookie = response.headers.get('set-cookie');
    return {
      status: response.status,
      headers: response.headers,
      body: parsed,
      cookie: setCookie ? setCookie.split(';')[0] : null,
    };
  };

  return {
    url,
    dataDir,
    request,
    async register(email, password = 'secret-password') {
      const response = await request('POST', '/api/auth/register', { email, password });
      const user = (response.body as { user?: { uid: string } }).user;
      if (response.status !== 200 || !user || !response.cookie) {
        throw new Error(`register failed: ${response.status} ${JSON.stringify(response.body)}`);
      }
      return { uid: user.uid, cookie: response.cookie };
    },
    async close() {
      await app.close();
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export const errorCode = (response: ApiResponse) =>
  (response.body as { error?: { code?: string } }).error?.code;

export interface ServerProcess {
  child: ChildProcess;
  url: string;
  /** Everything the process has printed so far. */
  output(): string;
}

/**
 * The server process on a free loopback port: server/main.ts through tsx's loader, or the
 * compiled `script` that `npm start` builds; resolves once it announces that it listens. Node
 * itself runs it, so a signal reaches the server and not a wrapper.
 */
export function spawnServer(env: Record<string, string>, script?: string): Promise<ServerProcess> {
  const root = join(import.meta.dirname, '..', '..');
  const args = script ? [script] : ['--import', 'tsx', join(root, 'server', 'main.ts')];
  const child = spawn(process.execPath, args, {
    cwd: root,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DIST_DIR: '/nonexistent', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let output = '';
  return new Promise((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (match) resolve({ child, url: match[1], output: () => output });
    });
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
}
