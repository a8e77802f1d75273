/**
 * Style rules the app never uses are left out of the built CSS: a PostCSS
 * step that keeps a selector only when every class it names is used. A
 * class is used when its name appears as a word anywhere in the app's
 * sources (a template, a string in a script), when it matches a class built
 * from a template text there whose head is a word and a dash
 * (`bg-${tone}-subtle` keeps every bg-…-subtle),
 * or when it matches one of the given patterns (classes that come from
 * outside the sources: the icons the organiser's pages name, the classes
 * Vue's transitions add). Rules without a class (elements, :root, keyframe
 * steps) always stay. Only the build uses it; the development server serves
 * every rule.
 *
 * Written here rather than taken from PurgeCSS: PurgeCSS also drops rules
 * without a class whose element or attribute value no source names, and
 * trims unused classes out of :is() lists (the tests' "rules without a
 * class", "a dotted value in an attribute selector" and ":is" rows fail with
 * it). On this app's built CSS it would drop the styles of the elements that
 * only the organiser's HTML brings (dl, blockquote, sub, sup, pre, kbd,
 * thead, caption, `.markup video`), Font Awesome's `.fas`/`.fab`,
 * `[data-bs-theme=light]` and `:focus-visible`.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { PluginCreator } from 'postcss';

export interface UsedClasses {
  names: ReadonlySet<string>;
  patterns: readonly RegExp[];
}

const WORD = /[A-Za-z_][\w-]*/g;
/**
 * A class name built from a template text: its literal head (a word and a
 * dash, as in `bg-${tone}-subtle`) and what follows it up to the next blank.
 */
const BUILT = /([A-Za-z][\w]*(?:-[A-Za-z\w]+)*-)\$\{[^}]*\}((?:[\w-]|\$\{[^}]*\})*)/g;

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The class names and built-class patterns that source texts may put on elements. */
export function usedClasses(texts: readonly string[], keep: readonly RegExp[] = []): UsedClasses {
  const names = new Set<string>();
  const patterns: RegExp[] = [...keep];
  for (const text of texts) {
    for (const [word] of text.matchAll(WORD)) names.add(word);
    for (const match of text.matchAll(BUILT)) {
      const head = match[1]!;
      const body = (match[2] ?? '')
        .split(/\$\{[^}]*\}/)
        .map(escapeRegExp)
        .join('[\\w-]*');
      patterns.push(new RegExp(`^${escapeRegExp(head)}[\\w-]+${body}$`));
    }
  }
  return { names, patterns };
}

/** The texts of the given files and of every .vue, .ts and .html file under the given folders, tests left out. */
export function sourceTexts(paths: readonly string[]): string[] {
  const texts: string[] = [];
  const walk = (folder: string): void => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (/\.(vue|ts|html)$/.test(entry.name) && !/\.test\.ts$/.test(entry.name)) texts.push(readFileSync(path, 'utf8'));
    }
  };
  for (const path of paths) {
    if (statSync(path).isDirectory()) walk(path);
    else texts.push(readFileSync(path, 'utf8'));
  }
  return texts;
}

/**
 * The class names a selector needs (attribute selectors and escapes read
 * correctly). Classes inside a functional pseudo-class (:is, :where, :not,
 * :has…) are not counted: one of a list is enough, and :not needs its class
 * absent.
 */
export function selectorClasses(selector: string): string[] {
  let plain = selector.replace(/\[[^\]]*\]/g, '').replace(/"[^"]*"|'[^']*'/g, '');
  for (let before = ''; before !== plain; ) {
    before = plain;
    plain = plain.replace(/:[\w-]+\([^()]*\)/g, '');
  }
  return [...plain.matchAll(/\.((?:\\.|[\w-])+)/g)].map((m) => m[1]!.replace(/\\(.)/g, '$1'));
}

function isUsed(name: string, used: UsedClasses): boolean {
  return used.names.has(name) || used.patterns.some((p) => p.test(name));
}

/** The PostCSS step: selectors that name an unused class go, then rules and blocks left empty. */
export const purgeUnusedClasses: PluginCreator<UsedClasses> = (used) => ({
  postcssPlugin: 'orvenda-unused-classes',
  OnceExit(root) {
    if (!used) return;
    root.walkRules((rule) => {
      const kept = rule.selectors.filter((selector) => selectorClasses(selector).every((name) => isUsed(name, used)));
      if (kept.length === 0) rule.remove();
      else if (kept.length !== rule.selectors.length) rule.selectors = kept;
    });
    let removed = true;
    while (removed) {
      removed = false;
      root.walkAtRules((block) => {
        if (block.nodes !== undefined && block.nodes.length === 0) {
          block.remove();
          removed = true;
        }
      });
    }
  },
});
purgeUnusedClasses.postcss = true;
