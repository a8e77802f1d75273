/**
 * The schedule screen's state and the calendar export (with the calendar
 * writer): loaded with the schedule screen, not in the first download.
 */
import type { FileWriter } from '@/core/file-writer';
import type { ScheduleDeps } from './index';
import type { PersonalSchedule } from './personal-schedule';
import { ScheduleScreenController } from './schedule-screen';
import { CalendarExport } from './calendar-export';

export interface ScheduleScreenDeps {
  platform: ScheduleDeps['platform'];
  files: FileWriter;
  t: ScheduleDeps['t'];
  personalSchedule: PersonalSchedule;
}

export function createScheduleScreens(deps: ScheduleScreenDeps) {
  const { files, t, personalSchedule } = deps;
  const { clock } = deps.platform;
  return {
    scheduleScreen: new ScheduleScreenController({ lists: personalSchedule, clock }),
    calendarExport: new CalendarExport({ scheduleList: personalSchedule.scheduleList, files, clock, t }),
  };
}
