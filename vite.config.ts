import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import VueI18nPlugin from '@intlify/unplugin-vue-i18n/vite';
import { fileURLToPath, URL } from 'node:url';
import { readBuildSettings } from './build/settings';
import { webAppPlugins } from './build/web-app';

export default defineConfig(() => {
  const settings = readBuildSettings(process.env);
  return {
    base: './',
    plugins: [
      vue(),
      // The pt-BR messages compiled at build time; the app ships vue-i18n's runtime without its message compiler.
      VueI18nPlugin({
        include: [fileURLToPath(new URL('./src/locales/**', import.meta.url))],
        runtimeOnly: true,
        compositionOnly: true,
        fullInstall: false,
        strictMessage: false,
        dropMessageCompiler: true,
      }),
      ...webAppPlugins(settings),
    ],
    envPrefix: 'ORVENDA_',
    define: Object.fromEntries(
      Object.entries(settings).map(([key, value]) => [`import.meta.env.${key}`, JSON.stringify(value)]),
    ),
    resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
    css: { preprocessorOptions: { scss: { quietDeps: true, silenceDeprecations: ['import', 'global-builtin', 'color-functions', 'if-function'] as never } } },
    build: { target: 'es2020', chunkSizeWarningLimit: 600 },
  };
});
