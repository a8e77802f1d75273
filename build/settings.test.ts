import { describe, expect, it } from 'vitest';
import { defaultSettings, readBuildSettings } from './settings';

describe('build settings', () => {
  it('default to the demo organiser server', () => {
    expect(readBuildSettings({})).toEqual(defaultSettings);
  });

  it('take a real event from the environment', () => {
    const s = readBuildSettings({
      ORVENDA_SERVER_URL: 'https://congresso.example.org/api/',
      ORVENDA_EVENT_ID: 'AbCdEfGhIjKlMnOpQrStU',
      ORVENDA_EVENT_KEY: 'cbcbx2025',
    });
    expect(s.ORVENDA_SERVER_URL).toBe('https://congresso.example.org/api/');
    expect(s.ORVENDA_EVENT_ID).toBe('AbCdEfGhIjKlMnOpQrStU');
  });

  it.each([
    ['ORVENDA_SERVER_URL', 'http://congresso.example.org/api/'],
    ['ORVENDA_SERVER_URL', 'https://congresso.example.org/api'],
    ['ORVENDA_SERVER_URL', 'not a url'],
    ['ORVENDA_EVENT_ID', 'short'],
    ['ORVENDA_EVENT_ID', 'AbCdEfGhIjKlMnOpQrSt!'],
    ['ORVENDA_EVENT_KEY', 'CBCB2024x'],
    ['ORVENDA_EVENT_KEY', 'cbcb2024'],
    ['ORVENDA_MAKER_URL', 'javascript:alert(1)'],
    ['ORVENDA_APP_ID', 'orvenda'],
    ['ORVENDA_APP_ID', 'org.orvenda-demo.app'],
    ['ORVENDA_APP_ID', 'org.1orvenda.app'],
    ['ORVENDA_APP_NAME', '   '],
    ['ORVENDA_APP_NAME', 'Congresso\nNacional'],
    ['ORVENDA_APP_NAME', 'Um nome longo demais para caber sob o ícone'],
    ['ORVENDA_APP_DESCRIPTION', '  '],
    ['ORVENDA_APP_DESCRIPTION', 'Linha\tcom tabulação'],
    ['ORVENDA_APP_DESCRIPTION', 'x'.repeat(161)],
    ['ORVENDA_APP_ICON', 'assets/logo.svg'],
    ['ORVENDA_APP_ICON', '../outside.png'],
    ['ORVENDA_APP_ICON', '/etc/icon.png'],
    ['ORVENDA_URL_SCHEME', 'https'],
    ['ORVENDA_URL_SCHEME', 'Orvenda'],
    ['ORVENDA_URL_SCHEME', 'orv enda'],
    ['ORVENDA_WEB_SCOPE', 'congresso/'],
    ['ORVENDA_WEB_SCOPE', '/congresso'],
    ['ORVENDA_WEB_SCOPE', '../'],
    ['ORVENDA_WEB_SCOPE', '/eventos/../admin/'],
    ['ORVENDA_WEB_SCOPE', '//outro.example.org/'],
    ['ORVENDA_WEB_SCOPE', 'https://congresso.example.org/app/'],
  ])('refuse %s=%j with a clear error naming it', (key, value) => {
    expect(() => readBuildSettings({ [key]: value })).toThrow(key);
  });

  it('take the web scope as the build\'s own folder or an absolute folder of the host', () => {
    expect(readBuildSettings({}).ORVENDA_WEB_SCOPE).toBe('./');
    expect(readBuildSettings({ ORVENDA_WEB_SCOPE: '/' }).ORVENDA_WEB_SCOPE).toBe('/');
    expect(readBuildSettings({ ORVENDA_WEB_SCOPE: '/eventos/cbcb-2026/' }).ORVENDA_WEB_SCOPE).toBe('/eventos/cbcb-2026/');
  });

  it('allow plain http only on the loopback', () => {
    expect(readBuildSettings({ ORVENDA_SERVER_URL: 'http://localhost:8080/' }).ORVENDA_SERVER_URL).toBe('http://localhost:8080/');
  });
});
