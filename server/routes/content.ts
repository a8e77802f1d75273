/** The content API: the event record with its hashes, pages, submissions and attachments. */
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { GZIP_FROM, type ContentKind } from '../content-store.ts';
import { HttpError } from '../http.ts';

export const contentRoutes: FastifyPluginAsync = async (fastify) => {
  const { options, store } = fastify.demo;

  const sendContent = async (kind: ContentKind, request: FastifyRequest, reply: FastifyReply): Promise<unknown> => {
    const { eventId } = request.params as { eventId: string };
    if (eventId !== options.eventId) throw new HttpError(404, 'evento desconhecido');
    // Set before the fail mode is looked up, so the reply handed to misbehave carries it as well.
    reply.header('cache-control', 'no-store');
    const answer = store.answer(kind);
    const { fail } = fastify.demo;
    const mode = fail.modeFor(kind);
    // With a fail mode set for this kind, misbehave takes over the reply. It gets the true JSON,
    // from which a mode such as "truncated" can send a part. An unknown event has already got its
    // 404 by then, whatever the mode.
    if (mode) return fail.misbehave(mode, reply, answer.json);
    reply.type('application/json; charset=utf-8');
    // Small answers go out plain even to a client that takes gzip. The header may be missing,
    // hence the empty default; "gzip, deflate" matches on the whole word.
    if (answer.json.length >= GZIP_FROM && /\bgzip\b/.test(String(request.headers['accept-encoding'] ?? ''))) {
      reply.header('content-encoding', 'gzip').header('vary', 'Accept-Encoding');
      return reply.send(await answer.gzipped());
    }
    return reply.send(answer.json);
  };

  fastify.get('/api/:eventId', (request, reply) => sendContent('event', request, reply));
  fastify.get('/api/:eventId/page', (request, reply) => sendContent('page', request, reply));
  fastify.get('/api/:eventId/submission', (request, reply) => sendContent('submission', request, reply));
  fastify.get('/api/:eventId/attachment', (request, reply) => sendContent('attachment', request, reply));
};
