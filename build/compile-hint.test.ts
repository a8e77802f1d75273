import { describe, expect, it } from 'vitest';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Rollup } from 'vite';
import { COMPILE_HINT, compileHintPlugin, entryChunks, withCompileHint } from './compile-hint';

const chunk = (fileName: string, isEntry: boolean) => ({ type: 'chunk', fileName, isEntry, code: '' }) as unknown as Rollup.OutputChunk;
const asset = (fileName: string) => ({ type: 'asset', fileName, source: '' }) as unknown as Rollup.OutputAsset;

describe('the compile hint of the entry script', () => {
  it('is the first line of the code, once however often it is written in', () => {
    const code = 'const a=1;\nexport{a};';
    expect(withCompileHint(code)).toBe(`${COMPILE_HINT}\n${code}`);
    expect(withCompileHint(withCompileHint(code))).toBe(`${COMPILE_HINT}\n${code}`);
  });

  it('goes into the entry chunk only: not the lazily loaded chunks, not the assets', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'orvenda-hint-'));
    try {
      const bundle = { 'assets/index-a.js': chunk('assets/index-a.js', true), 'assets/Screen-b.js': chunk('assets/Screen-b.js', false), 'assets/index-c.css': asset('assets/index-c.css') };
      expect(entryChunks(bundle)).toEqual(['assets/index-a.js']);
      await writeFile(join(dir, 'index-a.js'), 'entry();');
      await writeFile(join(dir, 'Screen-b.js'), 'screen();');
      const plugin = compileHintPlugin();
      const write = plugin.writeBundle as (options: { dir: string }, bundle: Rollup.OutputBundle) => Promise<void>;
      await write({ dir }, { 'index-a.js': chunk('index-a.js', true), 'Screen-b.js': chunk('Screen-b.js', false) });
      expect(await readFile(join(dir, 'index-a.js'), 'utf8')).toBe(`${COMPILE_HINT}\nentry();`);
      expect(await readFile(join(dir, 'Screen-b.js'), 'utf8')).toBe('screen();');
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
