/**
 * What the first download holds: the modules that src/main.ts reaches by
 * static imports (type-only imports and `import()` left out), and the
 * packages they import. A subsystem that loads with its screens, or a
 * library that loads after start, must not be among them.
 */
import { describe, expect, it } from 'vitest';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('../..', import.meta.url));

function resolveSpecifier(from: string, specifier: string): string | null {
  let base: string;
  if (specifier.startsWith('@/')) base = join(root, 'src', specifier.slice(2));
  else if (specifier.startsWith('.')) base = resolve(dirname(from), specifier);
  else return null; // a package
  for (const candidate of [base, `${base}.ts`, join(base, 'index.ts')]) {
    if (existsSync(candidate) && !candidate.endsWith('/') && /\.(ts|vue)$/.test(candidate)) return candidate;
  }
  return null;
}

function staticImports(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  const code = file.endsWith('.vue') ? [...text.matchAll(/<script[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n') : text;
  const found: string[] = [];
  for (const m of code.matchAll(/^\s*(import|export)\s+(type\s)?([^'";]*?from\s+)?['"]([^'"]+)['"]/gm)) {
    if (m[2]) continue; // type only
    if (m[1] === 'export' && !m[3]) continue;
    found.push(m[4]!);
  }
  return found;
}

/** A package import's package name: "dompurify", "@capacitor/core" (a path inside the package left out). */
function packageOf(specifier: string): string {
  const parts = specifier.split('/');
  return specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0]!;
}

function firstDownload(): { modules: Set<string>; packages: Set<string> } {
  const seen = new Set<string>();
  const packages = new Set<string>();
  const queue = [join(root, 'src/main.ts')];
  while (queue.length > 0) {
    const file = queue.pop()!;
    if (seen.has(file)) continue;
    seen.add(file);
    for (const specifier of staticImports(file)) {
      const target = resolveSpecifier(file, specifier);
      if (target) queue.push(target);
      else if (!specifier.startsWith('.') && !specifier.startsWith('@/')) packages.add(packageOf(specifier));
    }
  }
  return { modules: new Set([...seen].map((file) => relative(root, file))), packages };
}

describe('the first download', () => {
  const { modules, packages } = firstDownload();

  it('holds the start-up, the frame and the content subsystem', () => {
    for (const module of ['src/shell/startup.ts', 'src/shell/services.ts', 'src/App.vue', 'src/content/index.ts', 'src/live/routes.ts']) {
      expect(modules).toContain(module);
    }
  });

  it('leaves out the live subsystem, which loads with its screens', () => {
    expect([...modules].filter((module) => module.startsWith('src/live/') && module !== 'src/live/routes.ts')).toEqual([]);
  });

  it('leaves out the sanitiser\'s library, which arrives after start', () => {
    expect(modules).toContain('src/ui/markup.ts');
    expect(packages).toContain('vue');
    expect(packages).not.toContain('dompurify');
  });
});
