import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';
import { defaultSettings } from './build/settings';

export default defineConfig({
  plugins: [vue()],
  define: Object.fromEntries(
    Object.entries(defaultSettings).map(([key, value]) => [`import.meta.env.${key}`, JSON.stringify(value)]),
  ),
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    setupFiles: ['./vitest.setup.ts'],
    // The test DOM loads nothing: markup under test names style sheets, scripts and frames elsewhere.
    environmentOptions: {
      happyDOM: {
        settings: {
          disableCSSFileLoading: true,
          disableJavaScriptFileLoading: true,
          handleDisabledFileLoadingAsSuccess: true,
          navigation: { disableMainFrameNavigation: true, disableChildFrameNavigation: true, disableChildPageNavigation: true },
        },
      },
    },
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'build/**/*.test.ts', 'scripts/**/*.test.ts'],
          // The zone tests are the other project's: they run once, in the zone in effect.
          exclude: ['**/*.tz.test.ts', '**/node_modules/**'],
          environment: 'node',
        },
      },
      {
        extends: true,
        test: { name: 'tz', include: ['src/**/*.tz.test.ts'], environment: 'node' },
      },
    ],
  },
});
