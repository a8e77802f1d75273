/**
 * The layer rules of eslint.config.js, proven on planted files: each import
 * that crosses a layer the wrong way fails `npm run lint`, and the allowed
 * ways through stay open.
 */
import { describe, expect, it } from 'vitest';
import { ESLint } from 'eslint';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('../..', import.meta.url));
const eslint = new ESLint({ cwd: root });

/** The messages of the given rules for a planted file. */
async function lintErrors(file: string, code: string, rules: readonly string[]): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: `${root}/${file}` });
  return result!.messages.filter((m) => m.ruleId !== null && rules.includes(m.ruleId)).map((m) => m.message);
}

/**
 * The import rules' errors for a planted file that imports `specifier`
 * (whole, or the names given: `{ a, b }`, `type { A }`).
 */
async function layerErrors(file: string, specifier: string, names?: string): Promise<string[]> {
  const used = names?.startsWith('{') ? `\nvoid [${names.slice(1, -1)}];` : '';
  const line = names ? `import ${names} from '${specifier}';${used}` : `import '${specifier}';`;
  const code = file.endsWith('.vue') ? `<script setup lang="ts">\n${line}\n</script>\n\n<template><p>x</p></template>\n` : `${line}\n`;
  return lintErrors(file, code, ['no-restricted-imports', '@typescript-eslint/no-restricted-imports']);
}

describe('the layer rules', () => {
  it.each([
    ['src/core/planted.ts', '@/content', 'src/core never imports a subsystem'],
    ['src/core/planted.ts', '../shell/inject', 'src/core never imports a subsystem'],
    ['src/core/platform/planted.ts', '../../live/happening-now', 'src/core never imports a subsystem'],
    ['src/core/planted.ts', './Planted.vue', 'never imports a .vue file'],
    ['src/content/Planted.vue', '@/core/platform/web', 'never import the platform'],
    ['src/shell/Planted.vue', '@/core/platform/ports', 'never import the platform'],
    ['src/live/planted.ts', '@/account/session', "through its module ('@/account')"],
    ['src/schedule/Planted.vue', '@/programme/SearchScreen.vue', "through its module ('@/programme')"],
    ['src/shell/planted.ts', '@/content/event', "through its module ('@/content')"],
    ['src/App.vue', '@/account/ScanNavButton.vue', "through its module ('@/account')"],
    ['src/programme/planted.ts', '@/shell/services', 'only through @/shell/inject'],
    ['src/programme/planted.ts', '@/core/platform/memory', 'only through the platform ports'],
    ['src/ui/planted.ts', '@/programme', 'never import a subsystem or the shell'],
  ])('%s may not import %s', async (file, specifier, message) => {
    const errors = await layerErrors(file, specifier);
    expect(errors.join('\n')).toContain(message);
  });

  it.each([
    ['src/programme/Planted.vue', 'vue-router', '{ useRoute }', 'through the navigator'],
    ['src/ui/Planted.vue', 'vue-router', '{ useRouter }', 'through the navigator'],
    ['src/shell/Planted.vue', 'vue-router', '{ useRoute }', 'through the navigator'],
    ['src/account/planted.ts', 'vue-router', '{ useRouter }', 'through the navigator'],
    ['src/programme/Planted.vue', 'vue-router', '{ RouterLink }', 'ScreenLink and ScreenView'],
    ['src/App.vue', 'vue-router', '{ RouterView }', 'ScreenLink and ScreenView'],
    ['src/programme/routes.ts', 'vue-router', 'type { RouteRecordRaw }', 'from @/shell/screen-route'],
    ['src/shell/menu.ts', 'vue-router', '{ createRouter }', 'Only the shell’s router files'],
    ['src/core/planted.ts', 'vue-router', '{ createRouter }', 'Only the shell’s router files'],
    ['src/shell/navigation.ts', 'vue-router', '{ useRouter }', 'through the navigator'],
    ['src/ui/navigation.ts', 'vue-router', '{ useRoute }', 'through the navigator'],
    ['src/programme/Planted.vue', '@/shell/inject', '{ useServices }', 'through your subsystem’s composable'],
    ['src/live/planted.ts', '@/shell/inject', '{ servicesKey }', 'through your subsystem’s composable'],
  ])('%s may not import %s %s', async (file, specifier, names, message) => {
    const errors = await layerErrors(file, specifier, names);
    expect(errors.join('\n')).toContain(message);
  });

  it.each([
    ['src/live/planted.ts', '@/account'],
    ['src/shell/planted.ts', '@/content/routes'],
    ['src/programme/Planted.vue', '@/shell/inject'],
    ['src/programme/planted.ts', '@/core/platform/ports'],
    ['src/core/platform/planted.ts', '../keys'],
    ['src/account/planted.ts', './session'],
    ['src/content/planted.test.ts', '@/account/session'],
  ])('%s may import %s', async (file, specifier) => {
    expect(await layerErrors(file, specifier)).toEqual([]);
  });

  it.each([
    ['src/programme/Planted.vue', '@/shell/inject', '{ useProgramme }'],
    ['src/programme/routes.ts', '@/shell/screen-route', '{ screenRoute }'],
    ['src/programme/Planted.vue', '@/ui/navigation', '{ ScreenLink }'],
    ['src/account/routes.ts', '@/ui/navigation', '{ ScreenView }'],
    ['src/programme/routes.ts', '@/shell/screen-route', 'type { ScreenRoute }'],
    ['src/shell/SideMenu.vue', '@/shell/inject', '{ useServices }'],
    ['src/shell/startup.ts', 'vue-router', '{ createRouter }'],
    ['src/shell/screen-route.ts', 'vue-router', 'type { RouteRecordRaw }'],
    ['src/ui/navigation.ts', 'vue-router', '{ RouterLink }'],
    ['src/programme/screens.test.ts', 'vue-router', '{ createRouter }'],
  ])('%s may import %s %s', async (file, specifier, names) => {
    expect(await layerErrors(file, specifier, names)).toEqual([]);
  });

  it.each([
    ['the router’s link', '<RouterLink :to="{ name: \'home\' }">x</RouterLink>', ['RouterLink']],
    ['the router’s view', '<router-view />', ['router-view']],
    ['the seam’s link, imported', '<ScreenLink :to="{ name: \'home\' }">x</ScreenLink>', []],
  ])('a template that uses %s: its components must be imported', async (_what, template, flagged) => {
    const code = `<script setup lang="ts">\nimport { ScreenLink } from '@/ui/navigation';\nvoid ScreenLink;\n</script>\n\n<template>${template}</template>\n`;
    const errors = await lintErrors('src/programme/Planted.vue', code, ['vue/no-undef-components']);
    expect(errors).toEqual(flagged.map((name) => expect.stringContaining(`'<${name}>'`)));
  });
});
