/*
 * Runs the export against in-memory platform parts and checks both ends: the outcome returned to
 * the caller and what reached the file store. A filled schedule must be written as a file and then
 * opened as a calendar; an empty one must stop before anything is opened.
 */
import { describe, expect, it } from 'vitest';
import { shallowRef } from 'vue';
import { MemoryPlatform } from '@/core/platform/memory';
import { FileWriter } from '@/core/file-writer';
import type { Submission } from '@/core/submission';
import { CalendarExport } from './calendar-export';
import { translatePtBr } from '@/core/test-support';

const work: Submission = {
  uuid: 'u-1',
  locator: '1',
  title: 'Trabalho',
  sessionDay: '2024-07-08T08:00:00-03:00',
  presentationStart: '2024-07-08T10:00:00-03:00',
  presentationEnd: '2024-07-08T10:15:00-03:00',
};

/**
 * The writer and the exporter work on the same platform object that is returned, so a test can
 * read back the stored text and the record of opened files.
 */
function setup(list: Submission[]) {
  const platform = new MemoryPlatform();
  const exporter = new CalendarExport({
    scheduleList: shallowRef(list),
    files: new FileWriter({ files: platform.files, http: platform.http }),
    clock: platform.clock,
    t: translatePtBr,
  });
  return { platform, exporter };
}

describe('calendar export', () => {
  it('keeps the file in the store and hands it to the user as a calendar (the phone imports it, a browser downloads it)', async () => {
    const { platform, exporter } = setup([work]);
    expect(await exporter.export()).toEqual({ kind: 'handed-over' });
    const text = platform.files.text('minha-agenda.ics');
    expect(text).toContain('SUMMARY:1 - Trabalho');
    expect(text).toContain('X-WR-CALNAME:Minha agenda');
    expect(platform.files.openedAs).toEqual([{ name: 'minha-agenda.ics', mimeType: 'text/calendar' }]);
  });

  it('exports nothing for an empty schedule', async () => {
    const { platform, exporter } = setup([]);
    expect(await exporter.export()).toEqual({ kind: 'empty' });
    expect(platform.files.opened).toEqual([]);
  });
});
