import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { EVENT_ID, get, serverPerTest } from './test-helpers.ts';

const server = serverPerTest();

describe('CORS', () => {
  it('answers CORS for other origins on the API, and a preflight', async () => {
    const app = server();
    const res = await get(app, `/api/${EVENT_ID}`, { origin: 'capacitor://localhost' });
    expect(res.headers['access-control-allow-origin']).toBe('*');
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
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
    const pre = await app.inject({ method: 'OPTIONS', url: '/admin/fail', headers: { origin: 'http://evil.example' } });
    expect(pre.statusCode).toBe(404);
  });
});

describe('the built app', () => {
  const appDir = (): string => {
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
    expect((await get(server({ app: false, appDir: appDir() }), '/')).statusCode).toBe(404);
  });
});

