import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { EVENT_ID, EVENT_KEY, get, hashes, loginToken, postForm, serverPerTest } from '../test-helpers.ts';

// A small programme: these rules do not depend on its size, and each case builds its own server.
const server = serverPerTest({ works: 12 });

describe('admin routes', () => {
  it('replacing a kind changes its content and its hash only', async () => {
    const app = server();
    const before = await hashes(app);
    const pages = [{ uuid: 'nova', title: 'Nova página', content: '<p>oi</p>', showInMenu: true, pageOrder: 1, menuIcon: 'fa-star' }];
    const res = await app.inject({ method: 'POST', url: '/admin/content/page', payload: pages });
    expect(res.statusCode).toBe(200);
    const after = await hashes(app);
    expect(after.page).not.toBe(before.page);
    expect(after.submission).toBe(before.submission);
    expect(after.attachment).toBe(before.attachment);
    expect((await get(app, `/api/${EVENT_ID}/page`)).json()).toEqual(pages);
  });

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
    await app.inject({ method: 'POST', url: '/admin/content/event', payload: { title: 'Outro', logo: '', description: '<p>x</p>', pageHash: 'forged' } });
    const event = (await get(app, `/api/${EVENT_ID}`)).json();
    expect(event.title).toBe('Outro');
    expect(event.pageHash).toBe(before.page);
  });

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
    const res = await app.inject({ method: 'POST', url: `/admin/bump/${route}`, payload: {} });
    expect(res.statusCode).toBe(200);
    const after = await hashes(app);
    expect(after[kind]).not.toBe(before[kind]);
    expect((await get(app, path)).body).toBe(content);
    for (const other of Object.keys(before).filter((k) => k !== kind)) expect(after[other]).toBe(before[other]);
  });

  it('bump/all changes the three hashes; an unknown kind is refused', async () => {
    const app = server();
    const before = await hashes(app);
    await app.inject({ method: 'POST', url: '/admin/bump/all', payload: {} });
    const after = await hashes(app);
    for (const kind of Object.keys(before)) expect(after[kind]).not.toBe(before[kind]);
    expect((await app.inject({ method: 'POST', url: '/admin/bump/event', payload: {} })).statusCode).toBe(400);
    expect((await app.inject({ method: 'POST', url: '/admin/bump/sessions', payload: {} })).statusCode).toBe(404);
  });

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
    const res = await app.inject({ method, url, payload, remoteAddress: '192.168.0.20' });
    expect(res.statusCode).toBe(403);
    expect(await hashes(app)).toEqual(before);
    expect((await get(app, `/api/${EVENT_ID}`)).statusCode).toBe(200);
  });

  it('takes content only as JSON, so a page in a browser cannot post it as plain text', async () => {
    const app = server();
    const before = await hashes(app);
    const res = await app.inject({ method: 'POST', url: '/admin/content/page', headers: { 'content-type': 'text/plain' }, payload: '[]' });
    expect(res.statusCode).toBe(415);
    expect(await hashes(app)).toEqual(before);
    const fail = await app.inject({ method: 'POST', url: '/admin/fail', headers: { 'content-type': 'text/plain' }, payload: '{"mode":"500"}' });
    expect(fail.statusCode).toBe(415);
    expect((await get(app, `/api/${EVENT_ID}`)).statusCode).toBe(200);
  });

  /** What the admin routes can change: the hashes, whether a token still works, and the fail mode. */
  async function changeable(app: FastifyInstance, token: string) {
    const card = await postForm(app, '/api/getdata', { evento: EVENT_KEY, token });
    return { hashes: await hashes(app), token: card.statusCode, fail: app.demo.fail.setting.mode };
  }

  const POSTS = [
    ['/admin/content/page', '[]'],
    ['/admin/bump/all', '{}'],
    ['/admin/bump/page', '{}'],
    ['/admin/fail', '{"mode":"500"}'],
    ['/admin/tokens/revoke', '{}'],
  ] as const;

  it.each(POSTS.flatMap(([url, body]) => [
    [url, 'text/plain', body, 415],
    [url, 'text/plain;charset=UTF-8', body, 415],
    [url, 'application/x-www-form-urlencoded', 'a=1', 415],
    [url, 'no body', undefined, 415],
    [url, 'application/json', undefined, 400],
  ] as const))('refuses POST %s as %s (what a page of another origin can send unasked) and changes nothing', async (url, type, payload, status) => {
    const app = server();
    const token = await loginToken(app);
    const before = await changeable(app, token);
    const res = await app.inject({ method: 'POST', url, headers: type === 'no body' ? {} : { 'content-type': type }, payload });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ status: 'fail' });
    expect(await changeable(app, token)).toEqual(before);
    expect(before).toMatchObject({ token: 200, fail: 'none' });
  });

  it.each(POSTS)('takes POST %s as JSON', async (url, body) => {
    const res = await server().inject({ method: 'POST', url, headers: { 'content-type': 'application/json' }, payload: body });
    expect(res.statusCode).toBe(200);
  });

  it.each([
    ...POSTS.map(([url, body]) => ['POST', url, body] as const),
    ['GET', '/admin/state', undefined],
    ['GET', '/speaker', undefined],
  ] as const)('refuses %s %s under a host name other than this computer’s', async (method, url, payload) => {
    // One server for every host: each refusal must leave it as it was, so the next host meets the same server.
    const app = server();
    const token = await loginToken(app);
    const before = await changeable(app, token);
    for (const host of ['evil.example', 'evil.example:4173', '127.0.0.1.evil.example', 'localhost.evil.example:80', '10.0.0.5:4173', 'localhost:99999']) {
      const headers: Record<string, string> = { host };
      if (payload) headers['content-type'] = 'application/json';
      const res = await app.inject({ method, url, headers, payload });
      expect(res.statusCode, host).toBe(403);
      expect(res.body).not.toContain('Perguntas');
      expect(await changeable(app, token)).toEqual(before);
    }
  });

  it.each(['127.0.0.1', '127.0.0.1:4173', 'localhost', 'LocalHost:51234', '[::1]', '[::1]:4173'])('answers under the host %s', async (host) => {
    const app = server();
    expect((await app.inject({ method: 'GET', url: '/admin/state', headers: { host } })).statusCode).toBe(200);
    expect((await app.inject({ method: 'GET', url: '/speaker', headers: { host } })).statusCode).toBe(200);
    const bump = await app.inject({ method: 'POST', url: '/admin/bump/all', headers: { host, 'content-type': 'application/json' }, payload: '{}' });
    expect(bump.statusCode).toBe(200);
  });

  it.each(['127.0.0.1', '::1', '::ffff:127.0.0.1'])('accepts the loopback address %s', async (remoteAddress) => {
    const res = await server().inject({ method: 'GET', url: '/admin/state', remoteAddress });
    expect(res.statusCode).toBe(200);
  });

  it('reports the state without secrets', async () => {
    const app = server();
    const state = (await app.inject({ method: 'GET', url: '/admin/state' })).json();
    expect(state).toMatchObject({ eventId: EVENT_ID, counts: { page: 5, submission: 12, attachment: 4 }, fail: { mode: 'none' } });
    expect(JSON.stringify(state)).not.toContain('congresso2026');
  });
});
