// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { flushPromises, MemoryPlatform } from '@/core/platform/memory';
import { testServices } from '@/shell/test-services';
import { mountNotificationScreens } from './test-support';
import { formatReceivedAt } from './inbox-route';
import { deviceZone } from '@/core/device-zone.test-support';

// Run under TZ=America/Sao_Paulo and TZ=Asia/Kolkata (npm run test:tz).
const AFTERNOON = Date.UTC(2024, 6, 8, 17, 30, 0); // 14:30 in São Paulo
const EVENING = Date.UTC(2024, 6, 8, 20, 45, 0); // the next day already in Kolkata
const expected: Record<string, { afternoon: string; evening: string }> = {
  'America/Sao_Paulo': { afternoon: '08/07 14:30', evening: '08/07 17:45' },
  'Asia/Kolkata': { afternoon: '08/07 23:00', evening: '09/07 02:15' },
  UTC: { afternoon: '08/07 17:30', evening: '08/07 20:45' },
};
const zone = deviceZone();

/** Starts the app's push handling on a phone over the given stored entries. */
async function startApp(now: number, stored?: Map<string, string>) {
  const platform = new MemoryPlatform(now);
  platform.device.native = true;
  platform.push.permission = 'granted';
  for (const [k, v] of stored ?? []) platform.keyValue.data.set(k, v);
  const { notifications } = testServices(platform);
  notifications.start();
  const manager = notifications.notificationManager;
  await flushPromises();
  return { platform, manager };
}

const badges = async (manager: Awaited<ReturnType<typeof startApp>>['manager']) => {
  const { wrapper } = await mountNotificationScreens(manager, '/notifications');
  return wrapper.findAll('[data-test="notice-item"] .badge').map((b) => b.text());
};

describe(`the time of receipt (${zone})`, () => {
  it.runIf(zone in expected)('is shown in local time, the same right away and after a restart', async () => {
    const first = await startApp(AFTERNOON);
    first.platform.push.listeners!.received({ title: 'Sala', body: 'Mudou', data: { save: '1' } });
    await flushPromises();
    first.platform.clock.setNow(EVENING);
    first.platform.push.listeners!.received({ title: 'Jantar', body: 'Às 21h', data: { save: '1' } });
    await flushPromises();

    const want = expected[zone]!;
    expect(await badges(first.manager)).toEqual([want.evening, want.afternoon]);

    // A restart a day later, maybe in another season: the stored instant is shown as on the day it came in.
    const again = await startApp(Date.UTC(2024, 11, 25, 9, 0, 0), first.platform.keyValue.data);
    expect(await badges(again.manager)).toEqual([want.evening, want.afternoon]);
    expect(formatReceivedAt('2024-07-08T17:30:00.000Z')).toBe(want.afternoon);
  });
});
