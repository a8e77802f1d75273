/**
 * petite-vue-i18n imports the whole of Vue as a namespace to look for an
 * export Vue 3.5 does not have (`currentInstance`), falling back to
 * `getCurrentInstance`. A namespace read by a computed key keeps every
 * export of Vue in the bundle, used or not. This build step hands it the one
 * export it ends up calling, so the bundle keeps only what the app uses.
 * The step fails the build when the library's code no longer reads as
 * expected, rather than shipping it unchanged.
 */
import type { Plugin } from 'vite';

const LIBRARY = /[\\/]petite-vue-i18n[\\/]dist[\\/][^\\/]+\.mjs$/;
const NAMESPACE_IMPORT = "import * as Vue from 'vue';";
const ONE_EXPORT = "import { getCurrentInstance as vueGetCurrentInstance } from 'vue';\nconst Vue = { getCurrentInstance: vueGetCurrentInstance };";

/** The library's code with the namespace import replaced; throws when it has none, or reads Vue in another way. */
export function withoutVueNamespace(code: string, id = 'petite-vue-i18n'): string {
  if (!code.includes(NAMESPACE_IMPORT)) throw new Error(`${id}: no namespace import of Vue to replace`);
  const reads = code.match(/\bVue(?:\.[A-Za-z_$]+|\[)/g) ?? [];
  const unexpected = reads.filter((read) => read !== 'Vue.getCurrentInstance' && read !== 'Vue[');
  if (unexpected.length > 0) throw new Error(`${id}: reads Vue as ${unexpected.join(', ')}`);
  return code.replace(NAMESPACE_IMPORT, ONE_EXPORT);
}

export function vueNamespacePlugin(): Plugin {
  return {
    name: 'orvenda-vue-namespace',
    enforce: 'pre',
    transform(code, id) {
      if (!LIBRARY.test(id.split('?')[0]!)) return null;
      return { code: withoutVueNamespace(code, id), map: null };
    },
  };
}
