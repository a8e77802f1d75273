/**
 * The two HTTP clients behind HttpPort: the browser's fetch, and the phone's
 * native client (Capacitor's CapacitorHttp, handed in by native.ts so that
 * this module does not import Capacitor).
 */
import {
  HttpError,
  REQUEST_TIME_LIMIT_MS,
  isWebAddress,
  type ClockPort,
  type HttpPort,
  type PostOptions,
  type PostOutcome,
} from './ports';

export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded';

/** The timers a time limit runs on. */
export type Timers = Pick<ClockPort, 'setTimeout' | 'clearTimeout'>;

/**
 * Runs `run` under a time limit: when it has not settled after `ms`, its
 * signal is aborted and the call fails with a transport failure (HttpError
 * with status null), whatever `run` does afterwards. Without `ms` it runs
 * unlimited.
 */
export function withTimeLimit<T>(
  timers: Timers,
  ms: number | undefined,
  url: string,
  run: (signal: AbortSignal | undefined) => Promise<T>,
): Promise<T> {
  if (ms === undefined) return run(undefined);
  const controller = new AbortController();
  return new Promise<T>((resolve, reject) => {
    const timer = timers.setTimeout(() => {
      controller.abort();
      reject(new HttpError(`no complete answer from ${url} within ${ms} ms`, null));
    }, ms);
    run(controller.signal).then(
      (value) => {
        timers.clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        timers.clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** Refuses, before any request, an address that names no document of a server. */
function checkDocumentAddress(url: string): void {
  if (!isWebAddress(url)) throw new HttpError(`not an http(s) address: ${JSON.stringify(url)}`, null);
}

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
 * the middle of an answer counts as a transport failure. Every request is
 * made with `cache: 'no-store'`: the browser neither answers it from its
 * cache nor holds it until an identical request in flight has its answer.
 * A time limit aborts the request, so its connection is let go.
 */
export function createFetchHttp(timers: Timers, fetchFn: typeof fetch = (input, init) => fetch(input, init)): HttpPort {
  async function send(url: string, init: RequestInit, signal: AbortSignal | undefined): Promise<Response> {
    try {
      return await fetchFn(url, { ...init, cache: 'no-store', ...(signal ? { signal } : {}) });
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

  /** A GET whose answer has a 2xx status, its body not yet read. */
  async function get(url: string, signal: AbortSignal | undefined): Promise<Response> {
    const response = await send(url, { method: 'GET' }, signal);
    if (!isOk(response.status)) {
      // Let the connection go: the body is of no use.
      void response.body?.cancel().catch(() => {});
      throw new HttpError(`status ${response.status}`, response.status);
    }
    return response;
  }

  return {
    getJson(url) {
      return withTimeLimit(timers, REQUEST_TIME_LIMIT_MS, url, async (signal) => {
        const response = await get(url, signal);
        const text = await body(response, (r) => r.text());
        return parseJson(text, response.status);
      });
    },

    async postForm(url, text, options?: PostOptions): Promise<PostOutcome> {
      try {
        return await withTimeLimit(timers, options?.timeLimitMs, url, async (signal) => {
          const response = await send(url, { method: 'POST', headers: { 'Content-Type': FORM_CONTENT_TYPE }, body: text }, signal);
          return { kind: 'answer', status: response.status, body: await body(response, (r) => r.text()) };
        });
      } catch (error) {
        return { kind: 'no-answer', reason: describe(error) };
      }
    },

    async getBytes(url) {
      checkDocumentAddress(url);
      const response = await get(url, undefined);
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
 *   then fails to parse here, so a truncated answer is still an error;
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
    async getJson(url) {
      const { status, data } = await get(url, 'text', REQUEST_TIME_LIMIT_MS);
      if (typeof data === 'string') return parseJson(data, status);
      if (data === undefined) throw new HttpError('answer is not JSON', status);
      return data;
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
