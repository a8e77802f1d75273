/**
 * The schedule subsystem: the attendee's chosen works with their reminders,
 * the schedule screen's state and the calendar export. `createSchedule`
 * builds them (constructing starts nothing); `start` reads the kept schedule
 * and, on the phone, registers the reminders' action type.
 */
import type { Platform } from '@/core/platform/ports';
import type { FileWriter } from '@/core/file-writer';
import type { Translate } from '@/core/manager';
import { PersonalSchedule } from './personal-schedule';
import { ScheduleScreenController } from './schedule-screen';
import { CalendarExport } from './calendar-export';
import { ScheduleChanges } from './schedule-changes';

export type { PersonalSchedule, ScheduleScreenController, CalendarExport, ScheduleChanges };

export interface ScheduleDeps {
  platform: Pick<Platform, 'localNotifications' | 'clock' | 'keyValue' | 'messages'>;
  files: FileWriter;
  t: Translate;
  log?: (message: string) => void;
}

export interface Schedule {
  personalSchedule: PersonalSchedule;
  scheduleScreen: ScheduleScreenController;
  calendarExport: CalendarExport;
  /** What content updates changed in the schedule, kept until the schedule screen is opened. */
  scheduleChanges: ScheduleChanges;
  start(): void;
}

export function createSchedule(deps: ScheduleDeps): Schedule {
  const { files, t, log } = deps;
  const { localNotifications, clock, keyValue, messages } = deps.platform;
  const scheduleChanges = new ScheduleChanges({ keyValue, messages, clock, t, log });
  const personalSchedule = new PersonalSchedule({
    files,
    localNotifications,
    clock,
    t,
    log,
    onReconciled: (gone, renewed) => scheduleChanges.reconciled(gone, renewed),
  });
  return {
    personalSchedule,
    scheduleScreen: new ScheduleScreenController({ lists: personalSchedule, clock }),
    calendarExport: new CalendarExport({ scheduleList: personalSchedule.scheduleList, files, clock, t }),
    scheduleChanges,
    start() {
      personalSchedule.start();
      void scheduleChanges.start();
    },
  };
}
