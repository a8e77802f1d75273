/**
 * Every translation key the code uses has a text in src/locales/pt-br.json.
 * The scan is generic: every `.ts` and `.vue` file under src/ (tests
 * excluded) is read for
 *  - the first argument of t(…), $t(…), this.t(…), translatePtBr(…) when it
 *    is a plain quoted text, and
 *  - every quoted dotted text whose first part is a section of the table
 *    ("component.menu-bar.home" kept in a list of entries, say),
 * screen names ("contact.card") and template attribute values (`v-if="a.b"`,
 * which are expressions) aside. A line ending in `// i18n-ignore` is skipped.
 * A key built at run time from a template (t(`paper.${name}`)) could not be
 * checked, so it is refused: such keys are spelled out in a table instead.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import ptBr from '@/locales/pt-br.json';
import { SCREEN_NAMES } from './screens';

const SRC = fileURLToPath(new URL('..', import.meta.url));

function sourceFiles(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out.push(...sourceFiles(path));
    else if (/\.(ts|vue)$/.test(name) && !/\.test\.ts$/.test(name) && !name.endsWith('.d.ts')) out.push(path);
  }
  return out;
}

function lookUp(key: string): unknown {
  let node: unknown = ptBr;
  for (const part of key.split('.')) {
    if (node === null || typeof node !== 'object') return undefined;
    node = (node as Record<string, unknown>)[part];
  }
  return node;
}

const SECTIONS = new Set(Object.keys(ptBr));
const SCREENS = new Set<string>(SCREEN_NAMES);
const CALL = /(?:^|[^\w$.])(?:this\.)?(?:\$?t|translatePtBr)\(\s*(['"`])([^'"`$]+)\1/g;
const TEMPLATE_CALL = /(?:^|[^\w$.])(?:this\.)?(?:\$?t|translatePtBr)\(\s*`[^`]*\$\{/g;
const QUOTED = /(['"`])([a-z][a-z0-9-]*(?:\.[A-Za-z0-9-]+)+)\1/g;

interface Use {
  key: string;
  where: string;
}

interface Line {
  line: string;
  where: string;
}

/** Every source line of src/ with its place, lines ending in `// i18n-ignore` left out. */
function sourceLines(): Line[] {
  const out: Line[] = [];
  for (const file of sourceFiles(SRC)) {
    readFileSync(file, 'utf8')
      .split('\n')
      .forEach((line, i) => {
        if (!/\/\/\s*i18n-ignore\s*$/.test(line)) out.push({ line, where: `${relative(SRC, file)}:${i + 1}` });
      });
  }
  return out;
}

/** The places where a translation key is built from a template. */
function templateKeys(lines: Line[]): string[] {
  return lines.filter(({ line }) => [...line.matchAll(TEMPLATE_CALL)].length > 0).map(({ where }) => where);
}

function keysUsed(lines: Line[]): Use[] {
  const uses: Use[] = [];
  for (const { line, where } of lines) {
    for (const m of line.matchAll(CALL)) uses.push({ key: m[2]!, where });
    for (const m of line.matchAll(QUOTED)) {
      const key = m[2]!;
      if (line[m.index - 1] === '=') continue;
      if (SECTIONS.has(key.split('.')[0]!) && !SCREENS.has(key)) uses.push({ key, where });
    }
  }
  return uses;
}

describe('translation keys', () => {
  const lines = sourceLines();
  const uses = keysUsed(lines);

  it('finds the keys the code uses', () => {
    expect(uses.some((u) => u.key === 'component.menu-bar.home')).toBe(true);
    expect(uses.some((u) => u.key === 'alert.pre-update')).toBe(true);
  });

  it('has a pt-BR text for every key used in the code', () => {
    const missing = uses.filter((u) => typeof lookUp(u.key) !== 'string').map((u) => `${u.key} (${u.where})`);
    expect([...new Set(missing)]).toEqual([]);
  });

  it('sees a key built from a template, and the code builds none', () => {
    expect(templateKeys([{ line: "heading: t(`paper.${key}`),", where: 'x.ts:1' }])).toEqual(['x.ts:1']);
    expect(templateKeys([{ line: "t(`paper.title`); this.t(`a.${b}`)", where: 'y.ts:1' }])).toEqual(['y.ts:1']);
    expect(templateKeys([{ line: "text(`${t('paper.at')} ${day}`)", where: 'z.ts:1' }])).toEqual([]);
    expect(templateKeys(lines)).toEqual([]);
  });
});
