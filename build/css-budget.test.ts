import type { Rollup } from 'vite';
import { describe, expect, it } from 'vitest';
import { gzipSync } from 'node:zlib';
import { cssBudgetPlugin, linkedCssGzip } from './css-budget';

const asset = (fileName: string, source: string): Rollup.OutputAsset => ({ type: 'asset', fileName, source }) as unknown as Rollup.OutputAsset;
const HTML = '<link rel="stylesheet" href="./assets/index-abc.css"><script type="module" src="./assets/index-abc.js"></script>';
const css = '.a{color:red}'.repeat(50);
const bundle = (html: string): Rollup.OutputBundle => ({
  'index.html': asset('index.html', html),
  'assets/index-abc.css': asset('assets/index-abc.css', css),
  'assets/Screen-abc.css': asset('assets/Screen-abc.css', '.lazy{color:blue}'),
});

/** Runs the plugin's check on a bundle; the message it fails with, or null. */
function check(budget: number, html: string): string | null {
  const plugin = cssBudgetPlugin(budget);
  const hook = plugin.generateBundle as (this: unknown, options: unknown, bundle: Rollup.OutputBundle) => void;
  try {
    hook.call({ error: (message: string) => { throw new Error(message); } }, {}, bundle(html));
    return null;
  } catch (error) {
    return (error as Error).message;
  }
}

describe('the CSS budget', () => {
  it('counts the style sheets the page links, gzipped, and not the screens loaded later', () => {
    expect(linkedCssGzip(HTML, bundle(HTML))).toBe(gzipSync(css).length);
  });

  it.each([
    ['under the budget', 1024, null],
    ['exactly at the budget', gzipSync(css).length, null],
    ['over the budget', gzipSync(css).length - 1, 'over the budget'],
  ])('%s', (_case, budget, failure) => {
    const message = check(budget, HTML);
    if (failure === null) expect(message).toBeNull();
    else expect(message).toContain(failure);
  });
});
