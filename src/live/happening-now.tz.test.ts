import { describe, expect, it } from 'vitest';
import { MemoryClock } from '@/core/platform/memory';
import type { Submission } from '@/core/submission';
import { HappeningNowService } from './happening-now';
import { loadHappeningNow } from './happening-now-route';
import { deviceZone } from '@/core/device-zone.test-support';

// Run under TZ=America/Sao_Paulo and TZ=Asia/Kolkata (npm run test:tz): the
// times shown are those written in the texts, never converted to the device's zone.
describe(`happening now in the device zone ${deviceZone()}`, () => {
  const works: Submission[] = [
    {
      uuid: 'u-1',
      locator: '101',
      title: 'Vias de sinalização',
      room: 'Auditório Central',
      presentationStart: '2024-07-08T14:30:00-03:00',
      presentationEnd: '2024-07-08T14:45:00-03:00',
    },
    {
      uuid: 'u-2',
      locator: '102',
      title: 'Escrito em UTC',
      room: 'Sala 2',
      presentationStart: '2024-07-08T17:20:00+00:00',
      presentationEnd: '2024-07-08T18:05:00+00:00',
    },
  ];

  it('shows 14:30 and 14:45 for a talk written at -03:00, and 17:20 / 18:05 for one written at +00:00', () => {
    const clock = new MemoryClock(Date.UTC(2024, 6, 8, 17, 35)); // 14:35 at -03:00
    const service = new HappeningNowService({ source: { papers: () => works, loading: () => false }, clock });
    const shown = loadHappeningNow(service.list()).map((v) => [v.uuid, v.start, v.end]);
    expect(shown).toEqual([
      ['u-2', '17:20', '18:05'],
      ['u-1', '14:30', '14:45'],
    ]);
  });
});
