import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { defaultSettings, readBuildSettings } from './settings';
import type { Rollup } from 'vite';
import { fallsBackToApp, indexHtml, phoneOnlyChunks, readThemeColours, webAppManifest, webAppOptions } from './web-app';

const theme = readFileSync(new URL('../src/styles/_theme.scss', import.meta.url), 'utf8');

describe('the web app', () => {
  it("takes the bar's and the ground's colours of both themes from the theme", () => {
    expect(readThemeColours(theme)).toEqual({
      light: { theme: '#1a56db', background: '#f3f4f6' },
      dark: { theme: '#111827', background: '#0b0f19' },
    });
    expect(() => readThemeColours('$primary: #1a56db;')).toThrow('$body-bg');
  });

  it("names the event's app, in Portuguese, standalone, starting inside its scope", () => {
    const settings = readBuildSettings({ ORVENDA_APP_NAME: 'CBCB 2026', ORVENDA_WEB_SCOPE: '/congresso/' });
    expect(webAppManifest(settings, readThemeColours(theme))).toMatchObject({
      name: 'CBCB 2026',
      short_name: 'CBCB 2026',
      lang: 'pt-BR',
      display: 'standalone',
      scope: '/congresso/',
      start_url: '/congresso/',
      theme_color: '#1a56db',
      background_color: '#f3f4f6',
    });
  });

  it.each([
    ['/', true],
    ['/index.html', true],
    ['/congresso/', true],
    ['/congresso/index.html?utm_source=qr', true],
    ['/api/OrvendaDemoCongress26', false],
    ['/api/', false],
    ['/files/1001.pdf', false],
    ['/congresso/anais/Resumo.PDF', false],
    ['/speaker', false],
    ['/congresso/outra-pagina', false],
  ])('a navigation to %s is answered with the kept app: %s', (path, expected) => {
    expect(fallsBackToApp(defaultSettings, path)).toBe(expected);
  });

  it("keeps the organiser's API out also where it lives under another path of the same host", () => {
    const settings = readBuildSettings({ ORVENDA_SERVER_URL: 'https://congresso.example.org/servicos/' });
    expect(fallsBackToApp(settings, '/servicos/')).toBe(false);
    expect(fallsBackToApp(settings, '/')).toBe(true);
  });

  it("writes the app's name as the first title, the event's line as the description and both themes' bar colour", () => {
    const settings = readBuildSettings({ ORVENDA_APP_NAME: 'Saúde & <Vida>', ORVENDA_APP_DESCRIPTION: 'Congresso "Saúde" & <Vida> 2026' });
    const html = indexHtml('<meta name="theme-color" content="#000" />\n<title>Orvenda</title>', settings, readThemeColours(theme));
    expect(html).toContain('<title>Saúde &#38; &#60;Vida&#62;</title>');
    expect(html.match(/<meta name="description" content="([^"]*)" \/>/)?.[1]).toBe('Congresso &#34;Saúde&#34; &#38; &#60;Vida&#62; 2026');
    expect(webAppManifest(settings, readThemeColours(theme)).description).toBe('Congresso "Saúde" & <Vida> 2026');
    expect(html).toContain('media="(prefers-color-scheme: light)" content="#1a56db"');
    expect(html).toContain('media="(prefers-color-scheme: dark)" content="#111827"');
  });
});

describe("the worker's precache", () => {
  const chunk = (fileName: string, facade: string, imports: string[], dynamicImports: string[] = [], isEntry = false): Rollup.OutputChunk =>
    ({ type: 'chunk', fileName, facadeModuleId: facade, imports, dynamicImports, isEntry }) as unknown as Rollup.OutputChunk;
  // The entry loads the browser's adapter at once and a screen or the phone's adapter on demand;
  // the phone's adapter shares a chunk with a screen and brings a plugin's web fallback.
  const bundle = Object.fromEntries(
    [
      chunk('assets/index.js', '/app/src/main.ts', ['assets/web.js'], ['assets/Screen.js', 'assets/native.js'], true),
      chunk('assets/web.js', '/app/src/core/platform/web.ts', []),
      chunk('assets/Screen.js', '/app/src/screens/Screen.vue', ['assets/shared.js']),
      chunk('assets/native.js', '/app/src/core/platform/native.ts', ['assets/shared.js', 'assets/base.js'], ['assets/web-plugin.js']),
      chunk('assets/base.js', '/app/node_modules/plugin/base.js', []),
      chunk('assets/web-plugin.js', '/app/node_modules/plugin/web.js', ['assets/base.js']),
      chunk('assets/shared.js', '/app/src/core/shared.ts', []),
    ].map((c) => [c.fileName, c]),
  ) as Rollup.OutputBundle;

  it("finds the chunks reached only through the phone's adapter", () => {
    expect([...phoneOnlyChunks(bundle)].sort()).toEqual(['assets/base.js', 'assets/native.js', 'assets/web-plugin.js']);
  });

  it('leaves them out of the precache list and keeps every other file', async () => {
    const options = webAppOptions(defaultSettings, readThemeColours(theme), phoneOnlyChunks(bundle));
    const [transform] = options.workbox?.manifestTransforms ?? [];
    const entries = ['index.html', 'assets/index.js', 'assets/shared.js', 'assets/native.js', 'assets/web-plugin.js', 'assets/app.css'].map((url) => ({ url, revision: null, size: 1 }));
    const result = await transform!(entries);
    expect(result.manifest.map((e) => e.url)).toEqual(['index.html', 'assets/index.js', 'assets/shared.js', 'assets/app.css']);
  });
});
