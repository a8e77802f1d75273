/**
 * The schedule subsystem: the attendee's chosen works with their reminders,
 * the schedule screen's state and the calendar export. `createSchedule`
 * builds them (constructing starts nothing); `start` reads the kept schedule
 * and, on the phone, registers the reminders' action type. The schedule
 * screen's state and the calendar export (screen-parts.ts) are built when
 * their module arrives (`loadScreens`); the schedule screen waits for it.
 */
import { computed, shallowRef, type ComputedRef } from 'vue';
import type { Platform } from '@/core/platform/ports';
import type { FileWriter } from '@/core/file-writer';
import type { Translate } from '@/core/manager';
import { latePart, withPartMembers, type PartSource } from '@/core/late-part';
import { PersonalSchedule } from './personal-schedule';
import type { ScheduleScreenController } from './schedule-screen';
import type { CalendarExport } from './calendar-export';
import type { ChangeView, ScheduleChanges } from './schedule-changes';

/** The module of the screen's part. */
export type ScheduleScreenModule = typeof import('./screen-parts');
/** The module of the changes: what updates changed in the schedule, told when they arrive and marked on the screen. */
export type ScheduleChangesModule = typeof import('./schedule-changes');

export type { PersonalSchedule, ScheduleScreenController, CalendarExport, ScheduleChanges, ChangeView };

export interface ScheduleDeps {
  platform: Pick<Platform, 'localNotifications' | 'clock' | 'keyValue' | 'messages' | 'tabs'>;
  files: FileWriter;
  t: Translate;
  log?: (message: string) => void;
  /** The screen's part's module when it is at hand (test harnesses), or how to load it; by default loaded with its screen. */
  screens?: PartSource<ScheduleScreenModule>;
  /** Likewise the changes' module; by default loaded at `start` (and with the screen). */
  changes?: PartSource<ScheduleChangesModule>;
}

export interface Schedule {
  personalSchedule: PersonalSchedule;
  scheduleScreen: ScheduleScreenController;
  calendarExport: CalendarExport;
  /** What content updates changed in the schedule, kept until each mark has been seen on the schedule screen. */
  scheduleChanges: ScheduleChanges;
  /** How many changes the attendee has not seen yet (0 while the changes' module has not arrived). */
  unseenChanges: ComputedRef<number>;
  /** A moved work's change as the schedule marks it, or null (also while the changes' module has not arrived). */
  changeOf(locator: unknown): ChangeView | null;
  /** Loads and builds the screen's part (its controller, the calendar export), once; until then reading them throws. */
  loadScreens(): Promise<void>;
  start(): void;
}

export function createSchedule(deps: ScheduleDeps): Schedule {
  const { files, t, log } = deps;
  const { localNotifications, clock, keyValue, messages, tabs } = deps.platform;
  const built = shallowRef<ScheduleChanges | null>(null);
  const changes = latePart('the schedule changes', deps.changes ?? (() => import('./schedule-changes')), (module) => {
    const made = new module.ScheduleChanges({ keyValue, messages, clock, t, log, tabs });
    built.value = made;
    return made;
  });
  const personalSchedule = new PersonalSchedule({
    files,
    localNotifications,
    clock,
    t,
    log,
    tabs,
    onReconciled: (gone, renewed) => changes.use((c) => c.reconciled(gone, renewed)),
  });
  const screens = latePart('the schedule screen’s part', deps.screens ?? (() => import('./screen-parts')), (module) =>
    module.createScheduleScreens({ platform: deps.platform, files, t, personalSchedule }),
  );
  const schedule = {
    personalSchedule,
    get scheduleChanges(): ScheduleChanges {
      return changes.get();
    },
    unseenChanges: computed(() => built.value?.unseenCount.value ?? 0),
    changeOf: (locator: unknown) => built.value?.changeOf(locator) ?? null,
    async loadScreens() {
      await Promise.all([screens.load(), changes.load()]);
    },
    start() {
      personalSchedule.start();
      changes.use((c) => void c.start());
    },
  };
  return withPartMembers(schedule, screens, ['scheduleScreen', 'calendarExport']);
}
