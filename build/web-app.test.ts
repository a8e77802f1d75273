import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { defaultSettings, readBuildSettings } from './settings';
import { fallsBackToApp, indexHtml, readThemeColours, webAppManifest } from './web-app';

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
