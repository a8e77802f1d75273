/** Small helpers for the server's tests. */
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
