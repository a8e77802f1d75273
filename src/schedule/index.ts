/**
 * The schedule subsystem: the attendee's chosen works with their reminders,
 * the schedule screen's state and the calendar export. `createSchedule`
 * builds them (constructing starts nothing); `start` reads the kept schedule
 * and, on the phone, registers the reminders' action type. The schedule
 * screen's state and the calendar export (screen-parts.ts) are built when
 * their module arrives (`screens`); the schedule screen's route loads it
 * and hands it to the screen.
 */
import { computed, shallowRef, type ComputedRef } from 'vue';
import type { Platform } from '@/core/platform/ports';
import type { FileWriter } from '@/core/file-writer';
import type { Translate } from '@/core/i18n';
import { latePart, type LatePart, type PartSource } from '@/core/late-part';
import { PersonalSchedule } from './personal-schedule';
import type { ScheduleScreenController } from './schedule-screen';
import type { CalendarExport } from './calendar-export';
import type { ChangeView, ScheduleChanges } from './schedule-changes';

/** The module of the screen's part. */
export type ScheduleScreenModule = typeof import('./screen-parts');
/** The module of the changes: what updates changed in the schedule, told when they arrive and marked on the screen. */
export type ScheduleChangesModule = typeof import('./schedule-changes');

export type { PersonalSchedule, ScheduleScreenController, CalendarExport, ScheduleChanges, ChangeView };

/** The schedule screen's part: its controller, the calendar export and the changes it marks. */
export type ScheduleScreens = ReturnType<ScheduleScreenModule['createScheduleScreens']> & { scheduleChanges: ScheduleChanges };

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
  /** What content updates changed in the schedule, kept until each mark has been seen on the schedule screen. */
  changes: LatePart<ScheduleChanges>;
  /** How many changes the attendee has not seen yet (0 while the changes' module has not arrived). */
  unseenChanges: ComputedRef<number>;
  /** A moved work's change as the schedule marks it, or null (also while the changes' module has not arrived). */
  changeOf(locator: unknown): ChangeView | null;
  /** The screen's part (its controller, the calendar export, the changes), built when its modules have arrived (its route loads it). */
  screens: LatePart<ScheduleScreens>;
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
  const screenModule = deps.screens ?? (() => import('./screen-parts'));
  // The screen marks the changes: its part is built once both modules are there.
  const screenSource: PartSource<ScheduleScreenModule> =
    typeof screenModule !== 'function' && changes.built()
      ? screenModule
      : async () => (await Promise.all([typeof screenModule === 'function' ? screenModule() : screenModule, changes.load()]))[0];
  const screens = latePart('the schedule screen’s part', screenSource, (module) => ({
    ...module.createScheduleScreens({ platform: deps.platform, files, t, personalSchedule }),
    scheduleChanges: changes.get(),
  }));
  const schedule = {
    personalSchedule,
    changes,
    unseenChanges: computed(() => built.value?.unseenCount.value ?? 0),
    changeOf: (locator: unknown) => built.value?.changeOf(locator) ?? null,
    screens,
    start() {
      personalSchedule.start();
      changes.use((c) => void c.start());
    },
  };
  return schedule;
}
