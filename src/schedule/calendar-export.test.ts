import { describe, expect, it } from 'vitest';
import { shallowRef } from 'vue';
import { MemoryPlatform } from '@/core/platform/memory';
import { FileWriter } from '@/core/file-writer';
import { translatePtBr } from '@/core/i18n';
import type { Submission } from '@/programme/submission';
import { CalendarExport } from './calendar-export';

const work: Submission = {
  uuid: 'u-1',
  locator: '1',
  title: 'Trabalho',
  sessionDay: '2024-07-08T08:00:00-03:00',
  presentationStart: '2024-07-08T10:00:00-03:00',
  presentationEnd: '2024-07-08T10:15:00-03:00',
};

function setup(native: boolean, list: Submission[]) {
  const platform = new MemoryPlatform();
  platform.device.native = native;
  const exporter = new CalendarExport({
    scheduleList: shallowRef(list),
    files: new FileWriter(platform.files, platform.http),
    fileStore: platform.files,
    device: platform.device,
    clock: platform.clock,
    t: translatePtBr,
  });
  return { platform, exporter };
}

describe('calendar export', () => {
  it('offers the calendar text as a download in a browser, writing nothing', async () => {
    const { platform, exporter } = setup(false, [work]);
    const outcome = await exporter.export();
    expect(outcome).toMatchObject({ kind: 'download', fileName: 'minha-agenda.ics', mimeType: 'text/calendar' });
    expect(outcome.kind === 'download' && outcome.text).toContain('SUMMARY:1 - Trabalho');
    expect(outcome.kind === 'download' && outcome.text).toContain('X-WR-CALNAME:Minha agenda');
    expect(platform.files.data.size).toBe(0);
  });

  it('on the phone keeps the file in the store and hands it to the device', async () => {
    const { platform, exporter } = setup(true, [work]);
    expect(await exporter.export()).toEqual({ kind: 'handed-over' });
    expect(platform.files.text('minha-agenda.ics')).toContain('BEGIN:VEVENT');
    expect(platform.files.opened).toEqual(['minha-agenda.ics']);
  });

  it('exports nothing for an empty schedule', async () => {
    const { platform, exporter } = setup(true, []);
    expect(await exporter.export()).toEqual({ kind: 'empty' });
    expect(platform.files.opened).toEqual([]);
  });
});
