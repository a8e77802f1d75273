// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FILE } from '@/core/keys';
import { EVENT_URL, startTestApp, type TestApp } from '@/shell/test-app';
import { samplePages } from './sample-content';

// The sanitiser is tested in a real browser: happy-dom cannot run DOMPurify faithfully.
vi.mock('@/ui/markup', () => ({ sanitize: (markup: unknown) => (typeof markup === 'string' ? markup : '') }));

let app: TestApp | null = null;
// Unmounts after a failed test as well, so a mounted app is not left for the next test.
afterEach(() => {
  app?.unmount();
  app = null;
});

describe('page screen', () => {
  it('follows a change of `page` while it is shown, without leaving the screen', async () => {
    app = await startTestApp({
      prepare: (p) => {
        // With the event request unanswered, the pages can come only from the kept file written on
        // the next line.
        p.http.reply(EVENT_URL, { noAnswer: true });
        p.files.data.set(FILE.page, JSON.stringify(samplePages));
      },
    });
    app.registry.navigator.go('page', { page: 'pg-info' });
    await app.advance(100);
    expect(app.text('[data-test="page-title"]')).toBe('Informações');
    // Holds the DOM element itself. The `toBe` after the move compares identity, so a screen that
    // was torn down and built again would fail even with the right title.
    const screen = app.find('[data-test="page-screen"]');

    app.registry.navigator.replace('page', { page: 'pg-hidden' });
    await app.advance(100);
    expect(app.find('[data-test="page-screen"]')).toBe(screen);
    expect(app.text('[data-test="page-title"]')).toBe('Rascunho');
  });
});
