// @vitest-environment happy-dom
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { sanitize } from './markup';

// The test DOM never reaches the network: the markup under test names style sheets, scripts and frames elsewhere.
let server: Server;
let requests = 0;
let origin = '';

beforeAll(async () => {
  server = createServer((_request, response) => {
    requests++;
    response.end('body{}');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

it('loads no style sheet, script or frame that markup names', async () => {
  const markup = `<link rel="stylesheet" href="${origin}/a.css"><script src="${origin}/b.js"></script><iframe src="${origin}/c.html"></iframe><b>texto</b>`;
  document.body.innerHTML = markup;
  const holder = document.createElement('div');
  holder.innerHTML = sanitize(markup);
  document.body.append(holder);
  await (window as unknown as { happyDOM: { waitUntilComplete(): Promise<void> } }).happyDOM.waitUntilComplete();
  expect(holder.textContent).toBe('texto');
  expect(requests).toBe(0);
});
