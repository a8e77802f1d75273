/**
 * The two HTTP clients behind HttpPort: the browser's fetch, and the phone's
 * native client (Capacitor's CapacitorHttp, handed in by native.ts so that
 * this module does not import Capacitor).
 */
import { HttpError, type HttpPort, type PostOutcome } from './ports';

export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded';

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function isOk(status: number): boolean {
  return status >= 200 && status <= 299;
}

function parseJson(text: string, status: number): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new HttpError('answer is not JSON', status);
  }
}

/**
 * HTTP through `fetch`. GETs carry no header of the app's own; the form POST
 * carries exactly Content-Type: application/x-www-form-urlencoded. The body
 * of a GET is read whole before the status decides, so a connection cut in
 * the middle of an answer counts as a transport failure.
 */
export function createFetchHttp(fetchFn: typeof fetch = (input, init) => fetch(input, init)): HttpPort {
  async function get(url: string): Promise<Response> {
    try {
      return await fetchFn(url, { method: 'GET' });
    } catch (error) {
      throw new HttpError(`no answer from ${url}: ${describe(error)}`, null);
    }
  }

  async function body<T>(response: Response, read: (r: Response) => Promise<T>): Promise<T> {
    try {
      return await read(response);
    } catch (error) {
      throw new HttpError(`answer cut short: ${describe(error)}`, null);
    }
  }

  return {
    async getJson(url) {
      const response = await get(url);
      if (!isOk(response.status)) {
        // Let the connection go: the body is of no use.
        void response.body?.cancel().catch(() => {});
        throw new HttpError(`status ${response.status}`, response.status);
      }
      const text = await body(response, (r) => r.text());
      return parseJson(text, response.status);
    },

    async postForm(url, text): Promise<PostOutcome> {
      try {
        const response = await fetchFn(url, {
          method: 'POST',
          headers: { 'Content-Type': FORM_CONTENT_TYPE },
          body: text,
        });
        return { kind: 'answer', status: response.status, body: await response.text() };
      } catch (error) {
        return { kind: 'no-answer', reason: describe(error) };
      }
    },

    async getBytes(url) {
      const response = await get(url);
      if (!isOk(response.status)) {
        void response.body?.cancel().catch(() => {});
        throw new HttpError(`status ${response.status}`, response.status);
      }
      return new Uint8Array(await body(response, (r) => r.arrayBuffer()));
    },
  };
}

/** What the app uses of Capacitor's native HTTP client. */
export interface NativeHttpApi {
  request(options: {
    url: string;
    method: string;
    headers?: Record<string, string>;
    data?: string;
    responseType?: 'text' | 'arraybuffer';
  }): Promise<{ status: number; data: unknown }>;
}

/**
 * HTTP through the phone's native client. It is not bound by the web view's
 * CORS rules, so the app reaches organiser servers that send no CORS headers.
 * Two quirks of that client are absorbed here:
 * - an answer labelled application/json arrives already parsed (an object or
 *   array); any other answer arrives as text, which is parsed here. A JSON
 *   answer that the native side could not parse arrives as its raw text and
 *   then fails to parse here, so a truncated answer is still an error;
 * - bytes (responseType "arraybuffer") arrive Base64-encoded.
 */
export function createNativeHttp(api: NativeHttpApi): HttpPort {
  async function get(url: string, responseType: 'text' | 'arraybuffer'): Promise<{ status: number; data: unknown }> {
    let answer: { status: number; data: unknown };
    try {
      answer = await api.request({ url, method: 'GET', responseType });
    } catch (error) {
      throw new HttpError(`no answer from ${url}: ${describe(error)}`, null);
    }
    if (!isOk(answer.status)) throw new HttpError(`status ${answer.status}`, answer.status);
    return answer;
  }

  return {
    async getJson(url) {
      const { status, data } = await get(url, 'text');
      if (typeof data === 'string') return parseJson(data, status);
      if (data === undefined) throw new HttpError('answer is not JSON', status);
      return data;
    },

    async postForm(url, text): Promise<PostOutcome> {
      try {
        const { status, data } = await api.request({
          url,
          method: 'POST',
          headers: { 'Content-Type': FORM_CONTENT_TYPE },
          data: text,
          responseType: 'text',
        });
        const body = typeof data === 'string' ? data : data === undefined || data === null ? '' : JSON.stringify(data);
        return { kind: 'answer', status, body };
      } catch (error) {
        return { kind: 'no-answer', reason: describe(error) };
      }
    },

    async getBytes(url) {
      const { status, data } = await get(url, 'arraybuffer');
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
