/** The works' PDF files, made on the fly for each work's fileUrl. */
import type { FastifyPluginAsync } from 'fastify';
import { HttpError } from '../http.ts';
import { makePdf } from '../pdf.ts';

/**
 * Makes text fit for the quoted file name in a header: "A 12/3" becomes "A_12_3", so no quote or
 * line break gets in. Empty text gives the fallback name.
 */
function safeFileName(text: string): string {
  return text.replace(/[^A-Za-z0-9._-]/g, '_').slice(0, 80) || 'trabalho';
}

export const fileRoutes: FastifyPluginAsync = async (fastify) => {
  const { store } = fastify.demo;

  // The works by the file name of their address, rebuilt only when the content changes.
  let fileIndex: { change: number; byName: Map<string, Record<string, unknown>> } | undefined;
  // Returns the kept map while the store's change count is the same; otherwise builds a new one
  // from the submissions.
  const worksByFile = (): Map<string, Record<string, unknown>> => {
    if (fileIndex?.change === store.changeCount) return fileIndex.byName;
    const byName = new Map<string, Record<string, unknown>>();
    const works = store.value('submission');
    if (Array.isArray(works)) {
      for (const work of works) {
        if (work === null || typeof work !== 'object' || typeof work.fileUrl !== 'string') continue;
        let path: string;
        try {
          // Throws for a relative or malformed address; that work is skipped, and the others stay
          // reachable.
          path = new URL(work.fileUrl.trim()).pathname;
        } catch {
          continue;
        }
        // Takes a single segment right under /files/: "/files/101.pdf" gives "101.pdf", while
        // "/files/a/b.pdf" is passed over. The host is not compared.
        const m = /^\/files\/([^/]+)$/i.exec(path);
        if (!m) continue;
        let name: string;
        try {
          // Decoded and lower-cased to match the lookup below, where the router has already
          // decoded the name. A broken escape skips the work.
          name = decodeURIComponent(m[1]).toLowerCase();
        } catch {
          continue;
        }
        // When two works share a file name, the first in the list keeps it.
        if (!byName.has(name)) byName.set(name, work as Record<string, unknown>);
      }
    }
    fileIndex = { change: store.changeCount, byName };
    return byName;
  };

  fastify.get('/files/:name', async (request, reply) => {
    const { name } = request.params as { name: string };
    const work = worksByFile().get(name.toLowerCase());
    if (!work) throw new HttpError(404, 'arquivo não encontrado');
    // Numbers are accepted as well as strings; any other value, or none, gives an empty text.
    const text = (field: string): string =>
      typeof work[field] === 'string' || typeof work[field] === 'number' ? String(work[field]) : '';
    // The filter drops empty parts before joining, so a separator appears only between two that
    // exist: a room without a start time prints as the room alone.
    const pdf = makePdf({
      title: text('title') || 'Trabalho',
      blocks: [
        { text: text('title') || 'Trabalho', size: 16, bold: true },
        { text: text('authors'), size: 11 },
        { text: [text('presenter'), text('institutionPresenter')].filter(Boolean).join(' - '), size: 11 },
        { text: [text('area'), text('session')].filter(Boolean).join(' / '), size: 10 },
        { text: [text('room'), text('presentationStart')].filter(Boolean).join(' - '), size: 10 },
        { text: `Trabalho ${text('presentationCode') || text('locator')}${text('type') ? ` (${text('type')})` : ''}`, size: 10 },
        { text: text('keywords') ? `Palavras-chave: ${text('keywords')}` : '', size: 10 },
        { text: 'Resumo gerado pelo servidor de demonstracao Orvenda.', size: 9 },
      ],
    });
    // Without a locator the name comes from the address, less its ".pdf", so "101.pdf" is not sent
    // as "101.pdf.pdf".
    return reply
      .type('application/pdf')
      .header('content-disposition', `inline; filename="${safeFileName(text('locator') || name.replace(/\.pdf$/i, ''))}.pdf"`)
      .send(pdf);
  });
};
