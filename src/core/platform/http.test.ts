/*
 * Drives the fetch client and the native client through the same duties: JSON answers, form posts,
 * documents, failures and time limits. The fetch client mostly talks to a real Node server on the
 * loopback address, while the native one gets a fake `request`. Network traffic runs in real time,
 * but the time limits run on one shared memory clock, so they expire only when a test advances it.
 * The server logs finished requests in `seen` and unanswered ones in `hanging`; a test that counts
 * either empties it first.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpError, REQUEST_TIME_LIMIT_MS } from './ports';
import { createFetchHttp, DECODE_STEP } from './http';
import { base64ToBytes, bytesToBase64, createNativeHttp, type NativeHttpApi } from './native-http';
import { MemoryClock } from './memory';

interface Seen {
  method: string;
  headers: IncomingMessage['headers'];
  body: string;
}

let server: Server;
let base: string;
/**
 * Address of a port that was bound and then released, so a connection to it is refused instead of
 * waiting.
 */
let closedBase: string;
const seen: Seen[] = [];
/** Requests to /hang: accepted, never answered; `closed` once the client lets go. */
const hanging: { closed: boolean }[] = [];
/**
 * 31 is odd, so every run of 256 bytes holds each byte value once (i = 9 gives 279 % 256 = 23).
 * Reading these bytes as text anywhere on the way would damage them. The length leaves a remainder
 * of 1 when divided by 3, so its Base64 form also needs padding.
 */
const DOC = Uint8Array.from({ length: 40_000 }, (_, i) => (i * 31) % 256);
const sameBytes = (a: Uint8Array, b: Uint8Array): boolean => Buffer.from(a).equals(Buffer.from(b));

beforeAll(async () => {
  server = createServer((req, res) => {
    // Handled before the body is read, so a hanging request never shows up in `seen`.
    if (req.url === '/hang') {
      const entry = { closed: false };
      hanging.push(entry);
      res.on('close', () => (entry.closed = true));
      return;
    }
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // Logged only once the whole body is in, so a test that has its answer can read the complete
    // entry at once.
    req.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8');
      seen.push({ method: req.method ?? '', headers: req.headers, body });
      switch (req.url) {
        case '/json':
          // JSON_TEXT is declared further down; that works because this handler first runs on a
          // request, after the module has been evaluated.
          res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON_TEXT);
          break;
        case '/html-500':
          res.writeHead(500, { 'Content-Type': 'text/html' }).end('<html><body>Internal error</body></html>');
          break;
        case '/not-found':
          res.writeHead(404, { 'Content-Type': 'application/json' }).end('{"error":"no"}');
          break;
        case '/truncated':
          // Complete as an HTTP answer, cut off only as JSON: the client gets its status and the
          // whole body, and then fails in parsing.
          res.writeHead(200, { 'Content-Type': 'application/json' }).end('[{"uuid":"a1","title":"Estudo');
          break;
        case '/cut':
          // Promises 5000 bytes but sends 13. The short delay lets the headers and those bytes
          // leave before the socket is destroyed, so the break falls inside the body.
          res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '5000' });
          res.write('[{"uuid":"a1"');
          setTimeout(() => res.destroy(), 20);
          break;
        case '/form':
          res.writeHead(201, { 'Content-Type': 'text/plain' }).end('accepted');
          break;
        case '/form-403':
          res.writeHead(403).end('{"erro":"token"}');
          break;
        case '/doc':
          res.writeHead(200, { 'Content-Type': 'application/pdf' }).end(Buffer.from(DOC));
          break;
        default:
          res.writeHead(404).end();
      }
    });
  });
  // Port 0 lets the system pick a free one; `address()` knows the number only once the server is
  // listening, hence the wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const closed = createServer();
  await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
  closedBase = `http://127.0.0.1:${(closed.address() as AddressInfo).port}`;
  await new Promise<void>((resolve) => closed.close(() => resolve()));
});

afterAll(async () => {
  // Some /hang requests are still open at the end, and `close` calls back only when every
  // connection has ended, so they must be dropped first.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

const clock = new MemoryClock();
const http = createFetchHttp(clock);

/** Waits (in real time) until the server holds `count` hanging requests. */
async function hangingRequests(count: number): Promise<void> {
  // Gives up after about two seconds (200 rounds of 10 ms); the expectation below then reports the
  // shortfall. Tests wait here before moving the clock, so that the limit is tried on a request
  // the server really holds.
  for (let i = 0; i < 200 && hanging.length < count; i++) await new Promise((r) => setTimeout(r, 10));
  expect(hanging).toHaveLength(count);
}

/** Whether `p` has settled once pending callbacks have run. */
async function settled(p: Promise<unknown>): Promise<boolean> {
  let done = false;
  // Both outcomes count as settled. Handling the rejection here also keeps a request that fails
  // later, before `failure` awaits it, from being reported as unhandled.
  void p.then(
    () => (done = true),
    () => (done = true),
  );
  await new Promise((r) => setTimeout(r, 20));
  return done;
}

async function failure(p: Promise<unknown>): Promise<HttpError> {
  try {
    await p;
  } catch (error) {
    expect(error).toBeInstanceOf(HttpError);
    return error as HttpError;
  }
  // Outside the `try`, so that this error isn't caught and judged by the `catch` above.
  throw new Error('expected a failure');
}

/** An answer as a server may write it: not compact, with an escape. */
const JSON_TEXT = '{ "evento": "Congresso", "n": [1, 2], "x": "\\u00e9" }';

describe('fetch HTTP client', () => {
  it('parses a JSON answer, sending a GET with no header of its own', async () => {
    seen.length = 0;
    // The value has the escape decoded to é, while the text keeps the escape and the spacing
    // exactly as sent.
    expect(await http.getJson(`${base}/json`)).toEqual({ value: { evento: 'Congresso', n: [1, 2], x: 'é' }, text: JSON_TEXT });
    expect(seen).toHaveLength(1);
    expect(seen[0]?.method).toBe('GET');
    expect(seen[0]?.headers['content-type']).toBeUndefined();
    expect(seen[0]?.headers.authorization).toBeUndefined();
    expect(seen[0]?.body).toBe('');
  });

  // The status tells how far the exchange got: a body that arrived but doesn't parse keeps its
  // 200, while a connection lost in the body gives null, although a 200 header had come.
  it.each([
    ['a 500 with an HTML body', '/html-500', 500],
    ['a 404 with a JSON body', '/not-found', 404],
    ['a truncated JSON body', '/truncated', 200],
    ['a connection cut in the middle of the body', '/cut', null],
  ])('fails with HttpError on %s', async (_label, path, status) => {
    const error = await failure(http.getJson(`${base}${path}`));
    expect(error.status).toBe(status);
  });

  it('fails with status null when nothing answers', async () => {
    expect((await failure(http.getJson(`${closedBase}/json`))).status).toBeNull();
    expect((await failure(http.getBytes(`${closedBase}/doc`))).status).toBeNull();
  });

  it('posts the form with exactly the form content type and the body as given', async () => {
    seen.length = 0;
    // The password field stands for `a&b=c`. Encoding the body again would turn %26 into %2526,
    // and decoding it would split the field in two.
    const body = 'email=ana%40exemplo.org&senha=a%26b%3Dc&codigo=orven2026';
    expect(await http.postForm(`${base}/form`, body)).toEqual({ kind: 'answer', status: 201, body: 'accepted' });
    expect(seen[0]?.method).toBe('POST');
    expect(seen[0]?.headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(seen[0]?.body).toBe(body);
  });

  it('gives any answer of a POST with its status, failures included', async () => {
    // Unlike `getJson`, which throws on a 404, a POST hands the refusal back with its body for the
    // caller to read.
    expect(await http.postForm(`${base}/form-403`, 'a=1')).toEqual({ kind: 'answer', status: 403, body: '{"erro":"token"}' });
  });

  it('resolves a POST that nothing answers as no-answer', async () => {
    const outcome = await http.postForm(`${closedBase}/form`, 'a=1');
    expect(outcome.kind).toBe('no-answer');
  });

  it('downloads a document as its exact bytes', async () => {
    expect(sameBytes(await http.getBytes(`${base}/doc`), DOC)).toBe(true);
    // An error page must not pass for a document, so a 500 rejects instead of giving the page's
    // bytes.
    expect((await failure(http.getBytes(`${base}/html-500`))).status).toBe(500);
  });

  it('ends a content request that is never answered after the time limit, and lets its connection go', async () => {
    hanging.length = 0;
    const request = http.getJson(`${base}/hang`);
    await hangingRequests(1);
    // One millisecond short of the limit the request must still be open; the next one ends it.
    await clock.advance(REQUEST_TIME_LIMIT_MS - 1);
    expect(await settled(request)).toBe(false);
    await clock.advance(1);
    expect((await failure(request)).status).toBeNull();
    // The server notices the closed connection in real time, a little after the client has given
    // up, hence the polling.
    await expect.poll(() => hanging[0]?.closed).toBe(true);
  });

  it('ends a POST given a time limit as no-answer; without one it keeps waiting', async () => {
    hanging.length = 0;
    const limited = http.postForm(`${base}/hang`, 'a=1', { timeLimitMs: REQUEST_TIME_LIMIT_MS });
    const unlimited = http.postForm(`${base}/hang`, 'a=1');
    await hangingRequests(2);
    await clock.advance(REQUEST_TIME_LIMIT_MS);
    expect((await limited).kind).toBe('no-answer');
    // Ten further limits pass without ending the request, so no default limit applies to a POST.
    await clock.advance(10 * REQUEST_TIME_LIMIT_MS);
    expect(await settled(unlimited)).toBe(false);
  });

  it('makes every request with the cache left out', async () => {
    const inits: RequestInit[] = [];
    const recording = createFetchHttp(clock, async (_input, init) => {
      inits.push(init ?? {});
      return new Response('{}', { status: 200 });
    });
    await recording.getJson('https://s.test/e');
    await recording.getBytes('https://s.test/doc.pdf');
    await recording.postForm('https://s.test/login', 'a=1');
    expect(inits.map((i) => i.cache)).toEqual(['no-store', 'no-store', 'no-store']);
  });
});

/** Addresses that name no document of a server: a browser would fetch the app's own page for the first two. */
const NOT_DOCUMENT_ADDRESSES = ['', 'files/1.pdf', '/files/1.pdf', 'file:///etc/passwd', 'javascript:alert(1)', 'ftp://s.test/1.pdf', 'http://'];

describe('fetch HTTP client, a large answer', () => {
  it('is decoded as it arrives, a task at a time, to the text Response.text gives', async () => {
    // Starts with a byte order mark, which `Response.text` drops; that is why the parsed
    // comparison below skips the first character. The clef takes four bytes in UTF-8 and two units
    // in a JavaScript string, so a careless cut would break it.
    const body = '\ufeff' + JSON.stringify(Array.from({ length: 80_000 }, (_, i) => ({ i, t: 'Ação — 𝄞 ' + i })));
    const bytes = new TextEncoder().encode(body);
    // Chunks of an odd size, so that characters of several bytes are cut between two.
    const chunks: Uint8Array[] = [];
    for (let at = 0; at < bytes.length; at += 65_537) chunks.push(bytes.subarray(at, at + 65_537));
    let tasks = 0;
    const timers = {
      setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms) as unknown as number,
      clearTimeout: (handle: number) => clearTimeout(handle),
      // Counts the tasks the decoder asks for, and still runs each one as a real timer.
      nextTask: (fn: () => void) => void (tasks++, setTimeout(fn, 0)),
    };
    // Builds a new stream per request, because a response body can be read only once.
    const stream = () =>
      new ReadableStream<Uint8Array>({
        start(controller) {
          for (const chunk of chunks) controller.enqueue(chunk);
          controller.close();
        },
      });
    const http = createFetchHttp(timers, async () => new Response(stream(), { status: 200 }));
    const answer = await http.getJson('http://s.test/big');
    expect(answer.text).toBe(await new Response(bytes).text());
    expect(answer.value).toEqual(JSON.parse(body.slice(1)));
    expect(tasks).toBeGreaterThanOrEqual(Math.floor(body.length / DECODE_STEP));
    // Needed beside the line above, whose bound would be 0, and so prove nothing, if the body were
    // shorter than one step.
    expect(tasks).toBeGreaterThan(0);
    // A reader of its own is handed the pieces it was decoded in as well: joined, the text.
    let handed: readonly string[] | undefined;
    const parsed = await http.getJson('http://s.test/big', async (text, parts) => {
      handed = parts;
      return JSON.parse(text) as unknown;
    });
    expect(parsed.value).toEqual(answer.value);
    expect(handed!.length).toBeGreaterThan(1);
    expect(handed!.join('')).toBe(answer.text);
  });
});

describe.each([
  [
    'fetch',
    (onRequest: () => void) =>
      createFetchHttp(clock, async () => {
        onRequest();
        // Answers 200 with a page, so a client that did send the request would succeed and
        // `failure` would report it.
        return new Response('<!doctype html>', { status: 200 });
      }),
  ],
  [
    'native',
    (onRequest: () => void) =>
      createNativeHttp(
        {
          async request() {
            onRequest();
            return { status: 200, data: '' };
          },
        },
        clock,
      ),
  ],
])('%s HTTP client, documents', (_name, make) => {
  it.each(NOT_DOCUMENT_ADDRESSES)('refuses the address %j as a transport failure, without a request', async (address) => {
    let requests = 0;
    const error = await failure(make(() => requests++).getBytes(address));
    expect(error.status).toBeNull();
    expect(requests).toBe(0);
  });
});

type Request = Parameters<NativeHttpApi['request']>[0];

/**
 * An Error returned by `answer` is thrown as a transport failure, which lets the tables below list
 * failures as plain data. The request is logged first, so failed ones are recorded too.
 */
function nativeApi(answer: (req: Request) => { status: number; data: unknown } | Error): NativeHttpApi & { requests: Request[] } {
  const requests: Request[] = [];
  return {
    requests,
    async request(req) {
      requests.push(req);
      const a = answer(req);
      if (a instanceof Error) throw a;
      return a;
    },
  };
}

describe('native HTTP client', () => {
  // When the native side has already parsed the body, the text is written anew in compact form; a
  // body that comes as text is kept character by character.
  it.each([
    ['an answer the native side parsed', { status: 200, data: { evento: 'X' } }, { value: { evento: 'X' }, text: '{"evento":"X"}' }],
    ['a list the native side parsed', { status: 200, data: [1, 2] }, { value: [1, 2], text: '[1,2]' }],
    ['a JSON text, kept as it came', { status: 200, data: '{ "evento": "\\u0058" }' }, { value: { evento: 'X' }, text: '{ "evento": "\\u0058" }' }],
  ])('reads %s', async (_label, answer, expected) => {
    const api = nativeApi(() => answer);
    expect(await createNativeHttp(api, clock).getJson('https://s.test/e')).toEqual(expected);
    expect(api.requests[0]).toEqual({
      url: 'https://s.test/e',
      method: 'GET',
      responseType: 'text',
      connectTimeout: REQUEST_TIME_LIMIT_MS,
      readTimeout: REQUEST_TIME_LIMIT_MS,
    });
  });

  it.each([
    ['a 500 with HTML', { status: 500, data: '<html>x</html>' }, 500],
    ['a text that is not JSON (truncated)', { status: 200, data: '[{"a":1' }, 200],
    ['an answer without body', { status: 204, data: undefined }, 204],
    ['no answer at all', new Error('The Internet connection appears to be offline.'), null],
  ])('fails with HttpError on %s', async (_label, answer, status) => {
    const error = await failure(createNativeHttp(nativeApi(() => answer), clock).getJson('https://s.test/e'));
    expect(error.status).toBe(status);
  });

  it('posts the form with the one header and the body as given', async () => {
    const api = nativeApi(() => ({ status: 200, data: { token: 't' } }));
    const outcome = await createNativeHttp(api, clock).postForm('https://s.test/login', 'email=a%40b&senha=x');
    expect(api.requests[0]).toEqual({
      url: 'https://s.test/login',
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      data: 'email=a%40b&senha=x',
      responseType: 'text',
    });
    // Compared after parsing, so the spacing of the rewritten body doesn't matter. A no-answer
    // outcome makes the left side `false` and fails the test.
    expect(outcome.kind === 'answer' && JSON.parse(outcome.body)).toEqual({ token: 't' });
  });

  it('resolves a POST that nothing answers as no-answer', async () => {
    const outcome = await createNativeHttp(nativeApi(() => new Error('timeout')), clock).postForm('https://s.test/login', 'a=1');
    expect(outcome).toEqual({ kind: 'no-answer', reason: 'timeout' });
  });

  it('ends a content request after the time limit even when the native side keeps waiting', async () => {
    // Never settles and ignores the timeouts it is given, so only the client's own clock can end
    // the request.
    const api: NativeHttpApi = { request: () => new Promise(() => {}) };
    const request = createNativeHttp(api, clock).getJson('https://s.test/e');
    await clock.advance(REQUEST_TIME_LIMIT_MS - 1);
    expect(await settled(request)).toBe(false);
    await clock.advance(1);
    expect((await failure(request)).status).toBeNull();
  });

  it('hands a POST\'s time limit to the native side and ends it there too; without one, none', async () => {
    const api = nativeApi(() => ({ status: 200, data: '' }));
    const native = createNativeHttp(api, clock);
    await native.postForm('https://s.test/speaker/question', 'a=1', { timeLimitMs: 5000 });
    await native.postForm('https://s.test/login', 'a=1');
    // Checked by value, because `toEqual` on a whole request object would overlook keys that are
    // undefined.
    expect(api.requests.map((r) => [r.connectTimeout, r.readTimeout])).toEqual([
      [5000, 5000],
      [undefined, undefined],
    ]);
    const hung = createNativeHttp({ request: () => new Promise(() => {}) }, clock).postForm('https://s.test/q', 'a=1', { timeLimitMs: 5000 });
    await clock.advance(5000);
    expect((await hung).kind).toBe('no-answer');
  });

  it('decodes a document that arrives in Base64', async () => {
    const api = nativeApi(() => ({ status: 200, data: bytesToBase64(DOC) }));
    expect(sameBytes(await createNativeHttp(api, clock).getBytes('https://s.test/doc.pdf'), DOC)).toBe(true);
    // The bytes are asked for as an array buffer, yet the answer is Base64 text that the client
    // has to decode.
    expect(api.requests[0]?.responseType).toBe('arraybuffer');
  });
});

it('turns bytes to Base64 and back', () => {
  // The á takes two bytes, so the word has four: one full group of three and a single byte, which
  // gives the two padding signs.
  expect(bytesToBase64(new TextEncoder().encode('Olá'))).toBe('T2zDoQ==');
  expect(sameBytes(base64ToBytes(bytesToBase64(DOC)), DOC)).toBe(true);
  // Node's own encoder is the outside measure: a round trip alone would miss a mistake made the
  // same way in both directions.
  expect(bytesToBase64(DOC)).toBe(Buffer.from(DOC).toString('base64'));
  expect(base64ToBytes('')).toEqual(new Uint8Array());
});
