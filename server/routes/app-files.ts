/**
 * The built app's files at "/", compressed ahead of time: each file is read
 * once (at start, and again when it changes on disk) and kept with its
 * brotli and gzip forms when those are smaller; a request gets the best form
 * its Accept-Encoding allows. Hashed build assets (assets/name-HASH.ext)
 * never change under their name, so they are cached for a year as
 * immutable; everything else (index.html, the service worker, the manifest,
 * icons) is "no-cache": revalidated with its ETag on every use, so a new
 * build is seen at once.
 */
import { createHash } from 'node:crypto';
import { readdir, readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, relative, sep } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.txt': 'text/plain; charset=utf-8',
  '.ico': 'image/x-icon',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.ogg': 'audio/ogg',
};

/** Types worth compressing (the images, fonts and sounds listed above are compressed already, except icons). */
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.map', '.svg', '.txt', '.ico']);

/** A build asset named with its content hash, as Vite names them. */
export function isHashedAsset(path: string): boolean {
  return /^assets\/.+-[A-Za-z0-9_-]{8,}\.[A-Za-z0-9]+$/.test(path);
}

interface Kept {
  mtimeMs: number;
  size: number;
  type: string;
  etag: string;
  identity: Buffer;
  br?: Buffer;
  gzip?: Buffer;
}

async function load(file: string, mtimeMs: number, size: number): Promise<Kept> {
  const identity = await readFile(file);
  const extension = extname(file).toLowerCase();
  const kept: Kept = {
    mtimeMs,
    size,
    type: TYPES[extension] ?? 'application/octet-stream',
    etag: `"${createHash('sha256').update(identity).digest('base64url').slice(0, 27)}"`,
    identity,
  };
  if (COMPRESSIBLE.has(extension) && identity.length > 256) {
    const br = brotliCompressSync(identity, {
      params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: identity.length },
    });
    const gzip = gzipSync(identity, { level: 9 });
    if (br.length < identity.length) kept.br = br;
    if (gzip.length < identity.length) kept.gzip = gzip;
  }
  return kept;
}

/** The codings the client accepts (q=0 refuses one). */
function accepted(header: string | string[] | undefined): Set<string> {
  const codings = new Set<string>();
  for (const part of (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (q !== undefined && Number(q.slice(2)) === 0) continue;
    codings.add(name);
  }
  return codings;
}

export interface AppFilesOptions {
  /** The folder of the built app. */
  root: string;
}

export const appFileRoutes: FastifyPluginAsync<AppFilesOptions> = async (fastify, { root }) => {
  const base = normalize(root.endsWith(sep) ? root : root + sep);
  const kept = new Map<string, Kept>();

  /** The file under its path below the root, read again when it changed; null when there is none. */
  const file = async (path: string): Promise<Kept | null> => {
    const full = normalize(join(base, path));
    if (!full.startsWith(base)) return null;
    let info;
    try {
      info = await stat(full);
    } catch {
      kept.delete(path);
      return null;
    }
    if (!info.isFile()) return null;
    const known = kept.get(path);
    if (known && known.mtimeMs === info.mtimeMs && known.size === info.size) return known;
    const fresh = await load(full, info.mtimeMs, info.size);
    kept.set(path, fresh);
    return fresh;
  };

  // Compressed once, before the first request.
  const walk = async (folder: string): Promise<void> => {
    for (const entry of await readdir(folder, { withFileTypes: true })) {
      const full = join(folder, entry.name);
      if (entry.isDirectory()) await walk(full);
      else if (entry.isFile()) await file(relative(base, full).split(sep).join('/'));
    }
  };
  await walk(base);

  const send = (reply: FastifyReply, path: string, found: Kept, acceptEncoding: string | string[] | undefined, ifNoneMatch: string | undefined) => {
    reply
      .header('cache-control', isHashedAsset(path) ? IMMUTABLE : REVALIDATE)
      .header('etag', found.etag)
      .header('vary', 'accept-encoding')
      .type(found.type);
    if (ifNoneMatch !== undefined && ifNoneMatch.split(',').some((tag) => tag.trim().replace(/^W\//, '') === found.etag)) {
      return reply.code(304).send();
    }
    const codings = accepted(acceptEncoding);
    if (found.br && codings.has('br')) return reply.header('content-encoding', 'br').send(found.br);
    if (found.gzip && (codings.has('gzip') || codings.has('x-gzip'))) return reply.header('content-encoding', 'gzip').send(found.gzip);
    return reply.send(found.identity);
  };

  fastify.get('/*', async (request, reply) => {
    // The router has decoded the path already.
    let path = (request.params as { '*': string })['*'];
    if (path === '' || path.endsWith('/')) path += 'index.html';
    if (path.includes('\0') || path.split('/').some((segment) => segment === '..')) return reply.callNotFound();
    const found = await file(path);
    if (!found) return reply.callNotFound();
    return send(reply, path, found, request.headers['accept-encoding'], request.headers['if-none-match']);
  });
};
