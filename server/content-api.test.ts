import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { EVENT_ID, testServer } from './test-helpers.ts';

/**
 * Servers opened by the running test and not yet closed.
 */
const started: FastifyInstance[] = [];
function server(...args: Parameters<typeof testServer>): FastifyInstance {
  const app = testServer(...args);
  started.push(app);
  return app;
}
afterEach(async () => {
  // `splice(0)` empties the list while handing over its servers, so the next test does not close
  // them a second time. Waiting for all of them frees their ports before that test starts.
  await Promise.all(started.splice(0).map((app) => app.close()));
});

const get = (app: FastifyInstance, url: string, headers: Record<string, string> = {}) =>
  app.inject({ method: 'GET', url, headers });

/**
 * Keys the hashes by the kind used in the content URLs, so `paperHash` comes back as `submission`.
 * Tests can then use one name for both the URL and the hash.
 */
async function hashes(app: FastifyInstance): Promise<Record<string, string>> {
  const event = (await get(app, `/api/${EVENT_ID}`)).json() as Record<string, string>;
  return { page: event.pageHash, submission: event.paperHash, attachment: event.attachmentHash };
}

describe('content API', () => {
  it('answers the event record with the three hashes at its top level', async () => {
    const app = server();
    const res = await get(app, `/api/${EVENT_ID}`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    const event = res.json();
    expect(event).toMatchObject({ title: expect.any(String), logo: expect.stringMatching(/^data:image\/svg\+xml;base64,/) });
    expect(event.description).toMatch(/<strong>/);
    for (const field of ['pageHash', 'paperHash', 'attachmentHash']) expect(event[field]).toEqual(expect.any(String));
  });

  // These lengths are what a server started without options holds; the admin state test expects
  // the same three counts.
  it.each([
    ['page', 5],
    ['submission', 200],
    ['attachment', 4],
  ])('answers /%s as a JSON array', async (kind, length) => {
    const res = await get(server(), `/api/${EVENT_ID}/${kind}`);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toHaveLength(length);
  });

  // The empty suffix asks for the event record itself, so the event and the three hashed kinds are
  // all covered.
  it.each(['', '/page', '/submission', '/attachment'])('answers 404 JSON for an unknown event id (%s)', async (suffix) => {
    const res = await get(server(), `/api/SomeOtherCongress2026${suffix}`);
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ status: 'fail' });
  });

  it('serves the hand-made sample with its own hashes', async () => {
    const app = server({ fixtures: true });
    const event = (await get(app, `/api/${EVENT_ID}`)).json();
    // The sample brings its own hashes, which `ContentStore` takes in place of computed ones. A
    // computed hash would have twelve hex digits after the prefix, not four.
    expect(event).toMatchObject({ pageHash: 'pg-7f3a', paperHash: 'sb-91c2', attachmentHash: 'at-04be' });
    const works = (await get(app, `/api/${EVENT_ID}/submission`)).json();
    expect(works).toHaveLength(16);
    expect(works[0].fileUrl).toBe('https://congresso.example.org/files/101.pdf');
  });

  // A starting hash depends only on the kind's JSON and version 0, so equal hashes mean that a
  // restart generated the same text. The first day is fixed because dates are part of that text.
  it('keeps hashes when restarted with the same seed and day, and changes them with another seed', async () => {
    const a = await hashes(server({ seed: 's1', firstDay: '2026-07-07' }));
    const b = await hashes(server({ seed: 's1', firstDay: '2026-07-07' }));
    const c = await hashes(server({ seed: 's2', firstDay: '2026-07-07' }));
    expect(b).toEqual(a);
    expect(c.submission).not.toBe(a.submission);
  });

  it('gzips a large answer for a client that accepts it', async () => {
    const app = server();
    const plain = await get(app, `/api/${EVENT_ID}/submission`);
    // The works' JSON is longer than `GZIP_FROM` (16 KiB), the size from which answers are
    // compressed for a client that accepts gzip.
    const zipped = await get(app, `/api/${EVENT_ID}/submission`, { 'accept-encoding': 'gzip, deflate' });
    expect(zipped.headers['content-encoding']).toBe('gzip');
    // `inject` does not decompress, and `body` would turn the gzip bytes into broken text, so the
    // raw bytes are unzipped here.
    expect(gunzipSync(zipped.rawPayload).toString('utf8')).toBe(plain.body);
  });

  it('answers CORS for other origins on the API, and a preflight', async () => {
    const app = server();
    const res = await get(app, `/api/${EVENT_ID}`, { origin: 'capacitor://localhost' });
    expect(res.headers['access-control-allow-origin']).toBe('*');
    // A browser sends this OPTIONS request by itself before a cross-origin JSON POST; here its
    // headers have to be written out by hand.
    const pre = await app.inject({
      method: 'OPTIONS',
      url: '/api/login',
      headers: { origin: 'http://localhost:5173', 'access-control-request-method': 'POST' },
    });
    expect(pre.statusCode).toBe(204);
    expect(pre.headers['access-control-allow-methods']).toContain('POST');
    expect(pre.headers['access-control-allow-origin']).toBe('*');
  });

  it('gives no CORS answer on admin routes', async () => {
    const app = server();
    const res = await app.inject({ method: 'GET', url: '/admin/state', headers: { origin: 'http://evil.example' } });
    // Without this header a browser keeps the answer from a page of another origin, even though
    // the request itself was served.
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
    const pre = await app.inject({ method: 'OPTIONS', url: '/admin/fail', headers: { origin: 'http://evil.example' } });
    // A preflight must get a success status, so after a 404 the browser does not send the POST it
    // was asking for.
    expect(pre.statusCode).toBe(404);
  });
});

describe('admin routes', () => {
  it('replacing a kind changes its content and its hash only', async () => {
    const app = server();
    const before = await hashes(app);
    const pages = [{ uuid: 'nova', title: 'Nova página', content: '<p>oi</p>', showInMenu: true, pageOrder: 1, menuIcon: 'fa-star' }];
    const res = await app.inject({ method: 'POST', url: '/admin/content/page', payload: pages });
    expect(res.statusCode).toBe(200);
    const after = await hashes(app);
    expect(after.page).not.toBe(before.page);
    // Each kind's hash is made from its own JSON and its own version, so a new page list leaves
    // the other two as they were.
    expect(after.submission).toBe(before.submission);
    expect(after.attachment).toBe(before.attachment);
    expect((await get(app, `/api/${EVENT_ID}/page`)).json()).toEqual(pages);
  });

  // The version number is hashed along with the JSON. Posting the same list moves it from 0 to 1,
  // so the digest input ends in `#1` instead of `#0` and the hash differs.
  it('replacing with the same content still gives a new hash', async () => {
    const app = server();
    const attachments = (await get(app, `/api/${EVENT_ID}/attachment`)).json();
    const before = await hashes(app);
    await app.inject({ method: 'POST', url: '/admin/content/attachment', payload: attachments });
    expect((await hashes(app)).attachment).not.toBe(before.attachment);
  });

  it('replacing the event keeps the hashes managed by the server', async () => {
    const app = server();
    const before = await hashes(app);
    // `eventRecord` removes the three hash fields from what is posted, and the answer adds the
    // store's own, so the posted `pageHash` never reaches a client.
    await app.inject({ method: 'POST', url: '/admin/content/event', payload: { title: 'Outro', logo: '', description: '<p>x</p>', pageHash: 'forged' } });
    const event = (await get(app, `/api/${EVENT_ID}`)).json();
    expect(event.title).toBe('Outro');
    expect(event.pageHash).toBe(before.page);
  });

  // The left name goes into the bump route, the right one is the kind it must affect: `paper` is
  // another name for `submission`.
  it.each([
    ['page', 'page'],
    ['submission', 'submission'],
    ['paper', 'submission'],
    ['attachment', 'attachment'],
  ])('bump/%s gives a new %s hash with the same content', async (route, kind) => {
    const app = server();
    const path = `/api/${EVENT_ID}/${kind}`;
    const content = (await get(app, path)).body;
    const before = await hashes(app);
    const res = await app.inject({ method: 'POST', url: `/admin/bump/${route}` });
    expect(res.statusCode).toBe(200);
    const after = await hashes(app);
    expect(after[kind]).not.toBe(before[kind]);
    // Compared as text rather than parsed, so even a changed key order in the JSON would fail.
    expect((await get(app, path)).body).toBe(content);
    for (const other of Object.keys(before).filter((k) => k !== kind)) expect(after[other]).toBe(before[other]);
  });

  it('bump/all changes the three hashes; an unknown kind is refused', async () => {
    const app = server();
    const before = await hashes(app);
    await app.inject({ method: 'POST', url: '/admin/bump/all' });
    const after = await hashes(app);
    for (const kind of Object.keys(before)) expect(after[kind]).not.toBe(before[kind]);
    // `event` is a content kind but has no hash of its own to bump, hence 400; `sessions` is no
    // kind at all, hence 404.
    expect((await app.inject({ method: 'POST', url: '/admin/bump/event' })).statusCode).toBe(400);
    expect((await app.inject({ method: 'POST', url: '/admin/bump/sessions' })).statusCode).toBe(404);
  });

  // `as const` keeps the methods as the literal types that `inject` accepts, instead of widening
  // them to `string`.
  it.each([
    ['POST', '/admin/content/page', []],
    ['POST', '/admin/bump/page', undefined],
    ['POST', '/admin/fail', { mode: '500' }],
    ['POST', '/admin/tokens/revoke', undefined],
    ['GET', '/admin/state', undefined],
    ['GET', '/speaker', undefined],
  ] as const)('refuses %s %s from another computer', async (method, url, payload) => {
    const app = server();
    const before = await hashes(app);
    // `remoteAddress` makes the injected request look as if it came from another machine on the
    // network.
    const res = await app.inject({ method, url, payload, remoteAddress: '192.168.0.20' });
    expect(res.statusCode).toBe(403);
    // A status of 403 alone would not show that nothing happened. Equal hashes rule out a
    // replacement or bump, and the 200 below rules out that the `500` mode was set.
    expect(await hashes(app)).toEqual(before);
    expect((await get(app, `/api/${EVENT_ID}`)).statusCode).toBe(200);
  });

  // A browser may post `text/plain` across origins without a preflight, so the missing CORS answer
  // would not stop it; the content type has to be refused by itself.
  it('takes content only as JSON, so a page in a browser cannot post it as plain text', async () => {
    const app = server();
    const before = await hashes(app);
    const res = await app.inject({ method: 'POST', url: '/admin/content/page', headers: { 'content-type': 'text/plain' }, payload: '[]' });
    expect(res.statusCode).toBe(415);
    expect(await hashes(app)).toEqual(before);
    // The text is a valid setting, so the refusal can only be due to the content type.
    const fail = await app.inject({ method: 'POST', url: '/admin/fail', headers: { 'content-type': 'text/plain' }, payload: '{"mode":"500"}' });
    expect(fail.statusCode).toBe(415);
    expect((await get(app, `/api/${EVENT_ID}`)).statusCode).toBe(200);
  });

  // The last form is an IPv4 address mapped into IPv6, as reported by a socket that listens for
  // both.
  it.each(['127.0.0.1', '::1', '::ffff:127.0.0.1'])('accepts the loopback address %s', async (remoteAddress) => {
    const res = await server().inject({ method: 'GET', url: '/admin/state', remoteAddress });
    expect(res.statusCode).toBe(200);
  });

  it('reports the state without secrets', async () => {
    const app = server();
    const state = (await app.inject({ method: 'GET', url: '/admin/state' })).json();
    expect(state).toMatchObject({ eventId: EVENT_ID, counts: { page: 5, submission: 200, attachment: 4 }, fail: { mode: 'none' } });
    // Searching the state as one text finds the string at any depth and under any key.
    expect(JSON.stringify(state)).not.toContain('congresso2026');
  });
});

describe('fail modes', () => {
  // The body is `unknown` so that tests can also send settings the route must refuse; the cast
  // only satisfies the type of `inject`.
  const setFail = (app: FastifyInstance, body: unknown) => app.inject({ method: 'POST', url: '/admin/fail', payload: body as object });

  it('500 answers an error status with a JSON body', async () => {
    const app = server();
    await setFail(app, { mode: '500' });
    const res = await get(app, `/api/${EVENT_ID}`);
    expect(res.statusCode).toBe(500);
  });

  it('html answers 200 with an HTML page instead of JSON', async () => {
    const app = server();
    await setFail(app, { mode: 'html' });
    const res = await get(app, `/api/${EVENT_ID}/page`);
    // The page's text speaks of a 502, but the status stays 200: a client that looks only at the
    // status would take this for a good answer.
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(() => JSON.parse(res.body)).toThrow();
  });

  it('truncated answers 200 JSON that does not parse', async () => {
    const app = server();
    // The full text is read before the mode is set, as a reference for the cut one.
    const whole = (await get(app, `/api/${EVENT_ID}/submission`)).body;
    await setFail(app, { mode: 'truncated' });
    const res = await get(app, `/api/${EVENT_ID}/submission`);
    expect(res.statusCode).toBe(200);
    // The answer is the first half of the text, rounded down: `[1,2]` has 5 characters and would
    // be cut to `[1`. The closing bracket is lost, so parsing fails.
    expect(whole.startsWith(res.body)).toBe(true);
    expect(() => JSON.parse(res.body)).toThrow();
  });

  it('limits the failure to the kinds named, and none restores the answers', async () => {
    const app = server();
    // The setting accepts `paper` for the submissions, as the bump route does. The event is not in
    // `kinds`, so it goes on answering normally.
    await setFail(app, { mode: '500', kinds: ['paper'] });
    expect((await get(app, `/api/${EVENT_ID}/submission`)).statusCode).toBe(500);
    expect((await get(app, `/api/${EVENT_ID}`)).statusCode).toBe(200);
    await setFail(app, { mode: 'none' });
    expect((await get(app, `/api/${EVENT_ID}/submission`)).statusCode).toBe(200);
  });

  // An unknown mode, a missing mode and an unknown kind. The check leaves the exact error status
  // open.
  it.each([{ mode: 'slow' }, {}, { mode: '500', kinds: ['nothing'] }])('refuses a bad setting %j', async (body) => {
    expect((await setFail(server(), body)).statusCode).toBeGreaterThanOrEqual(400);
  });

  it('drop closes the connection without an answer', async () => {
    const app = server({ port: 0 });
    // Dropping destroys the raw connection, which a client sees as a network error, so this needs
    // a real socket. Port 0 lets the system choose a free one.
    await app.listen({ host: '127.0.0.1', port: 0 });
    await setFail(app, { mode: 'drop' });
    // Read after `listen`, because the port is not known before.
    const origin = app.demo.origin;
    await expect(fetch(`${origin}/api/${EVENT_ID}`)).rejects.toThrow();
    // Still possible while content requests are dropped, as the faults do not cover the admin
    // routes.
    await setFail(app, { mode: 'none' });
    expect((await fetch(`${origin}/api/${EVENT_ID}`)).status).toBe(200);
  });
  it('hang accepts the request and never answers, until the mode ends', async () => {
    const app = server({ port: 0 });
    await app.listen({ host: '127.0.0.1', port: 0 });
    await setFail(app, { mode: 'hang', kinds: ['event'] });
    const origin = app.demo.origin;
    // The client's own 300 ms limit is what ends this request; the pattern makes sure it failed
    // for that reason and not because the connection was refused.
    await expect(fetch(`${origin}/api/${EVENT_ID}`, { signal: AbortSignal.timeout(300) })).rejects.toThrow(/abort|timeout/i);
    expect((await fetch(`${origin}/api/${EVENT_ID}/page`)).status).toBe(200);
    // Resetting the mode does not answer requests already held; the fetch below is a new one and
    // follows the new setting.
    await setFail(app, { mode: 'none' });
    expect((await fetch(`${origin}/api/${EVENT_ID}`)).status).toBe(200);
  });
});

describe('PDF files', () => {
  it('serves a PDF at every fileUrl, also when listening on a free port', async () => {
    const app = server({ port: 0 });
    await app.listen({ host: '127.0.0.1', port: 0 });
    const works = (await (await fetch(`${app.demo.origin}/api/${EVENT_ID}/submission`)).json()) as { fileUrl: string }[];
    // The address is used exactly as announced, so it must carry the port the system chose.
    const res = await fetch(works[3].fileUrl);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/pdf');
    // Latin-1 maps one byte to one character, so the file signature can be compared as text
    // whatever bytes follow it.
    expect(Buffer.from(await res.arrayBuffer()).subarray(0, 5).toString('latin1')).toBe('%PDF-');
  });

  it('serves the sample works by the name in their address', async () => {
    const res = await get(server({ fixtures: true }), '/files/101.pdf');
    expect(res.statusCode).toBe(200);
    // Finding the title in the body requires that the PDF holds its text uncompressed.
    expect(res.body).toContain('Vias de sinalizacao em celulas-tronco');
  });

  it('answers 404 for an unknown file', async () => {
    expect((await get(server(), '/files/999999.pdf')).statusCode).toBe(404);
  });
});

describe('the built app', () => {
  const appDir = (): string => {
    // A random suffix gives each call a directory of its own.
    const dir = mkdtempSync(join(tmpdir(), 'orvenda-dist-'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Orvenda</title>');
    return dir;
  };

  it('serves index.html at /', async () => {
    const res = await get(server({ app: true, appDir: appDir() }), '/');
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('<title>Orvenda</title>');
  });

  it('does not serve it with app off', async () => {
    // The directory does hold an `index.html`, so the 404 comes from the `app` option and not from
    // a missing file.
    expect((await get(server({ app: false, appDir: appDir() }), '/')).statusCode).toBe(404);
  });
});
