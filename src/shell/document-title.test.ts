// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { loadPlainText } from '@/core/late-plain-text';
import { sampleEvent, samplePages } from '@/content/sample-content';
import { documentTitle, type TitleSources } from './document-title';
import { EVENT_URL, startTestApp, type TestApp } from './test-app';
import { translatePtBr } from '@/core/test-support';

vi.mock('@/ui/markup', () => ({ sanitize: (markup: unknown) => (typeof markup === 'string' ? markup : '') }));

const sources = (event: string | null): TitleSources => ({
  t: translatePtBr,
  eventTitle: () => event,
  appName: 'Orvenda',
  pageTitle: (uuid) => (uuid === 'pg-map' ? '<b>Mapa</b> &amp; salas &ndash; t&eacute;rreo' : ''),
});

describe('document titles', () => {
  beforeAll(() => loadPlainText());

  it.each([
    ['symposia', {}, 'Programação · Congresso de Biologia'],
    ['personal-schedule', { time: '1' }, 'Minha agenda · Congresso de Biologia'],
    ['about', {}, 'Sobre · Congresso de Biologia'],
    ['contact.card', { contact: '0' }, 'Cartão de visita · Congresso de Biologia'],
    ['paper', { paper: 'u1' }, 'Trabalho · Congresso de Biologia'],
    ['page', { page: 'pg-map' }, 'Mapa & salas – térreo · Congresso de Biologia'],
    ['page', { page: 'not-held' }, 'Congresso de Biologia'],
    ['home', {}, 'Congresso de Biologia'],
    ['index', {}, 'Congresso de Biologia'],
  ])('%s %j: %j', (screen, query, expected) => {
    expect(documentTitle(screen, query, sources('Congresso de Biologia'))).toBe(expected);
  });

  it('name the app until the event is held', () => {
    expect(documentTitle('symposia', {}, sources(null))).toBe('Programação · Orvenda');
    expect(documentTitle('home', {}, sources('  '))).toBe('Orvenda');
  });
});

describe('the running app\'s title', () => {
  let app: TestApp | null = null;
  afterEach(() => {
    app?.unmount();
    app = null;
  });

  it('follows the screen shown and the event when it arrives', async () => {
    app = await startTestApp({
      prepare: (p) => {
        p.http.json(`${EVENT_URL}/page`, samplePages);
        p.http.json(`${EVENT_URL}/attachment`, []);
        p.http.json(`${EVENT_URL}/submission`, []);
      },
    });
    app.registry.navigator.go('personal-schedule');
    await app.advance(10);
    expect(document.title).toBe('Minha agenda · Orvenda');
    app.platform.http.json(EVENT_URL, sampleEvent);
    await app.advance(1100);
    expect(document.title).toBe(`Minha agenda · ${sampleEvent.title}`);
    app.registry.navigator.go('happening-now');
    await app.advance(10);
    expect(document.title).toBe(`Acontecendo agora · ${sampleEvent.title}`);
  });
});
