// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { Submission } from '@/core/submission';
import { mountScreens } from './test-support';
import { SCHEDULE_KV } from '@/core/keys';

/** 2024-07-08 12:00 at -03:00. */
const NOON = Date.UTC(2024, 6, 8, 15, 0, 0);

const work = (locator: string, day: string, start: string, fields: Partial<Submission> = {}): Submission => ({
  id: Number(locator),
  uuid: `u-${locator}`,
  locator,
  presentationCode: '',
  title: `Trabalho <i>${locator}</i>`,
  presenter: 'Ana Souza',
  sessionDay: `${day}T08:00:00-03:00`,
  roomCode: 'A1',
  room: 'Auditório',
  presentationStart: `${day}T${start}:00-03:00`,
  presentationEnd: `${day}T${start.slice(0, 3)}59:00-03:00`,
  ...fields,
});

async function open(personal: Submission[]) {
  const screens = await mountScreens('/personal-schedule', { personal, papers: personal, now: NOON });
  await screens.platform.clock.advance(1000);
  await flushPromises();
  return screens;
}

const days = (w: Awaited<ReturnType<typeof open>>['wrapper']) => w.findAll('[data-test="day-header"]').map((h) => h.text());

describe('screen "personal-schedule"', () => {
  it('shows the not-found line for an empty schedule', async () => {
    const { wrapper } = await open([]);
    expect(wrapper.find('h1').text()).toBe('Minha agenda');
    expect(wrapper.find('[data-test="not-found"]').exists()).toBe(true);
    expect(wrapper.find('[data-test="export"]').exists()).toBe(false);
  });

  it('with works kept, shows the waiting state, never the empty line, until the first refresh has copied them', async () => {
    const { wrapper, platform } = await mountScreens('/personal-schedule', { personal: [work('1', '2024-07-08', '10:00')], now: NOON });
    expect(wrapper.find('[data-test="waiting"]').exists()).toBe(true);
    expect(wrapper.find('[data-test="not-found"]').exists()).toBe(false);
    await platform.clock.advance(1000);
    await flushPromises();
    expect(wrapper.find('[data-test="waiting"]').exists()).toBe(false);
    expect(wrapper.findAll('[data-test="day-card"]')).toHaveLength(1);
  });

  it('while its file cannot be read, says so instead of the empty line and offers no export; the works show once it is read', async () => {
    const kept = [work('1', '2024-07-08', '10:00')];
    const { wrapper, platform } = await mountScreens('/personal-schedule', { personal: kept, papers: kept, now: NOON, failingReads: ['db_personal.json'] });
    await platform.clock.advance(1000);
    await flushPromises();
    expect(wrapper.find('[data-test="kept-unreadable"]').exists()).toBe(true);
    expect(wrapper.find('[data-test="not-found"]').exists()).toBe(false);
    expect(wrapper.find('[data-test="waiting"]').exists()).toBe(false);
    expect(wrapper.find('[data-test="export"]').exists()).toBe(false);
    platform.files.failingReads.clear();
    await platform.clock.advance(2000); // the read is tried again on its backoff, then a refresh copies the works
    await flushPromises();
    expect(wrapper.find('[data-test="kept-unreadable"]').exists()).toBe(false);
    expect(wrapper.findAll('[data-test="day-card"]')).toHaveLength(1);
    expect(wrapper.find('[data-test="export"]').exists()).toBe(true);
  });

  it('shows the earlier day first, entries by start time, all cards collapsed after a second', async () => {
    const { wrapper } = await open([
      work('3', '2024-07-09', '09:00'),
      work('2', '2024-07-08', '11:00'),
      work('1', '2024-07-08', '10:00'),
    ]);
    expect(days(wrapper)).toEqual(['08/07/2024', '09/07/2024']);
    const firstCard = wrapper.findAll('[data-test="day-card"]')[0]!;
    expect(firstCard.findAll('[data-test="code"]').map((c) => c.text())).toEqual(['1', '2']);
    expect(wrapper.findAll('[data-test="day-body"]').every((b) => (b.element as HTMLElement).style.display === 'none')).toBe(true);
  });

  it('opens a card on a tap and keeps it open across refreshes', async () => {
    const { wrapper, platform } = await open([work('1', '2024-07-08', '10:00')]);
    await wrapper.find('[data-test="day-header"]').trigger('click');
    await platform.clock.advance(5000);
    await flushPromises();
    expect((wrapper.find('[data-test="day-body"]').element as HTMLElement).style.display).toBe('');
  });

  it('tints a started entry with the warning colour and a coming one with the primary colour', async () => {
    const { wrapper } = await open([work('1', '2024-07-08', '11:00'), work('2', '2024-07-08', '12:01')]);
    const entries = wrapper.findAll('[data-test="entry"]');
    expect(entries[0]!.classes()).toContain('bg-warning-subtle');
    expect(entries[1]!.classes()).toContain('bg-primary-subtle');
  });

  it('shows presentationCode when set, else the locator; the title formatted; times as written', async () => {
    const { wrapper } = await open([
      work('1', '2024-07-08', '14:30', { presentationCode: 'P-9' }),
      work('2', '2024-07-08', '15:00'),
    ]);
    expect(wrapper.findAll('[data-test="code"]').map((c) => c.text())).toEqual(['P-9', '2']);
    expect(wrapper.find('[data-test="entry"] i').text()).toBe('1');
    expect(wrapper.find('[data-test="entry"]').text()).toContain('14:30 - 14:59');
    expect(wrapper.find('[data-test="entry"]').attributes('href')).toBe('/paper?paper=u-1');
  });

  it('breaks the lines of an entry only after the title and before the room', async () => {
    const { wrapper } = await open([work('1', '2024-07-08', '14:30')]);
    const entry = wrapper.find('[data-test="entry"]');
    const kinds = entry.element.childNodes;
    const sequence = [...kinds]
      .filter((n) => n.nodeType === 1)
      .map((n) => ((n as Element).tagName === 'BR' ? 'br' : (n as Element).getAttribute('data-test') ?? (n as Element).tagName.toLowerCase()));
    expect(sequence).toEqual(['time', 'code', 'title', 'br', 'presenter', 'br', 'br', 'room']);
    expect(entry.find('[data-test="room"]').text()).toBe('A1: Auditório');
  });

  it('heads each day card with a heading holding the toggle button, and names a card without a day', async () => {
    const { wrapper } = await open([work('1', '2024-07-08', '14:30'), work('2', '2024-07-08', '15:00', { sessionDay: '' })]);
    const headers = wrapper.findAll('[data-test="day-card"] h2 > button[data-test="day-header"]');
    expect(headers.map((h) => h.text())).toEqual(['08/07/2024', 'Sem data']);
    expect(headers[0]!.attributes('aria-expanded')).toBe('false');
    await headers[0]!.trigger('click');
    expect(headers[0]!.attributes('aria-expanded')).toBe('true');
  });

  it('each entry from another screen starts a new refresh cycle: a card opened before is collapsed a second later', async () => {
    const { wrapper, router, platform } = await open([work('1', '2024-07-08', '10:00')]);
    const body = () => (wrapper.find('[data-test="day-body"]').element as HTMLElement).style.display;
    await wrapper.find('[data-test="day-header"]').trigger('click');
    expect(body()).toBe('');
    await router.push({ name: 'papers' });
    await platform.clock.advance(500);
    await router.push({ name: 'personal-schedule' });
    await flushPromises();
    await platform.clock.advance(999);
    await flushPromises();
    expect(body()).toBe('');
    await platform.clock.advance(1);
    await flushPromises();
    expect(body()).toBe('none');
  });

  it('a move to this same screen with a new time is no entry: opened cards stay open', async () => {
    const { wrapper, router, platform } = await open([work('1', '2024-07-08', '10:00')]);
    await wrapper.find('[data-test="day-header"]').trigger('click');
    await router.push({ name: 'personal-schedule', query: { time: '123' } });
    await platform.clock.advance(3000);
    await flushPromises();
    expect((wrapper.find('[data-test="day-body"]').element as HTMLElement).style.display).toBe('');
  });

  it('marks entries whose times overlap another of the same day', async () => {
    const { wrapper } = await open([
      work('1', '2024-07-08', '14:00', { presentationEnd: '2024-07-08T14:30:00-03:00' }),
      work('2', '2024-07-08', '14:15', { presentationEnd: '2024-07-08T14:45:00-03:00' }),
      work('3', '2024-07-08', '16:00'),
    ]);
    const marked = wrapper.findAll('[data-test="entry"]').map((e) => e.find('[data-test="overlap"]').exists());
    expect(marked).toEqual([true, true, false]);
    expect(wrapper.find('[data-test="overlap"]').text()).toBe('Conflito de horário');
  });

  it('exports the schedule: the calendar file is handed to the user (the browser adapter offers it as a download)', async () => {
    const { wrapper, platform } = await open([work('1', '2024-07-08', '14:00')]);
    await wrapper.find('[data-test="export"]').trigger('click');
    await flushPromises();
    expect(platform.files.openedAs).toEqual([{ name: 'minha-agenda.ics', mimeType: 'text/calendar' }]);
    expect(platform.files.text('minha-agenda.ics')).toContain('BEGIN:VEVENT');
  });

  /** The schedule holds work 1 (moved by an update) and 3; work 2 was removed. Opened from another screen. */
  async function openChanged(inProgramme = false) {
    const one = work('1', '2024-07-08', '15:30', { room: 'Sala 2' });
    const three = work('3', '2024-07-08', '17:00');
    const kept = [
      { locator: '1', title: 'Trabalho 1', before: { start: '2024-07-08T14:30:00-03:00', end: '2024-07-08T14:59:00-03:00', room: 'Auditório' }, after: { start: one.presentationStart, end: one.presentationEnd, room: 'Sala 2' } },
      { locator: '2', title: 'Trabalho retirado', before: { start: '2024-07-08T16:00:00-03:00', end: '2024-07-08T16:59:00-03:00', room: 'Auditório' }, after: null },
    ];
    const screens = await mountScreens('/papers', {
      personal: [one, three],
      papers: inProgramme ? [one, three] : [],
      now: NOON,
      keyValue: { [SCHEDULE_KV.changes]: JSON.stringify(kept) },
    });
    await screens.router.push('/personal-schedule');
    await flushPromises();
    return screens;
  }

  const unseen = (screens: Awaited<ReturnType<typeof openChanged>>) => screens.registry.schedule.changes.get().unseen.value.map((c) => c.locator);

  it('marks a changed entry with its old and new values and lists removed works', async () => {
    const screens = await openChanged();
    await screens.platform.clock.advance(1000);
    await flushPromises();
    const { wrapper } = screens;
    expect(wrapper.findAll('[data-test="removed-work"]').map((w) => w.text())).toEqual(['Trabalho retirado']);
    expect(wrapper.find('[data-test="day-changed"]').text()).toContain('1');
    const marks = wrapper.findAll('[data-test="change"]');
    expect(marks).toHaveLength(1);
    expect(marks[0]!.get('[data-test="change-time"]').text().replace(/\s+/g, ' ')).toBe('antes 14:30 - 14:59 agora 15:30 - 15:59');
    expect(marks[0]!.get('[data-test="change-room"]').text().replace(/\s+/g, ' ')).toBe('antes Auditório agora Sala 2');
  });

  it('clears a mark only once it has been on screen with its card open, after the cards have settled; seen, it stays for the visit', async () => {
    const screens = await openChanged();
    const { wrapper, onScreen, platform, router } = screens;
    // Before the first refresh nothing counts as seen yet.
    expect(onScreen.count).toBe(0);
    onScreen.showAll();
    await platform.clock.advance(1000);
    await flushPromises();
    // The cards have folded: the removed list can be seen, the folded entry's mark cannot.
    expect(onScreen.count).toBe(1);
    onScreen.showAll();
    await flushPromises();
    expect(unseen(screens)).toEqual(['1']);

    await router.push('/papers');
    await router.push('/personal-schedule');
    await platform.clock.advance(1000);
    await flushPromises();
    expect(wrapper.find('[data-test="removed"]').exists()).toBe(false);
    expect(wrapper.findAll('[data-test="change"]')).toHaveLength(1);
    expect(onScreen.count).toBe(0);

    await wrapper.get('[data-test="day-header"]').trigger('click');
    await flushPromises();
    expect(onScreen.count).toBe(1);
    // Left with the card open, and entered again: the card shows open until the first refresh folds it, which is not seeing it.
    await router.push('/papers');
    await router.push('/personal-schedule');
    await flushPromises();
    expect(wrapper.get('[data-test="day-body"]').isVisible()).toBe(true);
    expect(onScreen.count).toBe(0);
    await platform.clock.advance(1000);
    await flushPromises();
    expect(onScreen.count).toBe(0);
    await wrapper.get('[data-test="day-header"]').trigger('click');
    await flushPromises();
    expect(onScreen.count).toBe(1);
    onScreen.showAll();
    await flushPromises();
    expect(unseen(screens)).toEqual([]);
    expect(await platform.keyValue.get(SCHEDULE_KV.changes)).toBeNull();
    expect(wrapper.findAll('[data-test="change"]')).toHaveLength(1);

    await router.push('/papers');
    await router.push('/personal-schedule');
    await platform.clock.advance(1000);
    await flushPromises();
    expect(wrapper.find('[data-test="change"]').exists()).toBe(false);
  });

  it('a dismissed mark goes at once, seen or not', async () => {
    const screens = await openChanged();
    await screens.platform.clock.advance(1000);
    await flushPromises();
    const { wrapper } = screens;
    await wrapper.get('[data-test="change-dismiss"]').trigger('click');
    await wrapper.get('[data-test="removed-dismiss"]').trigger('click');
    await flushPromises();
    expect(wrapper.find('[data-test="change"]').exists()).toBe(false);
    expect(wrapper.find('[data-test="removed"]').exists()).toBe(false);
    expect(unseen(screens)).toEqual([]);
  });

  it('the detail screen of a moved work says what changed, until the mark is dismissed', async () => {
    const screens = await openChanged(true);
    const { wrapper, router } = screens;
    await router.push('/paper?paper=u-1');
    await flushPromises();
    expect(wrapper.get('[data-test="work-changed-time"]').text()).toBe('Horário alterado: 14:30 - 14:59 → 15:30 - 15:59');
    expect(wrapper.get('[data-test="work-changed-room"]').text()).toBe('Sala alterada: Auditório → Sala 2');
    screens.registry.schedule.changes.get().dismiss(['1']);
    await flushPromises();
    expect(wrapper.find('[data-test="work-changed"]').exists()).toBe(false);
  });

  it('tints an entry that has started but not ended, or started a moment ago, with the warning colour', async () => {
    const { wrapper } = await open([
      work('1', '2024-07-08', '11:30', { presentationEnd: '2024-07-08T12:30:00-03:00' }),
      work('2', '2024-07-08', '12:00'),
    ]);
    const entries = wrapper.findAll('[data-test="entry"]');
    expect(entries.map((e) => e.classes().filter((c) => c.endsWith('-subtle')))).toEqual([['bg-warning-subtle'], ['bg-warning-subtle']]);
  });
});
