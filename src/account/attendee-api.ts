/**
 * The attendee API: form-encoded POST calls appended to the server's base
 * address, and the pure encoders of their bodies.
 *
 * Every call goes through `AttendeeApi.send`: POST to `url` + path with the
 * one header Content-Type: application/x-www-form-urlencoded (set by the
 * platform's `postForm`), an attendee form body, and one of three outcomes.
 */
import type { HttpPort, PostOptions } from '@/core/platform/ports';

export type AttendeePath = 'login' | 'getdata' | 'visitCard/list' | 'visitCard/add' | 'contact';

/** One field of a form body, in the order the message gives. */
export type FormField = readonly [name: string, value: string];

/** How an attendee call ended: an answer with status 200, another status, or no status at all. */
export type AttendeeOutcome =
  | { kind: 'ok'; body: string }
  | { kind: 'status'; status: number; body: string }
  | { kind: 'no-status' };

/** A surrogate without its other half: not encodable in UTF-8. */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * Percent-encodes a value: its characters as UTF-8 bytes, every byte outside
 * A–Z a–z 0–9 - _ . ! ~ * ' ( ) written as "%" and two upper-case hex
 * digits, which is what `encodeURIComponent` does. A lone surrogate, which
 * it refuses, becomes the replacement character first.
 */
export function percentEncode(value: string): string {
  return encodeURIComponent(value.replace(LONE_SURROGATE, '\uFFFD'));
}

/** name=value pairs joined by "&"; names as they stand, values percent-encoded. */
export function formBody(fields: readonly FormField[]): string {
  return fields.map(([name, value]) => `${name}=${percentEncode(value)}`).join('&');
}

/** True when every character is U+0000 to U+00FF, so the text can travel as ISO 8859-1 bytes. */
export function isLatin1(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    if (text.charCodeAt(i) > 0xff) return false;
  }
  return true;
}

/**
 * The password as the server expects it: each character taken as one byte
 * (ISO 8859-1), then Base64. Null when a character lies above U+00FF.
 */
export function latin1Base64(password: string): string | null {
  if (!isLatin1(password)) return null;
  // btoa takes each character of a text within U+00FF as one byte.
  return btoa(password);
}

/** The four fields of a contact record that the upload carries. */
export interface UploadedContact {
  nome?: unknown;
  email?: unknown;
  celular?: unknown;
  description?: unknown;
}

/**
 * The `contact` member of `visitCard/add`: a compact JSON object with the
 * members `id_inscricao_pessoa`, `nome_completo`, `email`, `celular`,
 * `comentario` in this order; an absent field is left out. Strings escape
 * only the quotation mark, the reverse solidus and control characters.
 */
export function contactJson(ownId: unknown, record: UploadedContact): string {
  // JSON.stringify keeps the members in the order written and leaves out
  // undefined values (and functions or symbols, which have nothing to send).
  return JSON.stringify({
    id_inscricao_pessoa: ownId,
    nome_completo: record.nome,
    email: record.email,
    celular: record.celular,
    comentario: record.description,
  });
}

export interface AttendeeApiDeps<P extends string> {
  http: HttpPort;
  /** The server's base address; a call's path follows it directly. */
  url: string;
  /** Per path, the request's options (a time limit); none by default. */
  options?: Partial<Record<P, PostOptions>>;
}

/**
 * Sends attendee-API calls to one server: the account's messages and the
 * speaker calls of the live sessions alike, with the same three outcomes.
 */
export class AttendeeApi<P extends string = AttendeePath> {
  private readonly http: HttpPort;
  private readonly url: string;
  private readonly options: Partial<Record<P, PostOptions>>;

  constructor(deps: AttendeeApiDeps<P>) {
    this.http = deps.http;
    this.url = deps.url;
    this.options = deps.options ?? {};
  }

  /** The address of a call: the base address directly followed by the path. */
  address(path: P): string {
    return `${this.url}${path}`;
  }

  /**
   * POSTs the message and reports its outcome once the answer has arrived
   * completely. The request starts at once (synchronously), so a caller that
   * does not wait has still sent it. Never rejects.
   */
  send(path: P, fields: readonly FormField[]): Promise<AttendeeOutcome> {
    let pending: Promise<Awaited<ReturnType<HttpPort['postForm']>>>;
    try {
      const options = this.options[path];
      pending = options ? this.http.postForm(this.address(path), formBody(fields), options) : this.http.postForm(this.address(path), formBody(fields));
    } catch {
      return Promise.resolve({ kind: 'no-status' });
    }
    return pending.then(
      (outcome): AttendeeOutcome => {
        if (outcome.kind === 'no-answer') return { kind: 'no-status' };
        if (outcome.status === 200) return { kind: 'ok', body: outcome.body };
        return { kind: 'status', status: outcome.status, body: outcome.body };
      },
      (): AttendeeOutcome => ({ kind: 'no-status' }),
    );
  }
}

/** The list a JSON text holds; null when the text is not JSON or not a list. */
export function jsonList(text: string): unknown[] | null {
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value : null;
  } catch {
    return null;
  }
}

/** Parses a body as a JSON object; anything else gives null. */
export function jsonObject(text: string | null): Record<string, unknown> | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

// ---- the five messages, field by field, in their order ---------------------

/** `login`: the e-mail as typed and the password in Latin-1 Base64; null when the password cannot be encoded. */
export function loginFields(email: string, password: string): FormField[] | null {
  const encoded = latin1Base64(password);
  if (encoded === null) return null;
  return [
    ['email', email],
    ['password', encoded],
  ];
}

export function getdataFields(eventKey: string, token: string): FormField[] {
  return [
    ['evento', eventKey],
    ['token', token],
  ];
}

export function visitCardListFields(idPessoa: string, eventKey: string, token: string): FormField[] {
  return [
    ['id_pessoa', idPessoa],
    ['evento', eventKey],
    ['token', token],
  ];
}

export function visitCardAddFields(eventKey: string, token: string, contact: string): FormField[] {
  return [
    ['evento', eventKey],
    ['token', token],
    ['contact', contact],
  ];
}

export function contactFields(idPessoa: string, eventKey: string, token: string): FormField[] {
  return [
    ['id_pessoa', idPessoa],
    ['evento', eventKey],
    ['token', token],
  ];
}
