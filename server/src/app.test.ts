/*
 * Checks what the HTTP app does around its feature routes: the form of error answers, the
 * cross-origin headers and the serving of the browser build. Each test gets a fresh app from
 * makeTestApp, sends it requests with inject, and closes it afterwards. The first group adds two
 * probe routes of its own, so body parsing and crashes can be tried without any feature logic. The
 * last group shares one temporary build folder among its tests, written before the first app is
 * built and removed after the last.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { BODY_LIMIT_BYTES } from './app';
import { bearer, injectControl, makeTestApp, signUp, type TestApp } from './testSupport';

describe('error forms', () => {
  let t: TestApp;
  beforeEach(async () => {
    t = await makeTestApp();
    // The echo answers 'none' when the parser hands over no body, which makes an absent body
    // visible in the answer. Both probes are marked public, so requests without a token reach
    // them.
    t.app.post('/api/v1/probe/echo', { config: { public: true } }, async (request) => ({ body: request.body ?? 'none' }));
    t.app.get('/api/v1/probe/crash', { config: { public: true } }, async () => {
      // The message carries a path on purpose: the crash test compares the whole answer, so any
      // part of this text in it would fail the test.
      throw new Error('database file /secret/path is locked');
    });
  });
  afterEach(() => t.close());

  it('answers malformed JSON with a 400 detail text', async () => {
    const response = await t.app.inject({
      method: 'POST',
      url: '/api/v1/probe/echo',
      headers: { 'content-type': 'application/json' },
      payload: '{"a":',
    });
    expect(response.statusCode).toBe(400);
    expect(typeof response.json().detail).toBe('string');
  });

  it('refuses prototype poisoning in JSON', async () => {
    const response = await t.app.inject({
      method: 'POST',
      url: '/api/v1/probe/echo',
      headers: { 'content-type': 'application/json' },
      payload: '{"__proto__":{"admin":true}}',
    });
    expect(response.statusCode).toBe(400);
  });

  // The header announces JSON but the payload is empty. The app's own parser turns blank text into
  // undefined before the JSON parser can reject it, and the probe then answers 'none'.
  it('takes an empty JSON body as no body, as the app sends on bodiless POSTs', async () => {
    const response = await t.app.inject({
      method: 'POST',
      url: '/api/v1/probe/echo',
      headers: { 'content-type': 'application/json' },
      payload: '',
    });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ body: 'none' });
  });

  // The text alone is exactly as long as the limit, 1,048,576 characters; the 11 characters of
  // JSON around it push the body over, so it is refused with 413.
  it('bounds the body size', async () => {
    const response = await t.app.inject({
      method: 'POST',
      url: '/api/v1/probe/echo',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ text: 'x'.repeat(BODY_LIMIT_BYTES) }),
    });
    expect(response.statusCode).toBe(413);
    expect(typeof response.json().detail).toBe('string');
  });

  // Builds depth opening marks followed by as many closing ones: nested(2) gives "[[]]". Wrapping
  // the result in an object adds one more level.
  const nested = (depth: number, open = '[', close = ']') => open.repeat(depth) + close.repeat(depth);
  it.each([
    ['arrays 4 100 deep', `{"legs":${nested(4100)}}`, 422],
    ['objects 4 100 deep', `{"a":${nested(4100, '{"a":', '}').replace(/:}/, ':1}')}}`, 422],
    ['33 levels', nested(33), 422],
    ['32 levels', nested(32), 200],
    ['brackets inside texts', JSON.stringify({ name: '[[[[{{{{'.repeat(100), quote: 'a \\" [[[' }), 200],
  ])('refuses only JSON nested past 32 levels, as bad input: %s', async (_case, payload, status) => {
    const response = await t.app.inject({ method: 'POST', url: '/api/v1/probe/echo', headers: { 'content-type': 'application/json' }, payload });
    expect(response.statusCode).toBe(status);
    if (status === 422) expect(response.json()).toEqual({ detail: [{ msg: 'The JSON nests deeper than 32 levels.', loc: ['body'] }] });
  });

  it('answers an unexpected failure with a plain 500 that leaks nothing', async () => {
    const response = await t.app.inject({ url: '/api/v1/probe/crash' });
    expect(response.statusCode).toBe(500);
    expect(response.json()).toEqual({ detail: 'Internal server error.' });
  });

  // The account is needed to get as far as the 404: without a session an unknown API path answers
  // 401, as the web app tests below expect.
  it('answers an unknown API path of a signed-in user with a 404 detail', async () => {
    const account = await signUp(t.app);
    const response = await t.app.inject({ url: '/api/v1/nothing/here', headers: bearer(account.token) });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ detail: 'Not found.' });
  });

  it('answers /healthz without a session', async () => {
    const response = await t.app.inject({ url: '/healthz' });
    expect(response.json()).toEqual({ status: 'ok' });
  });
});

describe('CORS', () => {
  let t: TestApp;
  beforeEach(async () => {
    // The control routes exist only with this option, and the last test of the group calls one of
    // them.
    t = await makeTestApp({ testControl: true });
  });
  afterEach(() => t.close());

  // This is the browser's preflight, which carries no token itself; a 204 shows that it is
  // answered without a session.
  it.each(['GET', 'POST', 'PUT', 'PATCH', 'DELETE'])('lets a browser on another origin send %s with a bearer token', async (method) => {
    const response = await t.app.inject({
      method: 'OPTIONS',
      url: '/api/v1/notifications/devices',
      headers: {
        origin: 'http://localhost:8081',
        'access-control-request-method': method,
        'access-control-request-headers': 'authorization,content-type',
      },
    });

    expect(response.statusCode).toBe(204);
    expect(response.headers['access-control-allow-origin']).toBe('*');
    // Splits a comma-separated header into trimmed lower-case names, so the checks depend on
    // neither spacing, case nor order.
    const list = (header: unknown) => String(header).toLowerCase().split(',').map((item) => item.trim());
    expect(list(response.headers['access-control-allow-methods'])).toContain(method.toLowerCase());
    expect(list(response.headers['access-control-allow-headers'])).toEqual(
      expect.arrayContaining(['authorization', 'content-type']),
    );
  });

  // Without this header on the 401, a page on another origin could not read the answer and would
  // see just a failed request. It depends on CORS being registered ahead of the auth hook.
  it('marks error answers readable cross-origin too', async () => {
    const response = await t.app.inject({ url: '/api/v1/auth/me', headers: { origin: 'http://localhost:8081' } });
    expect(response.statusCode).toBe(401);
    expect(response.headers['access-control-allow-origin']).toBe('*');
  });

  it('gives the test routes no CORS headers', async () => {
    const response = await injectControl(t.app, { url: '/__test/requests', headers: { origin: 'http://evil.example' } });
    expect(response.headers['access-control-allow-origin']).toBeUndefined();
  });
});

const HASHED_BUNDLE = '/_expo/static/js/web/index-0aca5c928d3baf5bd6b57ef7b9ff457d.js';
/**
 * 200 repeats of a 23-character line, 4,600 characters in all, so the text compresses well.
 */
const BIG_SCRIPT = `${'console.log("quivra");\n'.repeat(200)}`;

describe('the web app', () => {
  let webDir: string;
  let t: TestApp;
  // The files must exist before makeTestApp runs: buildApp looks for the folder and its
  // index.html, and compresses the assets, once while it is being built.
  beforeAll(() => {
    webDir = mkdtempSync(path.join(tmpdir(), 'quivra-web-'));
    writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Quivra</title>');
    writeFileSync(path.join(webDir, 'bundle.js'), 'console.log(1)');
    mkdirSync(path.join(webDir, '_expo', 'static', 'js', 'web'), { recursive: true });
    writeFileSync(path.join(webDir, HASHED_BUNDLE.slice(1)), BIG_SCRIPT);
  });
  afterAll(() => rmSync(webDir, { recursive: true, force: true }));
  beforeEach(async () => {
    t = await makeTestApp({ webDir });
  });
  afterEach(() => t.close());

  // The last two addresses match no file. They reach the not-found handler, which drops the query
  // and answers with the page because the last path segment has no dot.
  it.each(['/', '/algo/12', '/settings/profile?tab=1'])('serves index.html at %s', async (url) => {
    const response = await t.app.inject({ url });
    expect(response.statusCode).toBe(200);
    expect(response.body).toContain('<title>Quivra</title>');
  });

  it('serves a file of the build as it is', async () => {
    const response = await t.app.inject({ url: '/bundle.js' });
    expect(response.statusCode).toBe(200);
    expect(response.body).toBe('console.log(1)');
  });

  // Three different reasons keep the page away: a dot in the last segment marks a file, the API
  // path is stopped for want of a session, and /ws is among the prefixes that never get the page.
  it.each([
    ['a missing asset', '/missing.js', 404],
    ['an unknown API path', '/api/v1/unknown', 401],
    ['the websocket path without an upgrade', '/ws/user/1', 404],
  ])('does not answer %s with the page', async (_case, url, status) => {
    const response = await t.app.inject({ url });
    expect(response.statusCode).toBe(status);
    expect(response.body).not.toContain('<title>');
  });

  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
  ])('sends the hashed bundle compressed for Accept-Encoding %s, cached for a year', async (accept, encoding) => {
    const response = await t.app.inject({ url: HASHED_BUNDLE, headers: { 'accept-encoding': accept } });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe(encoding);
    expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Compressed bytes would be damaged by decoding them as text, so the raw payload is unpacked
    // first and compared afterwards.
    const body = response.rawPayload;
    const text = encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body;
    expect(text.toString()).toBe(BIG_SCRIPT);
  });

  // The page's address stays the same from build to build, unlike the hashed bundle's, so a
  // browser must ask again before reusing its copy.
  it.each(['/', '/index.html', '/algo/12'])('has the page at %s revalidated on every load', async (url) => {
    const response = await t.app.inject({ url });
    expect(response.headers['cache-control']).toBe('no-cache');
  });

  // The slashes are percent-encoded so that the path is not shortened before it reaches the
  // server. The check looks for content typical of a Unix passwd file and leaves the status open.
  it('does not serve files outside the build folder', async () => {
    const response = await t.app.inject({ url: '/..%2f..%2fetc%2fpasswd' });
    expect(response.body).not.toContain('root:');
  });
});
