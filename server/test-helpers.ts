/** Small helpers for the server's tests. */
import { afterEach } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { createServer } from './app.ts';
import { formBody } from './form.ts';
import type { ServerOptions } from './options.ts';

/** 15:00 on 8 July 2026 at -03:00: the second day of a congress starting the 7th. */
export const NOON_ISH = Date.parse('2026-07-08T15:00:00-03:00');

export const EVENT_ID = 'OrvendaDemoCongress26';
export const EVENT_KEY = 'orven2026';
export const PASSWORD = 'congresso2026';

export function testServer(options: Partial<ServerOptions> = {}): FastifyInstance {
  return createServer({ app: false, works: 200, now: () => NOON_ISH, ...options });
}

export function latin1Base64(text: string): string {
  return Buffer.from(text, 'latin1').toString('base64');
}

export function postForm(app: FastifyInstance, path: string, fields: Record<string, string>, remoteAddress?: string) {
  return app.inject({
    method: 'POST',
    url: path,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: formBody(fields),
    remoteAddress,
  });
}

export async function loginToken(app: FastifyInstance, email = 'ana@demo.orvenda', password = PASSWORD): Promise<string> {
  const res = await postForm(app, '/api/login', { email, password: latin1Base64(password) });
  const body = res.json() as { status: string; access_token?: string };
  if (body.status !== 'success' || !body.access_token) throw new Error(`login failed: ${res.body}`);
  return body.access_token;
}

/**
 * A maker of test servers for one test file: every server it made is closed
 * after each test. `defaults` apply to every server of the file.
 */
export function serverPerTest(defaults: Partial<ServerOptions> = {}): (options?: Partial<ServerOptions>) => FastifyInstance {
  const started: FastifyInstance[] = [];
  afterEach(async () => {
    await Promise.all(started.splice(0).map((app) => app.close()));
  });
  return (options = {}) => {
    const app = testServer({ ...defaults, ...options });
    started.push(app);
    return app;
  };
}

export const get = (app: FastifyInstance, url: string, headers: Record<string, string> = {}) =>
  app.inject({ method: 'GET', url, headers });

/** The three hashes the event record announces now. */
export async function hashes(app: FastifyInstance): Promise<Record<string, string>> {
  const event = (await get(app, `/api/${EVENT_ID}`)).json() as Record<string, string>;
  return { page: event.pageHash, submission: event.paperHash, attachment: event.attachmentHash };
}

/** Sets the admin fail mode. */
export const setFail = (app: FastifyInstance, body: unknown) =>
  app.inject({ method: 'POST', url: '/admin/fail', payload: body as object });

/** A promise watched: whether it has settled yet, and its outcome. */
export function watch<T>(promise: Promise<T>): { readonly settled: boolean; result: Promise<T> } {
  const watched = {
    settled: false,
    result: promise.finally(() => {
      watched.settled = true;
    }),
  };
  watched.result.catch(() => {}); // looked at later, by the test
  return watched;
}

/** A test server listening on a free loopback port. */
export async function listening(make: (options: Partial<ServerOptions>) => FastifyInstance): Promise<FastifyInstance> {
  const app = make({ port: 0 });
  await app.listen({ host: '127.0.0.1', port: 0 });
  return app;
}
