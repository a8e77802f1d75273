/**
 * The build fails when the style sheets index.html loads before the first
 * paint weigh more than the budget, gzipped (25 kB): the purge of unused
 * rules is what keeps them under it, and a rule it stops removing shows here
 * at once rather than in the next bench run.
 */
import { gzipSync } from 'node:zlib';
import type { Plugin, Rollup } from 'vite';

export const CSS_BUDGET_BYTES = 25 * 1024;

/** The gzipped size of the style sheets a page links, read from the bundle. */
export function linkedCssGzip(html: string, bundle: Rollup.OutputBundle): number {
  const names = new Set([...html.matchAll(/href="\.?\/?(assets\/[^"]+\.css)"/g)].map((m) => m[1]!));
  let total = 0;
  for (const name of names) {
    const item = bundle[name];
    if (item?.type === 'asset') total += gzipSync(item.source).length;
  }
  return total;
}

/** The Vite plugin that enforces the budget on the built index.html. */
export function cssBudgetPlugin(budget = CSS_BUDGET_BYTES): Plugin {
  return {
    name: 'orvenda-css-budget',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const page = bundle['index.html'];
      if (page?.type !== 'asset') return;
      const size = linkedCssGzip(String(page.source), bundle);
      if (size > budget) this.error(`initial CSS is ${(size / 1024).toFixed(2)} kB gzipped, over the budget of ${(budget / 1024).toFixed(0)} kB`);
    },
  };
}
