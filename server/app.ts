/**
 * The demo organiser server, put together from its route plugins: the
 * content API with its hashes (routes/content.ts), the works' PDF files
 * (routes/files.ts), the attendee API (routes/attendee.ts), ask the speaker
 * (routes/speaker.ts), the admin routes for this computer only
 * (routes/admin.ts), and the built app with the compressed copies its build
 * wrote (routes/app-files.ts). `createServer` gives the Fastify
 * instance unstarted, so tests can use `inject` or listen on port 0.
 */
import { existsSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import formbody from '@fastify/formbody';
import { parseForm } from './form.ts';
import { HttpError } from './http.ts';
import { fileUrlOf } from './generator.ts';
import { defaultOptions, type ServerOptions } from './options.ts';
import { adminRoutes } from './routes/admin.ts';
import { appFileRoutes } from './routes/app-files.ts';
import { attendeeRoutes } from './routes/attendee.ts';
import { contentRoutes } from './routes/content.ts';
import { fileRoutes } from './routes/files.ts';
import { speakerRoutes } from './routes/speaker.ts';
import { createState, urlHost } from './state.ts';

export type { DemoState } from './state.ts';
export { FAIL_MODES, type FailMode, type FailSetting, type FailTarget } from './fail.ts';

/** Paths that other origins (the app in development, on a phone) may call. */
function isPublicPath(url: string): boolean {
  return url.startsWith('/api/') || url.startsWith('/files/');
}

export function createServer(given: Partial<ServerOptions> = {}): FastifyInstance {
  const options: ServerOptions = { ...defaultOptions(), ...given };
  const fastify = Fastify({ logger: options.logger, bodyLimit: 1024 * 1024 });
  const state = createState(options);
  fastify.decorate('demo', state);
  // Requests held by the 'hang' fail mode would keep the server from closing.
  fastify.addHook('preClose', async () => state.fail.closeAll());

  // Listening on port 0 (tests): the generated fileUrl values follow the port actually taken.
  fastify.addHook('onListen', async () => {
    const { store, generatedWorks } = state;
    if (options.publicUrl || !generatedWorks || store.value('submission') !== generatedWorks) return;
    const address = fastify.server.address() as AddressInfo | null;
    if (!address) return;
    const actual = `http://${urlHost(options.host)}:${address.port}`;
    if (actual === state.origin) return;
    state.origin = actual;
    for (const work of generatedWorks) work.fileUrl = fileUrlOf(actual, work.locator);
    store.replace('submission', generatedWorks);
  });

  // Form bodies are read strictly; the handlers receive a FormFields (see formOf in http.ts).
  fastify.register(formbody, { parser: (body) => parseForm(body) as unknown as Record<string, unknown> });

  fastify.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
    const status = typeof error.statusCode === 'number' && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) request.log.error(error);
    reply.code(status).type('application/json; charset=utf-8');
    if (error instanceof HttpError) reply.headers(error.headers);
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

  fastify.register(contentRoutes);
  fastify.register(fileRoutes);
  fastify.register(attendeeRoutes);
  fastify.register(speakerRoutes);
  fastify.register(adminRoutes);

  if (options.app && existsSync(join(options.appDir, 'index.html'))) {
    fastify.register(appFileRoutes, { root: options.appDir });
  }

  return fastify;
}
