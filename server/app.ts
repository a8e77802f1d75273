/**
 * The demo organiser server: the content API with its hashes, the works' PDF
 * files, the attendee API, the ask-the-speaker calls, loopback-only admin
 * routes, and the built app. `createServer` gives the Fastify instance
 * unstarted, so tests can use `inject` or listen on port 0.
 */
import { existsSync, readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import formbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import { AttendeeDirectory, decodeLatin1Base64, type DemoAttendee, type ServerContact } from './attendees.ts';
import { ContentStore, GZIP_FROM, HASHED_KINDS, type ContentKind, type HashedKind, type InitialContent } from './content-store.ts';
import { localDay } from './dates.ts';
import { FormFields, parseForm } from './form.ts';
import { fileUrlOf, generateCongress, type Work } from './generator.ts';
import { defaultFirstDay, defaultOptions, type ServerOptions } from './options.ts';
import { makePdf } from './pdf.ts';
import {
  MAX_QUESTION_ID_LENGTH,
  MAX_QUESTION_LENGTH,
  QuestionBox,
  questionsPage,
  roomsFrom,
  type SpeakerRoom,
} from './speaker.ts';

export type FailMode = 'none' | '500' | 'html' | 'truncated' | 'drop';
export const FAIL_MODES: readonly FailMode[] = ['none', '500', 'html', 'truncated', 'drop'];

export interface FailSetting {
  mode: FailMode;
  /** The content kinds that answer badly; all of them when absent. */
  kinds?: ContentKind[];
}

export interface DemoState {
  readonly options: ServerOptions;
  readonly store: ContentStore;
  readonly attendees: AttendeeDirectory;
  readonly questions: QuestionBox;
  fail: FailSetting;
  /** Scheme, host and port that generated fileUrl values start with. */
  origin: string;
  /** First day of the generated congress (none for the hand-made sample). */
  readonly firstDay?: string;
}

declare module 'fastify' {
  interface FastifyInstance {
    demo: DemoState;
  }
}

const FIXTURES_DIR = new URL('./fixtures/', import.meta.url);
const SOON_DELAY_MS = 6 * 60_000;
const ADMIN_BODY_LIMIT = 256 * 1024 * 1024;

class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

function readFixture(name: string): unknown {
  return JSON.parse(readFileSync(new URL(name, FIXTURES_DIR), 'utf8'));
}

function fixtureContent(): InitialContent {
  const event = readFixture('event.json') as Record<string, unknown>;
  const hash = (field: string): string | undefined => (typeof event[field] === 'string' ? (event[field] as string) : undefined);
  return {
    event,
    page: readFixture('page.json'),
    submission: readFixture('submission.json'),
    attachment: readFixture('attachment.json'),
    hashes: { page: hash('pageHash'), submission: hash('paperHash'), attachment: hash('attachmentHash') },
  };
}

/** A host fit for an address: wildcard listening addresses become loopback, IPv6 gets brackets. */
function urlHost(host: string): string {
  if (host === '0.0.0.0' || host === '::' || host === '') return '127.0.0.1';
  return host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
}

function isLoopback(address: string | undefined): boolean {
  return address === '127.0.0.1' || address === '::1' || address === '::ffff:127.0.0.1';
}

/** Paths that other origins (the app in development, on a phone) may call. */
function isPublicPath(url: string): boolean {
  return url.startsWith('/api/') || url.startsWith('/files/');
}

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

function formOf(request: FastifyRequest): FormFields {
  if (!(request.body instanceof FormFields)) {
    throw new HttpError(415, 'o corpo deve ser application/x-www-form-urlencoded');
  }
  return request.body;
}

function need(form: FormFields, name: string): string {
  const value = form.get(name);
  if (value === undefined || value === '') throw new HttpError(400, `campo ausente: ${name}`);
  return value;
}

/** A whole decimal number written without sign, leading blanks or exponent (a minus sign allowed). */
function decimalId(text: string, name: string): number {
  if (!/^-?\d{1,15}$/.test(text)) throw new HttpError(400, `campo inválido: ${name}`);
  return Number(text);
}

function optionalText(record: Record<string, unknown>, name: keyof ServerContact): string | undefined {
  const value = record[name];
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw new HttpError(400, `contact.${name} deve ser texto`);
  return value;
}

function safeFileName(text: string): string {
  return text.replace(/[^A-Za-z0-9._-]/g, '_').slice(0, 80) || 'trabalho';
}

export function createServer(given: Partial<ServerOptions> = {}): FastifyInstance {
  const options: ServerOptions = { ...defaultOptions(), ...given };
  const fastify = Fastify({ logger: options.logger, bodyLimit: 1024 * 1024 });

  const firstDay = options.fixtures ? undefined : (options.firstDay ?? defaultFirstDay(options.now()));
  let origin = options.publicUrl ?? `http://${urlHost(options.host)}:${options.port}`;
  let generatedWorks: Work[] | undefined;
  let initial: InitialContent;
  if (options.fixtures) {
    initial = fixtureContent();
  } else {
    const congress = generateCongress({
      works: options.works,
      seed: options.seed,
      firstDay: firstDay as string,
      origin,
      soonAt: options.soonTalk ? options.now() + SOON_DELAY_MS : undefined,
    });
    generatedWorks = congress.works;
    initial = { event: congress.event, page: congress.pages, submission: congress.works, attachment: congress.attachments };
  }

  const state: DemoState = {
    options,
    store: new ContentStore(initial),
    attendees: new AttendeeDirectory({
      attendees: options.attendees,
      password: options.password,
      contacts: options.contacts,
      tokenTtlMs: options.tokenTtlMs,
      now: options.now,
    }),
    questions: new QuestionBox(),
    fail: { mode: 'none' },
    origin,
    firstDay,
  };
  fastify.decorate('demo', state);
  const { store, attendees, questions } = state;

  // Listening on port 0 (tests): the generated fileUrl values follow the port actually taken.
  fastify.addHook('onListen', async () => {
    if (options.publicUrl || !generatedWorks || store.value('submission') !== generatedWorks) return;
    const address = fastify.server.address() as AddressInfo | null;
    if (!address) return;
    const actual = `http://${urlHost(options.host)}:${address.port}`;
    if (actual === origin) return;
    origin = actual;
    state.origin = actual;
    for (const work of generatedWorks) work.fileUrl = fileUrlOf(actual, work.locator);
    store.replace('submission', generatedWorks);
  });

  // Derived data, rebuilt only when the content changes.
  let fileIndex: { change: number; byName: Map<string, Record<string, unknown>> } | undefined;
  const worksByFile = (): Map<string, Record<string, unknown>> => {
    if (fileIndex?.change === store.changeCount) return fileIndex.byName;
    const byName = new Map<string, Record<string, unknown>>();
    const works = store.value('submission');
    if (Array.isArray(works)) {
      for (const work of works) {
        if (work === null || typeof work !== 'object' || typeof work.fileUrl !== 'string') continue;
        let path: string;
        try {
          path = new URL(work.fileUrl.trim()).pathname;
        } catch {
          continue;
        }
        const m = /^\/files\/([^/]+)$/i.exec(path);
        if (!m) continue;
        let name: string;
        try {
          name = decodeURIComponent(m[1]).toLowerCase();
        } catch {
          continue;
        }
        if (!byName.has(name)) byName.set(name, work as Record<string, unknown>);
      }
    }
    fileIndex = { change: store.changeCount, byName };
    return byName;
  };

  let roomCache: { change: number; day: string; rooms: SpeakerRoom[] } | undefined;
  const speakerRooms = (): SpeakerRoom[] => {
    const day = localDay(options.now());
    if (roomCache?.change !== store.changeCount || roomCache.day !== day) {
      roomCache = { change: store.changeCount, day, rooms: roomsFrom(store.value('submission'), day) };
    }
    return roomCache.rooms;
  };

  // Form bodies are read strictly; the handlers receive a FormFields (see formOf).
  fastify.register(formbody, { parser: (body) => parseForm(body) as unknown as Record<string, unknown> });

  fastify.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
    const status = typeof error.statusCode === 'number' && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) request.log.error(error);
    reply.code(status).type('application/json; charset=utf-8');
    return reply.send({ status: 'fail', message: status >= 500 ? 'erro interno' : error.message });
  });

  fastify.setNotFoundHandler((_request, reply) => reply.code(404).send({ status: 'fail', message: 'não encontrado' }));

  // CORS: the content and attendee calls answer any origin (no cookies are used;
  // the attendee token travels in the body). Admin routes and /speaker do not.
  fastify.addHook('onRequest', async (request, reply) => {
    if (isPublicPath(request.url)) reply.header('access-control-allow-origin', '*');
  });
  fastify.options('/*', (request, reply) => {
    if (!isPublicPath(request.url)) return reply.code(404).send({ status: 'fail', message: 'não encontrado' });
    return reply
      .code(204)
      .header('access-control-allow-methods', 'GET, POST, OPTIONS')
      .header('access-control-allow-headers', 'Content-Type')
      .header('access-control-max-age', '600')
      .send();
  });

  // ---- Content API ------------------------------------------------------

  const sendContent = async (kind: ContentKind, request: FastifyRequest, reply: FastifyReply): Promise<unknown> => {
    const { eventId } = request.params as { eventId: string };
    if (eventId !== options.eventId) throw new HttpError(404, 'evento desconhecido');
    reply.header('cache-control', 'no-store');
    const answer = store.answer(kind);
    const fail = state.fail;
    if (fail.mode !== 'none' && (!fail.kinds || fail.kinds.includes(kind))) {
      switch (fail.mode) {
        case '500':
          return reply.code(500).send({ status: 'fail', message: 'falha simulada do servidor' });
        case 'html':
          return reply
            .type('text/html; charset=utf-8')
            .send('<!doctype html><html><body><h1>502 Bad Gateway</h1><p>nginx</p></body></html>');
        case 'truncated':
          return reply.type('application/json; charset=utf-8').send(answer.json.slice(0, Math.floor(answer.json.length / 2)));
        case 'drop':
          reply.hijack();
          reply.raw.destroy();
          return reply;
      }
    }
    reply.type('application/json; charset=utf-8');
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

  // ---- The works' PDF files ---------------------------------------------

  fastify.get('/files/:name', async (request, reply) => {
    const { name } = request.params as { name: string };
    const work = worksByFile().get(name.toLowerCase());
    if (!work) throw new HttpError(404, 'arquivo não encontrado');
    const text = (field: string): string =>
      typeof work[field] === 'string' || typeof work[field] === 'number' ? String(work[field]) : '';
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
    return reply
      .type('application/pdf')
      .header('content-disposition', `inline; filename="${safeFileName(text('locator') || name.replace(/\.pdf$/i, ''))}.pdf"`)
      .send(pdf);
  });

  // ---- Attendee API -----------------------------------------------------

  const checkEvent = (form: FormFields): void => {
    if (need(form, 'evento') !== options.eventKey) throw new HttpError(404, 'evento desconhecido');
  };
  const checkToken = (form: FormFields): DemoAttendee => {
    const attendee = attendees.check(form.get('token'));
    if (!attendee) throw new HttpError(401, 'token inválido ou expirado');
    return attendee;
  };
  const checkOwnId = (attendee: DemoAttendee, id: number): void => {
    if (id !== attendee.id) throw new HttpError(403, 'inscrição de outra pessoa');
  };

  fastify.post('/api/login', async (request) => {
    const form = formOf(request);
    const email = need(form, 'email');
    const password = decodeLatin1Base64(need(form, 'password'));
    const token = password === undefined ? undefined : attendees.login(email, password);
    return token ? { status: 'success', access_token: token } : { status: 'fail' };
  });

  fastify.post('/api/getdata', async (request) => {
    const form = formOf(request);
    checkEvent(form);
    return attendees.ownCard(checkToken(form), options.eventKey);
  });

  fastify.post('/api/visitCard/list', async (request) => {
    const form = formOf(request);
    const id = decimalId(need(form, 'id_pessoa'), 'id_pessoa');
    checkEvent(form);
    const attendee = checkToken(form);
    checkOwnId(attendee, id);
    return { status: 'success', contacts: JSON.stringify(attendees.contacts(attendee)) };
  });

  fastify.post('/api/visitCard/add', async (request) => {
    const form = formOf(request);
    const text = need(form, 'contact');
    checkEvent(form);
    const attendee = checkToken(form);
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      throw new HttpError(400, 'contact não é JSON');
    }
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
      throw new HttpError(400, 'contact deve ser um objeto JSON');
    }
    const record = parsed as Record<string, unknown>;
    const owner = record.id_inscricao_pessoa;
    if (typeof owner !== 'number' && typeof owner !== 'string') throw new HttpError(400, 'contact.id_inscricao_pessoa ausente');
    checkOwnId(attendee, typeof owner === 'number' ? owner : decimalId(owner, 'contact.id_inscricao_pessoa'));
    const contact: ServerContact = {};
    for (const name of ['nome_completo', 'email', 'celular', 'comentario'] as const) {
      const value = optionalText(record, name);
      if (value !== undefined) contact[name] = value;
    }
    attendees.addContact(attendee, contact);
    return { status: 'success' };
  });

  fastify.post('/api/contact', async (request) => {
    const form = formOf(request);
    const id = decimalId(need(form, 'id_pessoa'), 'id_pessoa');
    checkEvent(form);
    checkToken(form);
    const found = attendees.find(id);
    if (!found) throw new HttpError(404, 'inscrição não encontrada');
    return attendees.publicCard(found);
  });

  // ---- Ask the speaker --------------------------------------------------

  fastify.post('/api/speaker/rooms', async (request) => {
    const form = formOf(request);
    checkEvent(form);
    if (form.get('token')) checkToken(form);
    return speakerRooms();
  });

  fastify.post('/api/speaker/question', async (request) => {
    const form = formOf(request);
    checkEvent(form);
    const attendee = checkToken(form);
    const id = need(form, 'id');
    const room = need(form, 'room');
    const lecture = need(form, 'lecture');
    const question = need(form, 'question').trim();
    if (id.length > MAX_QUESTION_ID_LENGTH) throw new HttpError(400, 'id longo demais');
    if (question === '') throw new HttpError(400, 'campo ausente: question');
    if (question.length > MAX_QUESTION_LENGTH) throw new HttpError(400, `pergunta com mais de ${MAX_QUESTION_LENGTH} caracteres`);
    questions.add({ id, attendeeId: attendee.id, room, lecture, question, receivedAt: options.now() });
    return { status: 'success' };
  });

  // ---- Loopback only: admin routes and the chairs' page -----------------

  fastify.register(async (local) => {
    local.addHook('onRequest', async (request) => {
      if (!isLoopback(request.socket.remoteAddress)) throw new HttpError(403, 'somente a partir deste computador');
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
      fail: state.fail,
      activeTokens: attendees.activeTokens,
      visitCards: attendees.cardCounts(),
      questions: questions.list(),
    });

    // Bodies must be JSON: a web page in a browser on this computer cannot send that
    // cross-origin without a preflight, which these routes do not answer.
    const jsonBody = (request: FastifyRequest): void => {
      if (!/^application\/json\b/i.test(String(request.headers['content-type'] ?? ''))) {
        throw new HttpError(415, 'o corpo deve ser application/json');
      }
    };

    local.post('/admin/content/:kind', { bodyLimit: ADMIN_BODY_LIMIT }, async (request) => {
      jsonBody(request);
      const kind = contentKind((request.params as { kind: string }).kind);
      if (request.body === undefined) throw new HttpError(400, 'corpo JSON ausente');
      store.replace(kind, request.body);
      return { status: 'success', hashes: store.hashes() };
    });

    local.post('/admin/bump/:kind', async (request) => {
      const name = (request.params as { kind: string }).kind;
      const kinds: HashedKind[] = name === 'all' ? [...HASHED_KINDS] : [contentKind(name) as HashedKind];
      if (kinds.includes('event' as HashedKind)) throw new HttpError(400, 'o evento não tem hash próprio');
      for (const kind of kinds) store.bump(kind);
      return { status: 'success', hashes: store.hashes() };
    });

    local.post('/admin/fail', async (request) => {
      jsonBody(request);
      const body = request.body as { mode?: unknown; kinds?: unknown } | undefined;
      const mode = body?.mode;
      if (typeof mode !== 'string' || !FAIL_MODES.includes(mode as FailMode)) {
        throw new HttpError(400, `mode deve ser um de: ${FAIL_MODES.join(', ')}`);
      }
      let kinds: ContentKind[] | undefined;
      if (body?.kinds !== undefined) {
        if (!Array.isArray(body.kinds) || body.kinds.some((k) => typeof k !== 'string')) {
          throw new HttpError(400, 'kinds deve ser uma lista de tipos de conteúdo');
        }
        kinds = (body.kinds as string[]).map(contentKind);
      }
      state.fail = kinds ? { mode: mode as FailMode, kinds } : { mode: mode as FailMode };
      return { status: 'success', fail: state.fail };
    });

    local.post('/admin/tokens/revoke', async () => {
      attendees.revokeAll();
      return { status: 'success' };
    });

    local.get('/admin/state', async () => adminState());

    local.get('/speaker', async (_request, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-store')
        .send(questionsPage(questions.list(), speakerRooms())),
    );
  });

  // ---- The built app ----------------------------------------------------

  if (options.app && existsSync(join(options.appDir, 'index.html'))) {
    fastify.register(fastifyStatic, {
      root: options.appDir,
      prefix: '/',
      index: 'index.html',
      setHeaders: (res, path) => {
        if (path.endsWith('index.html')) res.setHeader('cache-control', 'no-cache');
      },
    });
  }

  return fastify;
}

