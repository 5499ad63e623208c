/*
 * Sends a table of malformed, oversized and forbidden requests to one test server and expects a
 * 4xx answer with an error code for each. The server starts once and keeps its state through the
 * whole table. The closing test then asks that same server whether it still works and whether any
 * refused write left a document behind, so it has to run last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sessionDocument } from '../testing/documentFixtures';
import { startTestApi, type RequestOptions, type TestApi } from '../testing/testServer';

/**
 * Most write cases aim at this one id. None of them may succeed, because the closing test expects
 * it to be still unused.
 */
const GOOD_ID = 'abcdefghij0123456789';
/**
 * Inserts the id as it stands, without encoding, so a case can put escapes such as %2F or %00 into
 * the URL itself.
 */
const docPath = (id: string, collection = 'sessions') => `/api/documents/${collection}/${id}`;
/**
 * A valid write. Cases that send it unchanged must therefore be refused for something else: the
 * id, the collection or the Origin.
 */
const create = { op: 'create', data: sessionDocument() };
/**
 * 1,048,576 characters; the JSON around it makes the body a little larger still.
 */
const MEGABYTE = 'x'.repeat(1024 * 1024);

/**
 * body is a value to send, while options.raw is the exact text, for input that can't be written as
 * a value, such as the cut-off '{"op":'.
 */
interface Case {
  name: string;
  method: string;
  path: string;
  body?: unknown;
  options?: RequestOptions;
}

/**
 * Each row should be wrong in one way, so that a refusal points at one rule. The prototype case
 * has to be raw text: in an object literal __proto__ sets the prototype instead of adding a key,
 * and JSON.stringify would leave it out. The deep nesting is raw as well, 30,000 brackets each
 * way, built without a nested value. The id with %00 decodes to 20 characters, as many as GOOD_ID
 * has, so its length doesn't set it apart.
 */
const cases: Case[] = [
  { name: 'malformed JSON', method: 'PUT', path: docPath(GOOD_ID), options: { raw: '{"op":' } },
  { name: 'JSON null', method: 'PUT', path: docPath(GOOD_ID), options: { raw: 'null' } },
  { name: 'empty body', method: 'PUT', path: docPath(GOOD_ID), options: { raw: '' } },
  { name: 'array body', method: 'PUT', path: docPath(GOOD_ID), body: [create] },
  {
    name: 'prototype pollution',
    method: 'PUT',
    path: docPath(GOOD_ID),
    options: { raw: '{"op":"merge","data":{"__proto__":{"rating":1}}}' },
  },
  {
    name: 'deep nesting',
    method: 'PUT',
    path: docPath(GOOD_ID),
    options: { raw: `{"op":"merge","data":{"review":${'['.repeat(30_000)}${']'.repeat(30_000)}}}` },
  },
  {
    name: 'constructor key',
    method: 'PUT',
    path: docPath(GOOD_ID),
    body: { op: 'merge', data: { constructor: { prototype: {} } } },
  },
  {
    name: 'wrong type',
    method: 'PUT',
    path: docPath(GOOD_ID),
    body: { op: 'merge', data: { rating: '5' } },
  },
  {
    name: 'extra body field',
    method: 'PUT',
    path: docPath(GOOD_ID),
    body: { ...create, owner: 'x' },
  },
  {
    name: '1 MB document',
    method: 'PUT',
    path: docPath(GOOD_ID),
    body: { op: 'merge', data: { review: MEGABYTE } },
  },
  {
    name: '1 MB login',
    method: 'POST',
    path: '/api/auth/login',
    body: { email: 'a@b.cd', password: MEGABYTE },
  },
  {
    name: '1 MB crash batch',
    method: 'POST',
    path: '/api/crash-reports',
    body: [{ message: MEGABYTE }],
  },
  { name: 'slash in id', method: 'PUT', path: docPath('abcdefghij%2F12345678'), body: create },
  { name: 'dot-dot id', method: 'PUT', path: docPath('..%2F..%2Fusers%2Fabcdefgh'), body: create },
  { name: 'dot-dot segment', method: 'GET', path: '/api/documents/sessions/../users/x' },
  { name: 'NUL in id', method: 'PUT', path: docPath('abcdefghij%00123456789'), body: create },
  { name: 'SQL in id', method: 'PUT', path: docPath("a'%20OR%20'1'%3D'1'--xx"), body: create },
  { name: 'SQL in id (read)', method: 'GET', path: docPath("x'%3BDROP%20TABLE%20docs") },
  { name: 'short id', method: 'PUT', path: docPath('abc'), body: create },
  { name: 'unknown collection', method: 'PUT', path: docPath(GOOD_ID, 'accounts'), body: create },
  { name: 'SQL collection', method: 'GET', path: docPath(GOOD_ID, "sessions'--") },
  {
    name: 'forged cookie on users',
    method: 'GET',
    path: docPath('a'.repeat(28), 'users'),
    options: { cookie: 'velundra_session=forged' },
  },
  {
    name: 'huge cookie',
    method: 'GET',
    path: docPath('a'.repeat(28), 'users'),
    options: { cookie: `velundra_session=${'a'.repeat(5000)}` },
  },
  {
    name: 'no Origin',
    method: 'PUT',
    path: docPath(GOOD_ID),
    body: create,
    options: { origin: null },
  },
  {
    name: 'foreign Origin',
    method: 'PUT',
    path: docPath(GOOD_ID),
    body: create,
    options: { origin: 'https://evil.example' },
  },
  {
    name: 'opaque Origin',
    method: 'POST',
    path: '/api/auth/logout',
    body: {},
    options: { origin: 'null' },
  },
  {
    name: 'form post',
    method: 'POST',
    path: '/api/auth/login',
    options: { raw: 'email=a&password=b', contentType: 'application/x-www-form-urlencoded' },
  },
  {
    name: 'text/plain post',
    method: 'POST',
    path: '/api/crash-reports',
    options: { raw: '[]', contentType: 'text/plain' },
  },
  {
    name: 'no content type',
    method: 'PUT',
    path: docPath(GOOD_ID),
    options: { raw: '{}', contentType: null },
  },
  {
    name: 'email as object',
    method: 'POST',
    path: '/api/auth/login',
    body: { email: { $ne: 1 }, password: 'x' },
  },
  { name: 'token as array', method: 'POST', path: '/api/auth/google', body: { idToken: ['x'] } },
  {
    name: 'crash batch not array',
    method: 'POST',
    path: '/api/crash-reports',
    body: { message: 'x' },
  },
  {
    name: 'crash batch of 51',
    method: 'POST',
    path: '/api/crash-reports',
    body: Array.from({ length: 51 }, () => ({ message: 'x' })),
  },
  {
    name: 'crash report wrong type',
    method: 'POST',
    path: '/api/crash-reports',
    body: [{ message: 1 }],
  },
  { name: 'unknown API route', method: 'GET', path: '/api/nothing' },
  { name: 'wrong method', method: 'DELETE', path: docPath(GOOD_ID), body: {} },
];

describe('hostile requests', () => {
  let api: TestApi;
  beforeAll(async () => {
    // One server for all rows, so damage done by an early request would still show in the closing
    // test.
    api = await startTestApi();
  });
  afterAll(() => api.close());

  it.each(cases)('$name → 4xx with an error code', async ({ method, path, body, options }) => {
    const response = await api.request(method, path, body, options);
    expect(response.status).toBeGreaterThanOrEqual(400);
    // The exact status is left open, since rows are refused for different reasons. A 5xx fails the
    // test: it would mean the input got as far as code that broke on it.
    expect(response.status).toBeLessThan(500);
    // Matches part of the body, so a message may stand beside the code.
    expect(response.body).toMatchObject({ error: { code: expect.any(String) } });
  });

  it('stays healthy and unharmed afterwards', async () => {
    expect((await api.request('GET', '/api/health')).body).toEqual({ ok: true, database: 'ok' });
    // Read before the write below, which creates this document. Any earlier PUT to this id that
    // had slipped through would show here as an existing one.
    expect((await api.request('GET', docPath(GOOD_ID))).body).toEqual({ exists: false });
    // The same body and id that were refused with a foreign Origin now succeed, which shows that
    // the rows failed for what they changed and not for the document.
    expect((await api.request('PUT', docPath(GOOD_ID), create)).status).toBe(200);
  });
});
