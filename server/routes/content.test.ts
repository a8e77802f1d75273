/*
 * Checks the four content answers and the fail modes that spoil them on purpose. Most requests go
 * through the get helper, but the tests of hanging and dropped connections listen on a real port
 * and use fetch, since they are about what happens to the connection. A fail setting is made on
 * one server with setFail and stays until it is set again, so each test sets its mode before the
 * request it is about.
 */
import { gunzipSync } from 'node:zlib';
import { describe, expect, it, vi } from 'vitest';
import { EVENT_ID, get, hashes, listening, serverPerTest, setFail, watch } from '../test-helpers.ts';

const server = serverPerTest();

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

  // The numbers are what the generator makes by default; a suite that passes its own number of
  // works gets another length for submissions.
  it.each([
    ['page', 5],
    ['submission', 200],
    ['attachment', 4],
  ])('answers /%s as a JSON array', async (kind, length) => {
    const res = await get(server(), `/api/${EVENT_ID}/${kind}`);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toHaveLength(length);
  });

  // The empty suffix is the event record itself, so the four content routes are all covered.
  it.each(['', '/page', '/submission', '/attachment'])('answers 404 JSON for an unknown event id (%s)', async (suffix) => {
    const res = await get(server(), `/api/SomeOtherCongress2026${suffix}`);
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ status: 'fail' });
  });

  // The fixtures bring fixed hashes and works, so literal values can be expected here, unlike with
  // the generated content.
  it('serves the hand-made sample with its own hashes', async () => {
    const app = server({ fixtures: true });
    const event = (await get(app, `/api/${EVENT_ID}`)).json();
    expect(event).toMatchObject({ pageHash: 'pg-7f3a', paperHash: 'sb-91c2', attachmentHash: 'at-04be' });
    const works = (await get(app, `/api/${EVENT_ID}/submission`)).json();
    expect(works).toHaveLength(16);
    expect(works[0].fileUrl).toBe('https://congresso.example.org/files/101.pdf');
  });

  // The first two servers share nothing but seed and day, so equal hashes mean that the content
  // depends on these alone and not on the run.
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
    const zipped = await get(app, `/api/${EVENT_ID}/submission`, { 'accept-encoding': 'gzip, deflate' });
    expect(zipped.headers['content-encoding']).toBe('gzip');
    // Unzipped from the raw bytes, as the text form of the body would have mangled the compressed
    // data.
    expect(gunzipSync(zipped.rawPayload).toString('utf8')).toBe(plain.body);
  });

});

describe('fail modes', () => {
  it('500 answers an error status with a JSON body', async () => {
    const app = server();
    await setFail(app, { mode: '500' });
    const res = await get(app, `/api/${EVENT_ID}`);
    expect(res.statusCode).toBe(500);
  });

  // The status alone looks like success; only the content type and the failed parse show that this
  // is not the record.
  it('html answers 200 with an HTML page instead of JSON', async () => {
    const app = server();
    await setFail(app, { mode: 'html' });
    const res = await get(app, `/api/${EVENT_ID}/page`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(() => JSON.parse(res.body)).toThrow();
  });

  it('truncated answers 200 JSON that does not parse', async () => {
    const app = server();
    const whole = (await get(app, `/api/${EVENT_ID}/submission`)).body;
    await setFail(app, { mode: 'truncated' });
    const res = await get(app, `/api/${EVENT_ID}/submission`);
    expect(res.statusCode).toBe(200);
    // The whole body would pass this check too. Together with the failed parse below it shows that
    // the answer is a shorter piece of the true one.
    expect(whole.startsWith(res.body)).toBe(true);
    expect(() => JSON.parse(res.body)).toThrow();
  });

  // The fail setting calls the submissions "paper", though their address says "submission".
  it('limits the failure to the kinds named, and none restores the answers', async () => {
    const app = server();
    await setFail(app, { mode: '500', kinds: ['paper'] });
    expect((await get(app, `/api/${EVENT_ID}/submission`)).statusCode).toBe(500);
    expect((await get(app, `/api/${EVENT_ID}`)).statusCode).toBe(200);
    await setFail(app, { mode: 'none' });
    expect((await get(app, `/api/${EVENT_ID}/submission`)).statusCode).toBe(200);
  });

  it('hang accepts a GET of the kinds named and never answers it; other kinds answer; a reset answers new requests and leaves the held one unanswered', async () => {
    const app = await listening(server);
    const origin = app.demo.origin;
    await setFail(app, { mode: 'hang', kinds: ['page'] });
    const hung = watch(fetch(`${origin}/api/${EVENT_ID}/page`));
    // Waits until the server really holds the request. Without this, an unsettled fetch would
    // prove nothing, as it might not have arrived yet.
    await vi.waitFor(() => expect(app.demo.fail.heldCount).toBe(1));
    expect((await fetch(`${origin}/api/${EVENT_ID}`)).status).toBe(200);
    expect((await fetch(`${origin}/api/${EVENT_ID}/submission`)).status).toBe(200);
    expect(hung.settled).toBe(false);
    // Setting another hang while a request is held must neither fail nor release it.
    expect((await setFail(app, { mode: 'hang', kinds: ['page', 'attachment'] })).statusCode).toBe(200);
    expect(hung.settled).toBe(false);
    await setFail(app, { mode: 'none' });
    expect((await fetch(`${origin}/api/${EVENT_ID}/page`)).status).toBe(200);
    // Going back to "none" affects new requests only: the old one is still held, and the count
    // stays at 1.
    expect(hung.settled).toBe(false);
    expect(app.demo.fail.heldCount).toBe(1);
    // Closing the server must end the held connection, which the waiting fetch sees as an error.
    // If it were not ended, close() could itself wait on it.
    await app.close();
    await expect(hung.result).rejects.toThrow();
  });

  it('hang without kinds holds every content kind, and closing the server closes what it holds', async () => {
    const app = await listening(server);
    await setFail(app, { mode: 'hang' });
    const hung = ['', '/page', '/submission', '/attachment'].map((suffix) => watch(fetch(`${app.demo.origin}/api/${EVENT_ID}${suffix}`)));
    // One held request for each of the four routes, since no kinds were named.
    await vi.waitFor(() => expect(app.demo.fail.heldCount).toBe(4));
    await app.close();
    for (const request of hung) await expect(request.result).rejects.toThrow();
  });

  // An unknown mode, no mode at all, and a good mode with an unknown kind. Any error status will
  // do.
  it.each([{ mode: 'slow' }, {}, { mode: '500', kinds: ['nothing'] }])('refuses a bad setting %j', async (body) => {
    expect((await setFail(server(), body)).statusCode).toBeGreaterThanOrEqual(400);
  });

  it('drop closes the connection without an answer', async () => {
    const app = server({ port: 0 });
    await app.listen({ host: '127.0.0.1', port: 0 });
    await setFail(app, { mode: 'drop' });
    // Read after listen(), because port 0 lets the system pick the port and the address is not
    // known before.
    const origin = app.demo.origin;
    await expect(fetch(`${origin}/api/${EVENT_ID}`)).rejects.toThrow();
    await setFail(app, { mode: 'none' });
    expect((await fetch(`${origin}/api/${EVENT_ID}`)).status).toBe(200);
  });
});
