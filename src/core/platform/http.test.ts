import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpError } from './ports';
import { base64ToBytes, bytesToBase64, createFetchHttp, createNativeHttp, type NativeHttpApi } from './http';

interface Seen {
  method: string;
  headers: IncomingMessage['headers'];
  body: string;
}

let server: Server;
let base: string;
let closedBase: string;
const seen: Seen[] = [];
const DOC = Uint8Array.from({ length: 40_000 }, (_, i) => (i * 31) % 256);
const sameBytes = (a: Uint8Array, b: Uint8Array): boolean => Buffer.from(a).equals(Buffer.from(b));

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8');
      seen.push({ method: req.method ?? '', headers: req.headers, body });
      switch (req.url) {
        case '/json':
          res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"evento":"Congresso","n":[1,2]}');
          break;
        case '/html-500':
          res.writeHead(500, { 'Content-Type': 'text/html' }).end('<html><body>Internal error</body></html>');
          break;
        case '/not-found':
          res.writeHead(404, { 'Content-Type': 'application/json' }).end('{"error":"no"}');
          break;
        case '/truncated':
          res.writeHead(200, { 'Content-Type': 'application/json' }).end('[{"uuid":"a1","title":"Estudo');
          break;
        case '/cut':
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
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const closed = createServer();
  await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
  closedBase = `http://127.0.0.1:${(closed.address() as AddressInfo).port}`;
  await new Promise<void>((resolve) => closed.close(() => resolve()));
});

afterAll(async () => {
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

const http = createFetchHttp();

async function failure(p: Promise<unknown>): Promise<HttpError> {
  try {
    await p;
  } catch (error) {
    expect(error).toBeInstanceOf(HttpError);
    return error as HttpError;
  }
  throw new Error('expected a failure');
}

describe('fetch HTTP client', () => {
  it('parses a JSON answer, sending a GET with no header of its own', async () => {
    seen.length = 0;
    expect(await http.getJson(`${base}/json`)).toEqual({ evento: 'Congresso', n: [1, 2] });
    expect(seen).toHaveLength(1);
    expect(seen[0]?.method).toBe('GET');
    expect(seen[0]?.headers['content-type']).toBeUndefined();
    expect(seen[0]?.headers.authorization).toBeUndefined();
    expect(seen[0]?.body).toBe('');
  });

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
    const body = 'email=ana%40exemplo.org&senha=a%26b%3Dc&codigo=orven2026';
    expect(await http.postForm(`${base}/form`, body)).toEqual({ kind: 'answer', status: 201, body: 'accepted' });
    expect(seen[0]?.method).toBe('POST');
    expect(seen[0]?.headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(seen[0]?.body).toBe(body);
  });

  it('gives any answer of a POST with its status, failures included', async () => {
    expect(await http.postForm(`${base}/form-403`, 'a=1')).toEqual({ kind: 'answer', status: 403, body: '{"erro":"token"}' });
  });

  it('resolves a POST that nothing answers as no-answer', async () => {
    const outcome = await http.postForm(`${closedBase}/form`, 'a=1');
    expect(outcome.kind).toBe('no-answer');
  });

  it('downloads a document as its exact bytes', async () => {
    expect(sameBytes(await http.getBytes(`${base}/doc`), DOC)).toBe(true);
    expect((await failure(http.getBytes(`${base}/html-500`))).status).toBe(500);
  });
});

type Request = Parameters<NativeHttpApi['request']>[0];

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
  it.each([
    ['an answer the native side parsed', { status: 200, data: { evento: 'X' } }, { evento: 'X' }],
    ['a list the native side parsed', { status: 200, data: [1, 2] }, [1, 2]],
    ['a JSON text', { status: 200, data: '{"evento":"X"}' }, { evento: 'X' }],
  ])('reads %s', async (_label, answer, expected) => {
    const api = nativeApi(() => answer);
    expect(await createNativeHttp(api).getJson('https://s.test/e')).toEqual(expected);
    expect(api.requests[0]).toEqual({ url: 'https://s.test/e', method: 'GET', responseType: 'text' });
  });

  it.each([
    ['a 500 with HTML', { status: 500, data: '<html>x</html>' }, 500],
    ['a text that is not JSON (truncated)', { status: 200, data: '[{"a":1' }, 200],
    ['an answer without body', { status: 204, data: undefined }, 204],
    ['no answer at all', new Error('The Internet connection appears to be offline.'), null],
  ])('fails with HttpError on %s', async (_label, answer, status) => {
    const error = await failure(createNativeHttp(nativeApi(() => answer)).getJson('https://s.test/e'));
    expect(error.status).toBe(status);
  });

  it('posts the form with the one header and the body as given', async () => {
    const api = nativeApi(() => ({ status: 200, data: { token: 't' } }));
    const outcome = await createNativeHttp(api).postForm('https://s.test/login', 'email=a%40b&senha=x');
    expect(api.requests[0]).toEqual({
      url: 'https://s.test/login',
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      data: 'email=a%40b&senha=x',
      responseType: 'text',
    });
    expect(outcome.kind === 'answer' && JSON.parse(outcome.body)).toEqual({ token: 't' });
  });

  it('resolves a POST that nothing answers as no-answer', async () => {
    const outcome = await createNativeHttp(nativeApi(() => new Error('timeout'))).postForm('https://s.test/login', 'a=1');
    expect(outcome).toEqual({ kind: 'no-answer', reason: 'timeout' });
  });

  it('decodes a document that arrives in Base64', async () => {
    const api = nativeApi(() => ({ status: 200, data: bytesToBase64(DOC) }));
    expect(sameBytes(await createNativeHttp(api).getBytes('https://s.test/doc.pdf'), DOC)).toBe(true);
    expect(api.requests[0]?.responseType).toBe('arraybuffer');
  });
});

it('turns bytes to Base64 and back', () => {
  expect(bytesToBase64(new TextEncoder().encode('Olá'))).toBe('T2zDoQ==');
  expect(sameBytes(base64ToBytes(bytesToBase64(DOC)), DOC)).toBe(true);
  expect(bytesToBase64(DOC)).toBe(Buffer.from(DOC).toString('base64'));
  expect(base64ToBytes('')).toEqual(new Uint8Array());
});
