/**
 * The built app's files at "/", through @fastify/static: each request gets
 * the brotli or gzip copy the build wrote beside a file (build/precompress.ts)
 * when its Accept-Encoding allows it, else the file itself, read from disk as
 * it is now (a new build under a running server is served at once). Hashed
 * build assets (assets/name-HASH.ext) never change under their name, so they
 * are cached for a year as immutable; everything else (index.html, the
 * service worker, the manifest, icons) is "no-cache": revalidated with its
 * ETag on every use, so a new build is seen at once.
 */
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import type { Readable } from 'node:stream';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/** A build asset named with its content hash, as Vite names them. */
export function isHashedAsset(path: string): boolean {
  return /^assets\/.+-[A-Za-z0-9_-]{8,}\.[A-Za-z0-9]+$/.test(path);
}

export interface AppFilesOptions {
  /** The folder of the built app. */
  root: string;
}

/** The ETag of a file: its content's hash. */
async function contentTag(file: string): Promise<string> {
  return `"${createHash('sha256').update(await readFile(file)).digest('base64url').slice(0, 27)}"`;
}

const matches = (ifNoneMatch: string | undefined, tag: string): boolean =>
  ifNoneMatch !== undefined && ifNoneMatch.split(',').some((given) => given.trim().replace(/^W\//, '') === tag);

export const appFileRoutes: FastifyPluginAsync<AppFilesOptions> = async (fastify, { root }) => {
  /** The file the library chose for a reply (the compressed copy or the file itself). */
  const sent = new WeakMap<FastifyReply, string>();

  // The library's ETag is its own weak one from the file's size and time: a
  // rebuilt file of the same size whose time was kept (a copy that keeps
  // times, a build that pins them) would be answered 304 and the new build
  // never seen. The tag here is the content's hash, made from the file on
  // every request (a tag kept by the file's times would miss that same case),
  // and the 304 is answered here on it.
  fastify.addHook('onSend', async (request, reply, payload) => {
    const file = sent.get(reply);
    if (!file) return payload;
    // The library's type table still calls JavaScript application/javascript; its standard name is text/javascript.
    if (String(reply.getHeader('content-type')).startsWith('application/javascript')) reply.type('text/javascript; charset=utf-8');
    const tag = await contentTag(file);
    reply.header('etag', tag);
    if (!matches(request.headers['if-none-match'], tag)) return payload;
    (payload as Readable).destroy();
    reply.removeHeader('content-length').removeHeader('content-encoding').removeHeader('content-type').code(304);
    return null;
  });

  await fastify.register(fastifyStatic, {
    root: resolve(root),
    preCompressed: true,
    etag: false,
    lastModified: false,
    cacheControl: false,
    setHeaders(reply, path) {
      sent.set(reply, path);
      const asked = (reply.request.params as { '*'?: string })['*'] ?? '';
      reply.header('cache-control', isHashedAsset(asked) ? IMMUTABLE : REVALIDATE);
    },
  });
};
