/**
 * The attendee API: form-encoded POST calls appended to the server's base
 * address, and the pure encoders of their bodies.
 *
 * Every call goes through `AttendeeApi.send`: POST to `url` + path with the
 * one header Content-Type: application/x-www-form-urlencoded (set by the
 * platform's `postForm`), an attendee form body, and one of three outcomes.
 */
import type { HttpPort } from '@/core/platform/ports';

export type AttendeePath = 'login' | 'getdata' | 'visitCard/list' | 'visitCard/add' | 'contact';

/** One field of a form body, in the order the message gives. */
export type FormField = readonly [name: string, value: string];

/** How an attendee call ended: an answer with status 200, another status, or no status at all. */
export type AttendeeOutcome =
  | { kind: 'ok'; body: string }
  | { kind: 'status'; status: number; body: string }
  | { kind: 'no-status' };

const HEX = '0123456789ABCDEF';
const utf8 = new TextEncoder();

/** Bytes that stay as they are: A–Z a–z 0–9 - _ . ! ~ * ' ( ) */
function isUnreserved(byte: number): boolean {
  return (
    (byte >= 0x41 && byte <= 0x5a) ||
    (byte >= 0x61 && byte <= 0x7a) ||
    (byte >= 0x30 && byte <= 0x39) ||
    byte === 0x2d || // -
    byte === 0x5f || // _
    byte === 0x2e || // .
    byte === 0x21 || // !
    byte === 0x7e || // ~
    byte === 0x2a || // *
    byte === 0x27 || // '
    byte === 0x28 || // (
    byte === 0x29 // )
  );
}

/**
 * Percent-encodes a value: its characters as UTF-8 bytes, every byte outside
 * the unreserved set written as "%" and two upper-case hex digits. A lone
 * surrogate (not encodable in UTF-8) becomes the replacement character.
 */
export function percentEncode(value: string): string {
  let out = '';
  for (const byte of utf8.encode(value)) {
    out += isUnreserved(byte) ? String.fromCharCode(byte) : `%${HEX[byte >> 4]}${HEX[byte & 0x0f]}`;
  }
  return out;
}

/** name=value pairs joined by "&"; names as they stand, values percent-encoded. */
export function formBody(fields: readonly FormField[]): string {
  return fields.map(([name, value]) => `${name}=${percentEncode(value)}`).join('&');
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Standard Base64 (RFC 4648) with "=" padding. */
export function base64(bytes: ArrayLike<number>): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i];
    const b = i + 1 < bytes.length ? bytes[i + 1] : 0;
    const c = i + 2 < bytes.length ? bytes[i + 2] : 0;
    const n = (a << 16) | (b << 8) | c;
    out += BASE64[(n >> 18) & 63] + BASE64[(n >> 12) & 63];
    out += i + 1 < bytes.length ? BASE64[(n >> 6) & 63] : '=';
    out += i + 2 < bytes.length ? BASE64[n & 63] : '=';
  }
  return out;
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
  const bytes: number[] = [];
  for (let i = 0; i < password.length; i++) bytes.push(password.charCodeAt(i));
  return base64(bytes);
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
  const members: [string, unknown][] = [
    ['id_inscricao_pessoa', ownId],
    ['nome_completo', record.nome],
    ['email', record.email],
    ['celular', record.celular],
    ['comentario', record.description],
  ];
  const parts: string[] = [];
  for (const [name, value] of members) {
    if (value === undefined) continue;
    const text = JSON.stringify(value);
    if (text === undefined) continue; // a function or symbol: nothing to send
    parts.push(`${JSON.stringify(name)}:${text}`);
  }
  return `{${parts.join(',')}}`;
}

/** A record id as sent in `id_pessoa`: numbers in their shortest decimal form, texts as they stand. */
export function idText(id: unknown): string {
  if (typeof id === 'string') return id;
  if (typeof id === 'number' || typeof id === 'bigint') return String(id);
  return '';
}

/** Sends attendee calls to one server. */
export class AttendeeApi {
  constructor(
    private readonly http: HttpPort,
    private readonly url: string,
  ) {}

  /** The address of a call: the base address directly followed by the path. */
  address(path: AttendeePath): string {
    return `${this.url}${path}`;
  }

  /**
   * POSTs the message and reports its outcome once the answer has arrived
   * completely. The request starts at once (synchronously), so a caller that
   * does not wait has still sent it. Never rejects.
   */
  send(path: AttendeePath, fields: readonly FormField[]): Promise<AttendeeOutcome> {
    let pending: Promise<Awaited<ReturnType<HttpPort['postForm']>>>;
    try {
      pending = this.http.postForm(this.address(path), formBody(fields));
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
