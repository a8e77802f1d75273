/**
 * The entry script carries V8's compile hint for a whole file
 * (`//# allFunctionsCalledOnLoad` as its first line): the start runs nearly
 * every function of it, so Chromium compiles them all while the script
 * streams in, off the main thread, instead of one at a time on their first
 * call inside the start's own tasks (at CPU ÷4 most of the frame's mount
 * was that compilation), and the code cache it keeps for the next start
 * holds them all. The screens' and parts' chunks stay lazily compiled.
 * Other engines read the line as a comment.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Plugin, Rollup } from 'vite';

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/** The code with the hint as its first line (once). */
export function withCompileHint(code: string): string {
  return code.startsWith(`${COMPILE_HINT}\n`) ? code : `${COMPILE_HINT}\n${code}`;
}

/** The file names of the bundle's entry chunks. */
export function entryChunks(bundle: Rollup.OutputBundle): string[] {
  return Object.values(bundle).flatMap((item) => (item.type === 'chunk' && item.isEntry ? [item.fileName] : []));
}

/**
 * The Vite plugin: the hint written into the entry's file once it is
 * written, so that nothing later in the build (the minifier, the lines the
 * bundler puts first) takes its place as the first line.
 */
export function compileHintPlugin(): Plugin {
  return {
    name: 'orvenda-compile-hint',
    apply: 'build',
    enforce: 'post',
    async writeBundle(options, bundle) {
      for (const name of entryChunks(bundle)) {
        const file = join(options.dir ?? 'dist', name);
        await writeFile(file, withCompileHint(await readFile(file, 'utf8')));
      }
    },
  };
}
