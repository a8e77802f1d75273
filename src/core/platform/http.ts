/**
 * HTTP through the browser's fetch, and the rules both HTTP clients behind
 * HttpPort share (the time limit, what counts as an answer). The phone's
 * native client is in native-http.ts.
 */
import {
  HttpError,
  REQUEST_TIME_LIMIT_MS,
  isWebAddress,
  type ClockPort,
  type HttpPort,
  type JsonAnswer,
  type ParseJson,
  type PostOptions,
  type PostOutcome,
} from './ports';

export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded';

/** The timers a time limit runs on. */
export type Timers = Pick<ClockPort, 'setTimeout' | 'clearTimeout'> & Partial<Pick<ClockPort, 'nextTask'>>;

/** Characters of an answer decoded per task when the clock has a next task: a large answer read whole would be one long task. */
export const DECODE_STEP = 1_000_000;

/**
 * The answer's text as `Response.text` gives it (UTF-8, a leading BOM
 * dropped), decoded as it arrives, a task at a time, and the pieces it was
 * decoded in (about `DECODE_STEP` characters each). The text is joined from
 * them lazily: it is made one string only where it is first read so.
 */
async function readText(response: Response, nextTask: ((fn: () => void) => void) | undefined): Promise<{ text: string; parts?: string[] }> {
  const stream = response.body;
  if (!nextTask || !stream) return { text: await response.text() };
  const reader = stream.getReader();
  const decoder = new TextDecoder();
  const parts: string[] = [];
  let part = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    part += decoder.decode(value, { stream: true });
    if (part.length >= DECODE_STEP) {
      parts.push(part);
      part = '';
      await new Promise<void>((resolve) => nextTask(resolve));
    }
  }
  part += decoder.decode();
  if (part.length > 0 || parts.length === 0) parts.push(part);
  let text = '';
  for (const piece of parts) text += piece;
  return { text, parts };
}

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
export function checkDocumentAddress(url: string): void {
  if (!isWebAddress(url)) throw new HttpError(`not an http(s) address: ${JSON.stringify(url)}`, null);
}

export function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function isOk(status: number): boolean {
  return status >= 200 && status <= 299;
}

export async function parseJson(text: string, status: number, parse?: ParseJson, parts?: readonly string[]): Promise<JsonAnswer> {
  try {
    return { value: parse ? await parse(text, parts) : (JSON.parse(text) as unknown), text };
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
    getJson(url, parse) {
      return withTimeLimit(timers, REQUEST_TIME_LIMIT_MS, url, async (signal) => {
        const response = await get(url, signal);
        const { text, parts } = await body(response, (r) => readText(r, timers.nextTask?.bind(timers)));
        return parseJson(text, response.status, parse, parts);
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
