// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { flushPromises as flushVue } from '@vue/test-utils';
import { MemoryPlatform } from '@/core/platform/memory';
import { NotificationManager } from './notification-manager';
import { mountNotificationScreens } from './test-support';
import { sanitize } from '@/ui/markup';
import { translatePtBr } from '@/core/test-support';

// The sanitiser has its own tests (src/ui/markup.test.ts); here it is watched to see that the body goes through it.
vi.mock('@/ui/markup', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/ui/markup')>();
  return { sanitize: vi.fn(real.sanitize) };
});

const notice = (title: string, body = `corpo de ${title}`) => ({
  title,
  body,
  data: { save: '1' },
  receivedAt: '2024-07-08T17:30:00.000Z',
});

async function mountScreens(stored: unknown[] | null, path: string, options: { unreadable?: boolean } = {}) {
  const platform = new MemoryPlatform();
  if (stored) platform.keyValue.data.set('notifications', JSON.stringify(stored));
  if (options.unreadable) platform.keyValue.failingReads.add('notifications');
  const manager = new NotificationManager({ platform, updates: { scheduleUpdate: () => {} }, t: translatePtBr });
  manager.start();
  await manager.ready;
  return { ...(await mountNotificationScreens(manager, path)), manager, platform };
}

describe('screen "notifications"', () => {
  it('shows the heading and one "not found" item for an empty inbox', async () => {
    const { wrapper } = await mountScreens([], '/notifications');
    expect(wrapper.find('h1').text()).toBe(translatePtBr('notifications.title'));
    expect(wrapper.findAll('li').map((li) => li.text())).toEqual([translatePtBr('notifications.not-found')]);
  });

  it('lists the newest first, with the time of receipt and the title as plain text', async () => {
    const { wrapper } = await mountScreens([notice('Primeiro'), notice('<i>Sala</i> nova')], '/notifications');
    const items = wrapper.findAll('[data-test="notice-item"]');
    expect(items).toHaveLength(2);
    expect(items[0]!.text()).toMatch(/^\d{2}\/\d{2} \d{2}:\d{2} - <i>Sala<\/i> nova$/);
    expect(items[0]!.find('i').exists()).toBe(false);
    expect(items[0]!.find('.badge').text()).toMatch(/^\d{2}\/\d{2} \d{2}:\d{2}$/);
    expect(items[1]!.find('a').text()).toBe('Primeiro');
    expect(items.map((li) => li.find('a').attributes('href'))).toEqual([
      '/notification?notification=0',
      '/notification?notification=1',
    ]);
  });

  it('shows a notice saved while the list is open', async () => {
    const { wrapper, manager } = await mountScreens([notice('Antigo')], '/notifications');
    await manager.appendNewNotification({ title: 'Novo', body: 'b', data: { save: '1' } });
    await flushVue();
    expect(wrapper.findAll('[data-test="notice-item"] a').map((a) => a.text())).toEqual(['Novo', 'Antigo']);
  });

  it.each([0, 4])('opens the notice tapped at position %i', async (position) => {
    const titles = ['N1', 'N2', 'N3', 'N4', 'N5', 'N6'];
    const { wrapper, router } = await mountScreens(titles.map((t) => notice(t)), '/notifications');
    const tapped = wrapper.findAll('[data-test="notice-item"] a')[position]!;
    const title = tapped.text();
    await tapped.trigger('click');
    await vi.waitFor(() => expect(wrapper.find('[data-test="notice-card"]').exists()).toBe(true));
    expect(router.currentRoute.value.query).toEqual({ notification: String(position) });
    expect(wrapper.find('[data-test="notice-card"] .card-header').text()).toBe(title);
  });
});

describe('screen "notification"', () => {
  it('shows the title as plain text and the body sanitised and formatted', async () => {
    const body = '<p>Auditório <b>B</b></p><img src="x" onerror="window.hacked=1">';
    const { wrapper } = await mountScreens([notice('<b>Troca</b> de sala', body)], '/notification?notification=0');
    const card = wrapper.find('[data-test="notice-card"]');
    expect(card.find('.card-header').text()).toBe('<b>Troca</b> de sala');
    expect(card.find('.card-header b').exists()).toBe(false);
    expect(vi.mocked(sanitize)).toHaveBeenCalledWith(body);
    expect(vi.mocked(sanitize)).not.toHaveBeenCalledWith('<b>Troca</b> de sala');
    expect(card.find('.notice-body b').text()).toBe('B');
    const footer = card.find('p.text-end');
    expect(footer.text()).toMatch(new RegExp(`^${translatePtBr('notification.receivedAt')} \\d{2}/\\d{2} \\d{2}:\\d{2}$`));
    expect(footer.find('.badge').exists()).toBe(true);
  });

  it.each(['/notification?notification=5', '/notification?notification=abc', '/notification'])(
    'shows a clear "not found" card for %s',
    async (path) => {
      const { wrapper } = await mountScreens([notice('Único')], path);
      const card = wrapper.find('[data-test="notice-missing"]');
      expect(card.find('h1').text()).toBe(translatePtBr('notification.not-found'));
      expect(card.find('a').attributes('href')).toBe('/notifications');
      expect(wrapper.find('[data-test="notice-card"]').exists()).toBe(false);
    },
  );

  it('keeps showing the notice being read when another one arrives', async () => {
    const { wrapper, manager } = await mountScreens([notice('Lendo')], '/notification?notification=0');
    await manager.appendNewNotification({ title: 'Chegou agora', body: 'b', data: { save: '1' } });
    await flushVue();
    expect(wrapper.find('.card-header').text()).toBe('Lendo');
  });
});

describe('the inbox screens while the stored inbox cannot be read', () => {
  it.each([
    ['the list', '/notifications', 'notice-item'],
    ['a notice', '/notification?notification=0', 'notice-card'],
  ])('%s says so, never "no notices" or "not found", and shows the kept notices once the inbox is read', async (_screen, path, shown) => {
    const { wrapper, platform } = await mountScreens([notice('Guardado')], path, { unreadable: true });
    expect(wrapper.find('[data-test="kept-unreadable"]').exists()).toBe(true);
    expect(wrapper.find('[data-test="notice-empty"]').exists()).toBe(false);
    expect(wrapper.find('[data-test="notice-missing"]').exists()).toBe(false);
    platform.keyValue.failingReads.clear();
    await platform.clock.advance(1000); // the read is tried again on its backoff
    await flushVue();
    expect(wrapper.find('[data-test="kept-unreadable"]').exists()).toBe(false);
    expect(wrapper.find(`[data-test="${shown}"]`).text()).toContain('Guardado');
  });
});
