import { mkdirSync, mkdtempSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { precompress } from '../../build/precompress.ts';
import { serverPerTest } from '../test-helpers.ts';
import { IMMUTABLE, isHashedAsset, REVALIDATE } from './app-files.ts';

const server = serverPerTest();
const SCRIPT = `export const text = ${JSON.stringify('Programação '.repeat(400))};\n`;

/** A build's folder, with the compressed copies its build step writes. */
async function builtApp(): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'orvenda-dist-'));
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Orvenda</title>');
  writeFileSync(join(dir, 'assets', 'index-BF5o56EN.js'), SCRIPT);
  writeFileSync(join(dir, 'assets', 'fa-solid-900-IAB4Droh.woff2'), Buffer.from([0x77, 0x4f, 0x46, 0x32, 1, 2, 3]));
  writeFileSync(join(dir, 'manifest.webmanifest'), JSON.stringify({ name: 'Orvenda', icons: [] }));
  writeFileSync(join(dir, 'sw.js'), `self.addEventListener('fetch', () => {}); // ${'x'.repeat(400)}`);
  await precompress(dir);
  return dir;
}

const get = (app: ReturnType<typeof server>, url: string, headers: Record<string, string> = {}) => app.inject({ method: 'GET', url, headers });

describe('the built app’s files', () => {
  it.each([
    ['br, gzip', 'br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip, deflate', 'gzip', (b: Buffer) => gunzipSync(b)],
    ['gzip;q=0, br', 'br', (b: Buffer) => brotliDecompressSync(b)],
    ['br;q=0, gzip', 'gzip', (b: Buffer) => gunzipSync(b)],
    ['identity', undefined, (b: Buffer) => b],
  ])('answers Accept-Encoding "%s" with %s, the same text once decoded', async (acceptEncoding, coding, decode) => {
    const res = await get(server({ app: true, appDir: await builtApp() }), '/assets/index-BF5o56EN.js', { 'accept-encoding': acceptEncoding });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(coding);
    expect(res.headers.vary).toBe('accept-encoding');
    expect(res.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(decode(res.rawPayload).toString('utf8')).toBe(SCRIPT);
    if (coding) expect(res.rawPayload.length).toBeLessThan(Buffer.byteLength(SCRIPT) / 4);
  });

  it.each([
    ['/assets/index-BF5o56EN.js', IMMUTABLE],
    ['/assets/fa-solid-900-IAB4Droh.woff2', IMMUTABLE],
    ['/', REVALIDATE],
    ['/index.html', REVALIDATE],
    ['/sw.js', REVALIDATE],
    ['/manifest.webmanifest', REVALIDATE],
  ])('caches %s as "%s"', async (url, cacheControl) => {
    const res = await get(server({ app: true, appDir: await builtApp() }), url, { 'accept-encoding': 'gzip' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(cacheControl);
  });

  it('does not compress what is compressed already', async () => {
    const res = await get(server({ app: true, appDir: await builtApp() }), '/assets/fa-solid-900-IAB4Droh.woff2', { 'accept-encoding': 'br, gzip' });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.headers['content-type']).toBe('font/woff2');
  });

  it('answers a matching ETag with 304 and no body', async () => {
    const app = server({ app: true, appDir: await builtApp() });
    const first = await get(app, '/');
    const again = await get(app, '/', { 'if-none-match': String(first.headers.etag) });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
  });

  it.each([
    { change: 'other content, same size and time', text: '<!doctype html><title>Orvend2</title>', keepTime: true, status: 200 },
    { change: 'the same content, at a later time', text: '<!doctype html><title>Orvenda</title>', keepTime: false, status: 304 },
  ])('takes the ETag from the content: index.html rewritten with $change answers the old tag with $status', async ({ text, keepTime, status }) => {
    const dir = await builtApp();
    const app = server({ app: true, appDir: dir });
    const first = await get(app, '/');
    const file = join(dir, 'index.html');
    const { atime, mtime } = statSync(file);
    writeFileSync(file, text);
    utimesSync(file, atime, keepTime ? mtime : new Date(mtime.getTime() + 60_000));
    const again = await get(app, '/', { 'if-none-match': String(first.headers.etag) });
    expect(again.statusCode).toBe(status);
    if (status === 200) expect(again.body).toBe(text);
  });

  it('serves a file changed on disk as it is now', async () => {
    const dir = await builtApp();
    const app = server({ app: true, appDir: dir });
    expect((await get(app, '/')).body).toContain('<title>Orvenda</title>');
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Orvenda 2</title><p>rebuilt</p>');
    expect((await get(app, '/')).body).toContain('<title>Orvenda 2</title>');
  });

  it.each(['/nothing.js', '/assets/', '/../package.json', '/assets/%2e%2e/%2e%2e/package.json'])('answers %s with the JSON not-found', async (url) => {
    const res = await get(server({ app: true, appDir: await builtApp() }), url);
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ status: 'fail', message: 'não encontrado' });
  });

  it('finds a file whose name holds an encoded character, decoded once', async () => {
    const dir = await builtApp();
    writeFileSync(join(dir, 'a%41.txt'), 'percent');
    const res = await get(server({ app: true, appDir: dir }), '/a%2541.txt');
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe('percent');
  });

  it('tells hashed build assets by their name', () => {
    expect(isHashedAsset('assets/index-BF5o56EN.js')).toBe(true);
    expect(isHashedAsset('assets/index.js')).toBe(false);
    expect(isHashedAsset('index-BF5o56EN.js')).toBe(false);
  });
});
