/**
 * HTTP through the phone's native client (Capacitor's CapacitorHttp, handed
 * in by native.ts so that this module does not import Capacitor), and the
 * Base64 the native side moves bytes in.
 */
import { HttpError, REQUEST_TIME_LIMIT_MS, type HttpPort, type PostOptions, type PostOutcome } from './ports';
import { FORM_CONTENT_TYPE, checkDocumentAddress, describe, isOk, parseJson, withTimeLimit, type Timers } from './http';

/** What the app uses of Capacitor's native HTTP client. */
export interface NativeHttpApi {
  request(options: {
    url: string;
    method: string;
    headers?: Record<string, string>;
    data?: string;
    responseType?: 'text' | 'arraybuffer';
    /** Milliseconds to wait for the connection. */
    connectTimeout?: number;
    /** Milliseconds to wait between two pieces of the answer. */
    readTimeout?: number;
  }): Promise<{ status: number; data: unknown }>;
}

/**
 * HTTP through the phone's native client. It is not bound by the web view's
 * CORS rules, so the app reaches organiser servers that send no CORS headers.
 * Two quirks of that client are absorbed here:
 * - an answer labelled application/json arrives already parsed (an object or
 *   array); any other answer arrives as text, which is parsed here. A JSON
 *   answer that the native side could not parse arrives as its raw text and
 *   then fails to parse here, so a truncated answer is still an error. The
 *   text of an answer parsed there is its compact JSON form;
 * - bytes (responseType "arraybuffer") arrive Base64-encoded.
 * A time limit is handed to the native client as its connect and read
 * timeouts (so the native side gives up too) and is also kept here as a
 * whole: the read timeout starts again with every piece of the answer, and a
 * native call cannot be cancelled from here.
 */
export function createNativeHttp(api: NativeHttpApi, timers: Timers): HttpPort {
  const limits = (ms: number | undefined) => (ms === undefined ? {} : { connectTimeout: ms, readTimeout: ms });

  async function get(url: string, responseType: 'text' | 'arraybuffer', limitMs: number | undefined): Promise<{ status: number; data: unknown }> {
    let answer: { status: number; data: unknown };
    try {
      answer = await withTimeLimit(timers, limitMs, url, () => api.request({ url, method: 'GET', responseType, ...limits(limitMs) }));
    } catch (error) {
      if (error instanceof HttpError) throw error;
      throw new HttpError(`no answer from ${url}: ${describe(error)}`, null);
    }
    if (!isOk(answer.status)) throw new HttpError(`status ${answer.status}`, answer.status);
    return answer;
  }

  return {
    async getJson(url, parse) {
      const { status, data } = await get(url, 'text', REQUEST_TIME_LIMIT_MS);
      if (typeof data === 'string') return parseJson(data, status, parse);
      if (data === undefined) throw new HttpError('answer is not JSON', status);
      // Parsed on the native side, the text is gone: its compact form stands
      // for it, made now, before anything can write into the records.
      return { value: data, text: JSON.stringify(data) };
    },

    async postForm(url, text, options?: PostOptions): Promise<PostOutcome> {
      const limitMs = options?.timeLimitMs;
      try {
        const { status, data } = await withTimeLimit(timers, limitMs, url, () =>
          api.request({
            url,
            method: 'POST',
            headers: { 'Content-Type': FORM_CONTENT_TYPE },
            data: text,
            responseType: 'text',
            ...limits(limitMs),
          }),
        );
        const body = typeof data === 'string' ? data : data === undefined || data === null ? '' : JSON.stringify(data);
        return { kind: 'answer', status, body };
      } catch (error) {
        return { kind: 'no-answer', reason: describe(error) };
      }
    },

    async getBytes(url) {
      checkDocumentAddress(url);
      const { status, data } = await get(url, 'arraybuffer', undefined);
      if (typeof data !== 'string') throw new HttpError('document did not arrive as bytes', status);
      try {
        return base64ToBytes(data);
      } catch {
        throw new HttpError('document did not arrive as bytes', status);
      }
    },
  };
}

const CHUNK = 0x8000;

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return btoa(binary);
}

export function base64ToBytes(base64: string): Uint8Array {
  const binary = atob(base64.replace(/\s+/g, ''));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
