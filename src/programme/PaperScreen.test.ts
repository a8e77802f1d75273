// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { Submission } from '@/core/submission';
import { mountScreens } from '@/schedule/test-support';
import { sanitize } from '@/ui/markup';

// The sanitiser itself is tested in a real browser; here it is watched to see what passes through it.
vi.mock('@/ui/markup', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/ui/markup')>();
  return { sanitize: vi.fn(real.sanitize) };
});

/** 2024-07-08 12:00 at -03:00. */
const NOON = Date.UTC(2024, 6, 8, 15, 0, 0);

const work = (locator: string, fields: Partial<Submission> = {}): Submission => ({
  id: Number(locator),
  uuid: `u-${locator}`,
  locator,
  presentationCode: '',
  title: `Trabalho <i>${locator}</i>`,
  presenter: 'Ana <b>Souza</b>',
  institutionPresenter: 'UFSC',
  authors: 'Ana Souza; Bruno Lima',
  keywords: 'células',
  type: 'Oral',
  areaCode: 3,
  area: 'Biologia Celular',
  sessionCode: '3.1',
  session: 'Sinalização',
  sessionDay: '2024-07-08T09:00:00-03:00',
  roomCode: 'A1',
  room: 'Auditório Central',
  presentationStart: '2024-07-08T14:30:00-03:00',
  presentationEnd: '2024-07-08T14:45:00-03:00',
  fileUrl: `https://congresso.test/files/${locator}.pdf`,
  ...fields,
});

const has = (w: { find(s: string): { exists(): boolean } }, test: string) => w.find(`[data-test="${test}"]`).exists();

describe('screen "paper"', () => {
  it('shows only the add button for a work not scheduled and not begun, then only the remove button at once', async () => {
    const { wrapper, registry } = await mountScreens('/paper?paper=u-101', { papers: [work('101')], now: NOON });
    expect(has(wrapper, 'schedule-add')).toBe(true);
    expect(has(wrapper, 'schedule-del')).toBe(false);
    await wrapper.find('[data-test="schedule-add"]').trigger('click');
    expect(has(wrapper, 'schedule-add')).toBe(false);
    expect(has(wrapper, 'schedule-del')).toBe(true);
    expect(registry.schedule.personalSchedule.inSchedule('101')).toBe(true);
  });

  it('for a scheduled work that has begun shows only remove; after the tap neither', async () => {
    const w = work('101');
    const { wrapper } = await mountScreens('/paper?paper=u-101', { papers: [w], personal: [w], now: Date.UTC(2024, 6, 8, 18, 0) });
    expect(has(wrapper, 'schedule-add')).toBe(false);
    expect(has(wrapper, 'schedule-del')).toBe(true);
    await wrapper.find('[data-test="schedule-del"]').trigger('click');
    expect(has(wrapper, 'schedule-add')).toBe(false);
    expect(has(wrapper, 'schedule-del')).toBe(false);
  });

  it('offers neither button before the stored schedule has been read; a work in it then shows remove', async () => {
    const w = work('101');
    const { wrapper, registry } = await mountScreens('/paper?paper=u-101', { papers: [w], personal: [w], now: NOON, scheduleStarted: false });
    expect(has(wrapper, 'schedule-add')).toBe(false);
    expect(has(wrapper, 'schedule-del')).toBe(false);
    registry.schedule.start();
    await registry.schedule.personalSchedule.whenLoaded();
    await flushPromises();
    expect(has(wrapper, 'schedule-add')).toBe(false);
    expect(has(wrapper, 'schedule-del')).toBe(true);
  });

  it('while the stored schedule cannot be read, says so and offers neither button; a work in it then shows remove', async () => {
    const w = work('101');
    const { wrapper, platform } = await mountScreens('/paper?paper=u-101', { papers: [w], personal: [w], now: NOON, failingReads: ['db_personal.json'] });
    expect(has(wrapper, 'kept-unreadable')).toBe(true);
    expect(has(wrapper, 'schedule-add')).toBe(false);
    expect(has(wrapper, 'schedule-del')).toBe(false);
    platform.files.failingReads.clear();
    await platform.clock.advance(1000); // the read is tried again on its backoff
    await flushPromises();
    expect(has(wrapper, 'kept-unreadable')).toBe(false);
    expect(has(wrapper, 'schedule-add')).toBe(false);
    expect(has(wrapper, 'schedule-del')).toBe(true);
  });

  it('shows the locator in the title badge and no locator item when presentationCode is empty', async () => {
    const { wrapper } = await mountScreens('/paper?paper=u-102', { papers: [work('102')], now: NOON });
    expect(wrapper.find('[data-test="item-title"] .badge').text()).toBe('102');
    expect(has(wrapper, 'item-locator')).toBe(false);
    expect(wrapper.findAll('.paper-item')).toHaveLength(9);
  });

  it('shows presentationCode in the badge and the locator item when it is set', async () => {
    const { wrapper } = await mountScreens('/paper?paper=u-101', { papers: [work('101', { presentationCode: 'P-12' })], now: NOON });
    expect(wrapper.find('[data-test="item-title"] .badge').text()).toBe('P-12');
    expect(wrapper.find('[data-test="item-locator"]').text()).toContain('101');
    expect(wrapper.findAll('.paper-item')).toHaveLength(10);
    expect(wrapper.find('[data-test="item-symposium"] h2').text()).toBe('Área Temática');
  });

  it('shows the values formatted, each through the sanitiser', async () => {
    const hostile = 'Ana <img src="x" onerror="window.hacked=1"><b>Souza</b>';
    const { wrapper } = await mountScreens('/paper?paper=u-1', { papers: [work('1', { presenter: hostile })], now: NOON });
    expect(wrapper.find('[data-test="item-title"] i').text()).toBe('1');
    expect(vi.mocked(sanitize)).toHaveBeenCalledWith(hostile);
    expect(wrapper.find('[data-test="item-presenter"] b').text()).toBe('Souza');
    expect(wrapper.text()).toContain('A1 - Auditório Central');
    expect(wrapper.text()).toContain('em 08/07');
    expect(wrapper.text()).toContain('14:30 - 14:45');
  });

  it('shows the title\'s code as plain text, the area and session codes formatted', async () => {
    const w = work('1', { presentationCode: 'P<b>12</b>', areaCode: 'B<i>3</i>', sessionCode: 'B<i>3.1</i>' });
    const { wrapper } = await mountScreens('/paper?paper=u-1', { papers: [w], now: NOON });
    const codeBadge = wrapper.find('[data-test="item-title"] .badge');
    expect(codeBadge.text()).toBe('P<b>12</b>');
    expect(codeBadge.find('b').exists()).toBe(false);
    expect(wrapper.find('[data-test="item-symposium"] .badge i').text()).toBe('3');
    expect(wrapper.find('[data-test="item-session"] .badge i').text()).toBe('3.1');
  });

  it('stores file_123.pdf: download, then open and delete, then download again', async () => {
    const { wrapper, platform } = await mountScreens('/paper?paper=u-123', { papers: [work('123')], now: NOON });
    platform.http.document('https://congresso.test/files/123.pdf', new TextEncoder().encode('%PDF-1.4'));
    await wrapper.find('[data-test="file-download"]').trigger('click');
    await flushPromises();
    expect(platform.files.data.has('file_123.pdf')).toBe(true);
    expect(platform.audio.played).toEqual(['going-up']);
    expect(has(wrapper, 'file-open')).toBe(true);
    expect(has(wrapper, 'file-download')).toBe(false);
    await wrapper.find('[data-test="file-open"]').trigger('click');
    expect(platform.files.opened).toEqual(['file_123.pdf']);
    await wrapper.find('[data-test="file-delete"]').trigger('click');
    await flushPromises();
    expect(platform.audio.played).toEqual(['going-up', 'decay']);
    expect(has(wrapper, 'file-download')).toBe(true);
    expect(platform.files.data.has('file_123.pdf')).toBe(false);
  });

  it('shows the loading item while downloading, and the download item again after a failure', async () => {
    const { wrapper, platform } = await mountScreens('/paper?paper=u-5', { papers: [work('5')], now: NOON });
    platform.http.reply('https://congresso.test/files/5.pdf', { status: 500, body: 'erro', delayMs: 100 });
    await wrapper.find('[data-test="file-download"]').trigger('click');
    expect(has(wrapper, 'file-loading')).toBe(true);
    expect(has(wrapper, 'file-download')).toBe(false);
    await platform.clock.advance(200);
    await flushPromises();
    expect(has(wrapper, 'file-loading')).toBe(false);
    expect(has(wrapper, 'file-download')).toBe(true);
    expect(platform.audio.played).toEqual([]);
  });

  it('moves to the personal schedule for an unknown uuid, and back does not return to it', async () => {
    const { wrapper, router } = await mountScreens('/paper?paper=u-404', { papers: [work('1')], now: NOON });
    await flushPromises();
    expect(router.currentRoute.value.name).toBe('personal-schedule');
    expect(has(wrapper, 'not-found')).toBe(true);
    router.back();
    await flushPromises();
    expect(router.currentRoute.value.name).toBe('papers');
  });

  it('shows the waiting cup while the store has not loaded', async () => {
    const { wrapper, router } = await mountScreens('/paper?paper=u-1', { now: NOON });
    expect(wrapper.find('.fa-mug-hot.fa-spin.fa-4x').exists()).toBe(true);
    expect(router.currentRoute.value.name).toBe('paper');
  });

  it('follows a change of the query while shown', async () => {
    const { wrapper, router } = await mountScreens('/paper?paper=u-1', { papers: [work('1'), work('2')], now: NOON });
    await router.push('/paper?paper=u-2');
    await flushPromises();
    expect(wrapper.find('[data-test="item-title"] .badge').text()).toBe('2');
  });
});
