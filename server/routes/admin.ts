/** Admin routes for tests and demos, answered to this computer only. */
import type { FastifyPluginAsync } from 'fastify';
import { HASHED_KINDS, type ContentKind, type HashedKind } from '../content-store.ts';
import { FAIL_MODES, type FailMode, type FailTarget } from '../fail.ts';
import { HttpError, jsonBody, localOnly } from '../http.ts';

/** Sizes of whole content replacements (a large programme as JSON). */
const ADMIN_BODY_LIMIT = 256 * 1024 * 1024;

const KIND_ALIASES: Record<string, ContentKind> = {
  event: 'event',
  page: 'page',
  submission: 'submission',
  paper: 'submission',
  attachment: 'attachment',
};

function contentKind(name: string): ContentKind {
  const kind = KIND_ALIASES[name];
  if (!kind) throw new HttpError(404, `tipo de conteúdo desconhecido: ${name}`);
  return kind;
}

export const adminRoutes: FastifyPluginAsync = async (fastify) => {
  const state = fastify.demo;
  const { options, store, attendees, questions } = state;

  fastify.addHook('onRequest', localOnly);
  // Every change is posted as JSON, even where the body says nothing ({}).
  fastify.addHook('preValidation', async (request) => {
    if (request.method === 'POST') jsonBody(request);
  });

  const adminState = () => ({
    eventId: options.eventId,
    eventKey: options.eventKey,
    origin: state.origin,
    firstDay: state.firstDay ?? null,
    fixtures: options.fixtures,
    seed: options.fixtures ? null : options.seed,
    hashes: store.hashes(),
    counts: Object.fromEntries(
      HASHED_KINDS.map((kind) => {
        const value = store.value(kind);
        return [kind, Array.isArray(value) ? value.length : null];
      }),
    ),
    fail: state.fail.setting,
    activeTokens: attendees.activeTokens,
    visitCards: attendees.cardCounts(),
    questions: questions.list(),
  });

  fastify.post('/admin/content/:kind', { bodyLimit: ADMIN_BODY_LIMIT }, async (request) => {
    const kind = contentKind((request.params as { kind: string }).kind);
    store.replace(kind, request.body);
    return { status: 'success', hashes: store.hashes() };
  });

  fastify.post('/admin/bump/:kind', async (request) => {
    const name = (request.params as { kind: string }).kind;
    const kinds: HashedKind[] = name === 'all' ? [...HASHED_KINDS] : [contentKind(name) as HashedKind];
    if (kinds.includes('event' as HashedKind)) throw new HttpError(400, 'o evento não tem hash próprio');
    for (const kind of kinds) store.bump(kind);
    return { status: 'success', hashes: store.hashes() };
  });

  fastify.post('/admin/fail', async (request) => {
    const body = request.body as { mode?: unknown; kinds?: unknown } | undefined;
    const mode = body?.mode;
    if (typeof mode !== 'string' || !FAIL_MODES.includes(mode as FailMode)) {
      throw new HttpError(400, `mode deve ser um de: ${FAIL_MODES.join(', ')}`);
    }
    let kinds: FailTarget[] | undefined;
    if (body?.kinds !== undefined) {
      if (!Array.isArray(body.kinds) || body.kinds.some((k) => typeof k !== 'string')) {
        throw new HttpError(400, 'kinds deve ser uma lista de tipos de conteúdo ou "question"');
      }
      kinds = (body.kinds as string[]).map((k) => (k === 'question' ? k : contentKind(k)));
    }
    state.fail.set(kinds ? { mode: mode as FailMode, kinds } : { mode: mode as FailMode });
    return { status: 'success', fail: state.fail.setting };
  });

  fastify.post('/admin/tokens/revoke', async () => {
    attendees.revokeAll();
    return { status: 'success' };
  });

  fastify.get('/admin/state', async () => adminState());
};
