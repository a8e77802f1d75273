// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { ACCOUNT_KV, KV } from '@/core/keys';
import { MAX_RUN } from '@/core/long-text';
import { sampleEvent } from '@/content/sample-content';
import { EVENT_URL, startTestApp, type TestApp } from './test-app';

// Long unbroken plain texts are shown cut on every screen that lists them; what is kept stays whole.
const LONG = 'x'.repeat(100_000);
const ARABIC = 'ب'.repeat(30_000);
const CUT = `${'x'.repeat(MAX_RUN)}…`;
const CUT_ARABIC = `${'ب'.repeat(MAX_RUN)}…`;

const work = (i: number) => ({
  uuid: `u-${i}`,
  locator: String(900 + i),
  presentationCode: LONG,
  areaCode: ARABIC,
  area: LONG,
  sessionCode: 'S1',
  session: LONG,
  title: LONG,
  presenter: ARABIC,
  roomCode: LONG,
  room: ARABIC,
  sessionDay: '2099-07-08T09:00:00-03:00',
  presentationStart: '2099-07-08T14:30:00-03:00',
  presentationEnd: '2099-07-08T14:45:00-03:00',
});

let app: TestApp | null = null;
afterEach(() => {
  app?.unmount();
  app = null;
});

/** The texts of every element the selector finds, blanks trimmed. */
const texts = (a: TestApp, selector: string): string[] => [...a.root.querySelectorAll(selector)].map((el) => el.textContent!.trim());

describe('long plain-text fields', () => {
  it('are shown cut in the lists, the detail, the schedule, the inbox and the contacts', async () => {
    app = await startTestApp({
      prepare: (p) => {
        p.http.json(EVENT_URL, sampleEvent);
        p.http.json(`${EVENT_URL}/submission`, Array.from({ length: 3 }, (_, i) => work(i)));
        p.keyValue.data.set(KV.notifications, JSON.stringify([{ title: LONG, body: 'b', data: { save: '1' }, receivedAt: '2024-07-08T17:30:00.000Z' }]));
        p.keyValue.data.set(ACCOUNT_KV.contactBook, JSON.stringify([{ nome: LONG, email: ARABIC, celular: LONG, description: LONG }]));
      },
    });
    await app.advance(3000);
    const nav = app.registry.navigator;

    nav.go('symposia');
    await app.advance(100);
    expect(texts(app, '[data-test="area-entry"]')).toEqual([`${CUT_ARABIC} - ${CUT}`]);

    nav.go('session', { symposium: ARABIC });
    await app.advance(100);
    expect(texts(app, '[data-test="session-entry"] .entry-title')).toEqual([`- ${CUT}`]);
    expect(app.text('[data-test="session-room"]')).toContain(CUT);

    nav.go('papers', { session: 'S1', symposium: ARABIC });
    await app.advance(200);
    expect(texts(app, '[data-test="work-title"]')).toEqual([`- ${CUT}`, `- ${CUT}`, `- ${CUT}`]);
    expect(texts(app, '[data-test="work-code"]')).toEqual([CUT, CUT, CUT]);
    expect(texts(app, '[data-test="work-presenter"]')).toEqual([CUT_ARABIC, CUT_ARABIC, CUT_ARABIC]);

    nav.go('paper', { paper: 'u-0' });
    await app.advance(1000);
    expect(app.text('[data-test="item-title"] .badge')).toBe(CUT);
    await app.click('[data-test="schedule-add"]');
    nav.go('personal-schedule', { time: String(app.platform.clock.now()) });
    await app.advance(1100);
    await app.click('[data-test="day-header"]');
    expect(app.text('[data-test="entry"] [data-test="code"]')).toBe(CUT);
    expect(app.text('[data-test="entry"] [data-test="presenter"]')).toBe(CUT_ARABIC);
    expect(app.text('[data-test="entry"] [data-test="room"]')).toBe(`${CUT}: ${CUT_ARABIC}`);

    nav.go('notifications');
    await app.advance(100);
    expect(app.text('[data-test="notice-item"]')).toContain(CUT);
    expect(app.text('[data-test="notice-item"]')).not.toContain(`${CUT.slice(0, -1)}x`);

    nav.go('contact');
    await app.advance(100);
    const card = app.text('[data-test="contact-card"]');
    expect(card).toContain(CUT);
    expect(card).toContain(CUT_ARABIC);
    expect(card.length).toBeLessThan(5 * (MAX_RUN + 50));

    // What is kept stays as received.
    expect(app.registry.programme.paper.papers.value[0]!.title).toBe(LONG);
  });
});
