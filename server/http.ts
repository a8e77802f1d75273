/**
 * What every route plugin shares: errors with a status, strict reading of
 * form fields, and the guards of the routes meant for this computer only.
 */
import type { FastifyRequest } from 'fastify';
import { FormFields } from './form.ts';

export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    /** Extra answer headers (e.g. Retry-After). */
    readonly headers: Readonly<Record<string, string>> = {},
  ) {
    super(message);
  }
}

/** 429 for a limit reached, with the whole seconds to wait in Retry-After. */
export function tooMany(message: string, waitMs: number): HttpError {
  return new HttpError(429, message, { 'retry-after': String(Math.ceil(waitMs / 1000)) });
}

export function formOf(request: FastifyRequest): FormFields {
  if (!(request.body instanceof FormFields)) {
    throw new HttpError(415, 'o corpo deve ser application/x-www-form-urlencoded');
  }
  return request.body;
}

export function need(form: FormFields, name: string): string {
  const value = form.get(name);
  if (value === undefined || value === '') throw new HttpError(400, `campo ausente: ${name}`);
  return value;
}

/** A whole decimal number written without sign, leading blanks or exponent (a minus sign allowed). */
export function decimalId(text: string, name: string): number {
  if (!/^-?\d{1,15}$/.test(text)) throw new HttpError(400, `campo inválido: ${name}`);
  return Number(text);
}

export function isLoopbackAddress(address: string | undefined): boolean {
  return address === '127.0.0.1' || address === '::1' || address === '::ffff:127.0.0.1';
}

/**
 * A Host header naming this computer: 127.0.0.1, localhost or [::1], with or
 * without a port. Any other name may be a DNS-rebinding page's.
 */
export function isLoopbackHost(host: string | undefined): boolean {
  if (host === undefined) return false;
  const m = /^(?:127\.0\.0\.1|localhost|\[::1\])(?::(\d{1,5}))?$/i.exec(host);
  return m !== null && (m[1] === undefined || Number(m[1]) <= 65535);
}

/**
 * onRequest guard of the routes for this computer only: the request comes
 * from a loopback address and names a loopback host, so neither another
 * computer nor a page reaching this one under another name (DNS rebinding)
 * is answered.
 */
export async function localOnly(request: FastifyRequest): Promise<void> {
  if (!isLoopbackAddress(request.socket.remoteAddress)) throw new HttpError(403, 'somente a partir deste computador');
  if (!isLoopbackHost(request.headers.host)) throw new HttpError(403, 'o servidor deve ser chamado por 127.0.0.1, localhost ou [::1]');
}

/**
 * The body was sent as JSON. A page of another origin can post text/plain
 * or form bodies without asking first, but not JSON: that needs a preflight,
 * which the local routes never answer.
 */
export function jsonBody(request: FastifyRequest): void {
  if (!/^application\/json\b/i.test(String(request.headers['content-type'] ?? ''))) {
    throw new HttpError(415, 'o corpo deve ser application/json');
  }
  if (request.body === undefined) throw new HttpError(400, 'corpo JSON ausente');
}
