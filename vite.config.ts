import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import VueI18nPlugin from '@intlify/unplugin-vue-i18n/vite';
import { fileURLToPath, URL } from 'node:url';
import { readBuildSettings } from './build/settings';
import { purgeUnusedClasses, sourceTexts, usedClasses } from './build/css-purge';
import { webAppPlugins } from './build/web-app';
import { cssBudgetPlugin } from './build/css-budget';
import { precompressPlugin } from './build/precompress';
import { vueNamespacePlugin } from './build/vue-namespace';
import { compileHintPlugin } from './build/compile-hint';

/**
 * Classes that reach elements from outside the app's sources: every Font
 * Awesome icon (the organiser's pages name their menu icons) and the classes
 * Vue's transitions add.
 */
const OUTSIDE_CLASSES = [/^fa-/, /-(?:enter|leave)-(?:from|active|to)$/];

export default defineConfig(({ command }) => {
  const settings = readBuildSettings(process.env);
  const root = fileURLToPath(new URL('.', import.meta.url));
  return {
    base: './',
    plugins: [
      vue(),
      vueNamespacePlugin(),
      // The pt-BR messages compiled at build time; the app ships petite-vue-i18n (vue-i18n's translation-only build) without its message compiler.
      VueI18nPlugin({
        include: [fileURLToPath(new URL('./src/locales/**', import.meta.url))],
        runtimeOnly: true,
        compositionOnly: true,
        fullInstall: false,
        strictMessage: false,
        dropMessageCompiler: true,
        module: 'petite-vue-i18n',
      }),
      ...webAppPlugins(settings),
      cssBudgetPlugin(),
      compileHintPlugin(),
      // Last: brotli and gzip copies of the finished build's text files, the worker's included.
      precompressPlugin(),
    ],
    envPrefix: 'ORVENDA_',
    define: {
      __VUE_OPTIONS_API__: 'false',
      __VUE_PROD_DEVTOOLS__: 'false',
      __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
      ...Object.fromEntries(Object.entries(settings).map(([key, value]) => [`import.meta.env.${key}`, JSON.stringify(value)])),
    },
    resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
    css: {
      // The build leaves out the rules of Bootstrap (and of the app) whose classes no screen uses.
      postcss: command === 'build' ? { plugins: [purgeUnusedClasses(usedClasses(sourceTexts([`${root}src`, `${root}index.html`]), OUTSIDE_CLASSES))] } : {},
      preprocessorOptions: { scss: { quietDeps: true, silenceDeprecations: ['import', 'global-builtin', 'color-functions', 'if-function'] as never } },
    },
    build: { target: 'es2020', chunkSizeWarningLimit: 600 },
  };
});
