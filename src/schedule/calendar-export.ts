/**
 * Exports the personal schedule as a calendar file: the file is kept in the
 * local file store and handed to the user as a calendar (on the phone the
 * calendar app offers to import it; a browser offers it as a download).
 */
import type { Ref } from 'vue';
import type { FileWriter } from '@/core/file-writer';
import { EXPORT_FILE } from '@/core/keys';
import type { ClockPort } from '@/core/platform/ports';
import type { Submission } from '@/core/submission';
import { toICalendar } from './ics';

export type ExportOutcome = { kind: 'empty' } | { kind: 'handed-over' };

export interface CalendarExportDeps {
  scheduleList: Readonly<Ref<Submission[]>>;
  files: Pick<FileWriter, 'writeFile' | 'openFile'>;
  clock: Pick<ClockPort, 'now'>;
  t: (key: string) => string;
}

export class CalendarExport {
  readonly fileName = EXPORT_FILE.calendar;

  constructor(private readonly deps: CalendarExportDeps) {}

  /** The calendar text of the schedule as it is now. */
  text(): string {
    const t = this.deps.t;
    return toICalendar(this.deps.scheduleList.value, {
      now: this.deps.clock.now(),
      calendarName: t('personal-schedule.title'),
      alarmText: (title) => `${title} ${t('paper.notification')}`,
      presenterLabel: t('paper.presenter'),
    });
  }

  /** Exports the schedule; an empty schedule exports nothing. Never rejects (a failure to hand it over is logged). */
  async export(): Promise<ExportOutcome> {
    if (this.deps.scheduleList.value.length === 0) return { kind: 'empty' };
    await this.deps.files.writeFile(this.fileName, this.text());
    await this.deps.files.openFile(this.fileName, 'calendar');
    return { kind: 'handed-over' };
  }
}
