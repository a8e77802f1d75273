import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import * as Vue from 'vue';
import { withoutVueNamespace } from './vue-namespace';

const require = createRequire(import.meta.url);
const libraryFile = require.resolve('petite-vue-i18n').replace(/[^/\\]+$/, 'petite-vue-i18n.mjs');

describe('the namespace import of Vue in the translation library', () => {
  it('is replaced in the installed library by the one export it calls', () => {
    const code = withoutVueNamespace(readFileSync(libraryFile, 'utf8'));
    expect(code).not.toMatch(/import \* as Vue from/);
    expect(code).toContain("import { getCurrentInstance as vueGetCurrentInstance } from 'vue';");
  });

  it('changes nothing the library does with this Vue: it has no `currentInstance`, so the library calls `getCurrentInstance`', () => {
    expect('currentInstance' in Vue).toBe(false);
  });

  it.each([
    ['no namespace import', "import { ref } from 'vue';", /no namespace import/],
    ['another export read through the namespace', "import * as Vue from 'vue';\nVue.nextTick();", /Vue\.nextTick/],
  ])('fails the build on a library with %s', (_case, code, message) => {
    expect(() => withoutVueNamespace(code)).toThrow(message);
  });
});
