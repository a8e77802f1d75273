/**
 * What the first download holds: the modules that src/main.ts reaches by
 * static imports (type-only imports and `import()` left out), and the
 * packages they import. A subsystem that loads with its screens must not be
 * among them, nor a library that loads after start, nor, in a browser,
 * anything of Capacitor: the phone's device loads only on the phone.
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

/** The packages the first download imports, by the modules of the app that import them. */
const packages = new Map<string, Set<string>>();

function firstDownload(): Set<string> {
  const seen = new Set<string>();
  const queue = [join(root, 'src/main.ts')];
  while (queue.length > 0) {
    const file = queue.pop()!;
    if (seen.has(file)) continue;
    seen.add(file);
    for (const specifier of staticImports(file)) {
      const target = resolveSpecifier(file, specifier);
      if (target) queue.push(target);
      else if (!specifier.startsWith('.') && !specifier.startsWith('@/')) {
        const name = packageOf(specifier);
        const importers = packages.get(name) ?? new Set<string>();
        importers.add(relative(root, file));
        packages.set(name, importers);
      }
    }
  }
  return new Set([...seen].map((file) => relative(root, file)));
}

describe('the first download', () => {
  const modules = firstDownload();

  it('holds the start-up, the frame and the content subsystem', () => {
    for (const module of ['src/shell/startup.ts', 'src/shell/services.ts', 'src/App.vue', 'src/content/index.ts', 'src/live/routes.ts']) {
      expect(modules).toContain(module);
    }
  });

  it.each([
    'src/programme/screen-parts.ts',
    'src/programme/paper-screen.ts',
    'src/programme/session-screen.ts',
    'src/programme/papers-screen.ts',
    'src/programme/search-screen.ts',
    'src/programme/search.ts',
    'src/programme/sound.ts',
    'src/programme/share-work.ts',
    'src/content/screen-parts.ts',
    'src/content/page-screen.ts',
    'src/schedule/screen-parts.ts',
    'src/schedule/schedule-screen.ts',
    'src/schedule/calendar-export.ts',
    'src/schedule/ics.ts',
    'src/schedule/schedule-changes.ts',
    'src/account/screen-parts.ts',
    'src/account/login-screen.ts',
    'src/account/contact-card-screen.ts',
    'src/account/contact-bar.ts',
    'src/account/qr-reader.ts',
  ])('leaves out %s, which loads with the screens that use it', (module) => {
    expect(modules).not.toContain(module);
  });

  it('leaves out the live subsystem, which loads with its screens', () => {
    expect([...modules].filter((module) => module.startsWith('src/live/') && module !== 'src/live/routes.ts')).toEqual([]);
  });

  it('imports nothing of Capacitor: the browser\'s device is the browser\'s own', () => {
    const capacitor = [...packages].filter(([name]) => /capacitor/i.test(name)).map(([name, importers]) => `${name} (${[...importers].join(', ')})`);
    expect(capacitor).toEqual([]);
    expect(modules).toContain('src/core/platform/web.ts');
    expect(modules).not.toContain('src/core/platform/native.ts');
    expect(modules).not.toContain('src/core/platform/device-adapters.ts');
  });

  it('leaves out the sanitiser\'s library, which arrives after start', () => {
    expect(modules).toContain('src/ui/markup.ts');
    expect([...packages.keys()]).toContain('vue');
    expect([...packages.keys()]).not.toContain('dompurify');
  });
});
