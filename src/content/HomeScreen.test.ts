// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EVENT_URL, screenOf, startTestApp, type TestApp } from '@/shell/test-app';
import { START_SCREEN_WAIT_MS } from '@/shell/startup';
import { sampleEvent } from './sample-content';

// The replacement passes text through and turns anything else into an empty string; vitest hoists
// this call above the imports, so the screens load it instead of the real module.
vi.mock('@/ui/markup', () => ({ sanitize: (markup: unknown) => (typeof markup === 'string' ? markup : '') }));

let app: TestApp | null = null;
afterEach(() => {
  app?.unmount();
  app = null;
});

describe('home screen', () => {
  it('names the event\'s picture "Logo do evento", before and after the event arrives', async () => {
    // The answer comes 1000 ms after the start screen's wait, so the first advance ends on the
    // home screen with the event pending and the second one delivers it.
    app = await startTestApp({ prepare: (p) => p.http.reply(EVENT_URL, { status: 200, body: JSON.stringify(sampleEvent), delayMs: START_SCREEN_WAIT_MS + 1000 }) });
    await app.advance(START_SCREEN_WAIT_MS);
    expect(screenOf(app)).toBe('home');
    expect(app.find('[data-test="home-logo"]')?.getAttribute('alt')).toBe('Logo do evento');
    await app.advance(1000);
    expect(app.find('[data-test="home-logo"]')?.getAttribute('src')).toBe(sampleEvent.logo);
    expect(app.find('[data-test="home-logo"]')?.getAttribute('alt')).toBe('Logo do evento');
  });
});
