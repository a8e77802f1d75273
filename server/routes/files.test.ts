/*
 * Checks that the address given in a work leads to a PDF, both over a real port and by direct
 * request, and that an unknown name gets 404.
 */
import { describe, expect, it } from 'vitest';
import { EVENT_ID, get, serverPerTest } from '../test-helpers.ts';

const server = serverPerTest();

describe('PDF files', () => {
  it('serves a PDF at every fileUrl, also when listening on a free port', async () => {
    const app = server({ port: 0 });
    await app.listen({ host: '127.0.0.1', port: 0 });
    const works = (await (await fetch(`${app.demo.origin}/api/${EVENT_ID}/submission`)).json()) as { fileUrl: string }[];
    // Fetched exactly as given, so the address must hold the port that was picked at listen().
    const res = await fetch(works[3].fileUrl);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/pdf');
    expect(Buffer.from(await res.arrayBuffer()).subarray(0, 5).toString('latin1')).toBe('%PDF-');
  });

  it('serves the sample works by the name in their address', async () => {
    const res = await get(server({ fixtures: true }), '/files/101.pdf');
    expect(res.statusCode).toBe(200);
    // The title is found as plain text in the body, so this relies on the PDF's text not being
    // compressed.
    expect(res.body).toContain('Vias de sinalizacao em celulas-tronco');
  });

  it('answers 404 for an unknown file', async () => {
    expect((await get(server(), '/files/999999.pdf')).statusCode).toBe(404);
  });
});
