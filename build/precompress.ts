/**
 * The build's text files compressed once, at build time: beside each one a
 * brotli copy (name.br, highest quality) and a gzip copy (name.gz, level 9),
 * each kept only when it is smaller, so that the demo server sends them as
 * they are instead of compressing per request. Images, fonts and sounds are
 * compressed already (icons excepted) and are left alone.
 */
import { readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

const COMPRESSIBLE = /\.(html|js|mjs|css|json|webmanifest|map|svg|txt|ico)$/i;

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

async function precompressFile(file: string): Promise<void> {
  const text = await readFile(file);
  const forms = {
    br: await brotli(text, { params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: text.length } }),
    gz: await gzipped(text, { level: 9 }),
  };
  for (const [extension, form] of Object.entries(forms)) {
    // A copy left from an earlier build would be sent in place of the new file.
    if (form.length < text.length) await writeFile(`${file}.${extension}`, form);
    else await rm(`${file}.${extension}`, { force: true });
  }
}

/** Writes the compressed copies of every text file under `folder`. */
export async function precompress(folder: string): Promise<void> {
  const entries = await readdir(folder, { recursive: true, withFileTypes: true });
  await Promise.all(entries.filter((entry) => entry.isFile() && COMPRESSIBLE.test(entry.name)).map((entry) => precompressFile(join(entry.parentPath, entry.name))));
}

/** Set by the phone build: the phone reads its files from the app itself, so no compressed copies go into it. */
export const PHONE_BUILD = 'ORVENDA_PHONE_BUILD';

/** The build step: runs last, once the service worker and the icons are written too. Not in the phone build. */
export function precompressPlugin(env: Record<string, string | undefined> = process.env): Plugin {
  let outDir = '';
  return {
    name: 'orvenda-precompress',
    apply: (_config, { command }) => command === 'build' && env[PHONE_BUILD] !== '1',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: { order: 'post', sequential: true, handler: () => precompress(outDir) },
  };
}
