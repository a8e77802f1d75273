/**
 * Exports the personal schedule as a calendar file. On the phone the file is
 * kept in the local file store and handed to the device, whose calendar app
 * offers to import it; in a browser the screen offers the text as a download.
 */
import type { Ref } from 'vue';
import type { FileWriter } from '@/core/file-writer';
import { encodeFileName } from '@/core/file-names';
import { EXPORT_FILE } from '@/core/keys';
import type { ClockPort, DevicePort, FileStorePort } from '@/core/platform/ports';
import type { Submission } from '@/programme/submission';
import { ICS_MIME, toICalendar } from './ics';

export type ExportOutcome =
  | { kind: 'empty' }
  | { kind: 'handed-over' }
  | { kind: 'download'; fileName: string; mimeType: string; text: string };

export interface CalendarExportDeps {
  scheduleList: Ref<Submission[]>;
  files: Pick<FileWriter, 'writeFile'>;
  /** Only for handing the written file to the device's viewer with the calendar type. */
  fileStore: Pick<FileStorePort, 'open'>;
  device: Pick<DevicePort, 'isNative'>;
  clock: Pick<ClockPort, 'now'>;
  t: (key: string) => string;
  log?: (message: string) => void;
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

  /** Exports the schedule; an empty schedule exports nothing. Never rejects. */
  async export(): Promise<ExportOutcome> {
    if (this.deps.scheduleList.value.length === 0) return { kind: 'empty' };
    const text = this.text();
    if (!this.deps.device.isNative()) return { kind: 'download', fileName: this.fileName, mimeType: ICS_MIME, text };
    await this.deps.files.writeFile(this.fileName, text);
    try {
      await this.deps.fileStore.open(encodeFileName(this.fileName), ICS_MIME);
    } catch (error) {
      this.deps.log?.(`handing ${this.fileName} over failed: ${String(error)}`);
    }
    return { kind: 'handed-over' };
  }
}
