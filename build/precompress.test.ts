import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { PHONE_BUILD, precompress, precompressPlugin } from './precompress';

const TEXT = `export const text = ${JSON.stringify('Programação '.repeat(400))};\n`;

describe('the compressed copies of the build', () => {
  it.each([
    { file: 'assets/index-BF5o56EN.js', content: TEXT, copies: true },
    { file: 'index.html', content: `<!doctype html><title>Orvenda</title>${'<p>texto</p>'.repeat(40)}`, copies: true },
    { file: 'assets/fa-solid-900-IAB4Droh.woff2', content: TEXT, copies: false },
    { file: 'tiny.js', content: 'export const a = 1;\n', copies: false },
    { file: 'noise.js', content: randomBytes(4096).toString('latin1'), copies: false },
  ])('$file: copies beside it $copies', async ({ file, content, copies }) => {
    const dir = mkdtempSync(join(tmpdir(), 'orvenda-precompress-'));
    mkdirSync(join(dir, 'assets'));
    const path = join(dir, file);
    writeFileSync(path, content, 'latin1');
    await precompress(dir);
    expect([existsSync(`${path}.br`), existsSync(`${path}.gz`)]).toEqual([copies, copies]);
    if (!copies) return;
    const original = readFileSync(path);
    expect(brotliDecompressSync(readFileSync(`${path}.br`))).toEqual(original);
    expect(gunzipSync(readFileSync(`${path}.gz`))).toEqual(original);
    expect(readFileSync(`${path}.br`).length).toBeLessThan(original.length / 4);
  });

  it('removes a copy left from an earlier build when the new file gains nothing from compressing', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvenda-precompress-'));
    const path = join(dir, 'sw.js');
    writeFileSync(path, TEXT);
    await precompress(dir);
    writeFileSync(path, randomBytes(4096));
    await precompress(dir);
    expect([existsSync(`${path}.br`), existsSync(`${path}.gz`)]).toEqual([false, false]);
  });
});

describe('the step in the builds', () => {
  it.each([
    ['the web build', {}, true],
    ['the phone build', { [PHONE_BUILD]: '1' }, false],
  ])('runs in %s: %s', (_name, env, runs) => {
    const apply = precompressPlugin(env).apply as (config: object, env: object) => boolean;
    expect(apply({}, { command: 'build', mode: 'production' })).toBe(runs);
  });
});
