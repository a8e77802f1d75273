/**
 * The app open in two tabs of one browser: two runs of the services over one
 * browser's stores. No change made in one tab is lost to the other's older
 * copy, and each tab shows the other's change without a reload.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises, memoryTabs, type MemoryPlatform } from '@/core/platform/memory';
import { ACCOUNT_KV, FILE, KV, SCHEDULE_KV } from '@/core/keys';
import type { Submission } from '@/core/submission';
import type { AppServices } from './services';
import { testServices } from './test-services';

const NOW = Date.parse('2024-07-08T09:00:00-03:00');

const work = (locator: string): Submission => ({
  id: Number(locator),
  uuid: `u-${locator}`,
  locator,
  title: `Trabalho ${locator}`,
  sessionDay: '2024-07-08T08:00:00-03:00',
  room: 'Sala 1',
  presentationStart: `2024-07-08T1${locator}:00:00-03:00`,
  presentationEnd: `2024-07-08T1${locator}:30:00-03:00`,
});

const BOOK = [
  { nome: 'Bruno Lima', email: 'bruno@x.br' },
  { nome: 'Carla Dias', email: 'carla@x.br' },
];

/** Lets announcements, reads and writes of both tabs run out. */
async function settle(platform: MemoryPlatform): Promise<void> {
  for (let i = 0; i < 4; i++) {
    await platform.clock.advance(0);
    await flushPromises();
  }
}

const json = (platform: MemoryPlatform, key: string): unknown => JSON.parse(platform.keyValue.data.get(key) ?? 'null');

interface StoreCase {
  store: string;
  /** What the browser holds before the tabs open. */
  prepare?(platform: MemoryPlatform): void;
  start(services: AppServices): Promise<unknown>;
  /** The n-th change, made in one tab. */
  change(services: AppServices, n: number): Promise<unknown> | void;
  /** What is stored, and what a tab shows, in comparable form. */
  stored(platform: MemoryPlatform): unknown;
  shown(services: AppServices): unknown;
  /** What is stored after the changes 1 (tab A), 2 (tab B), 3 (tab A); shown alike unless `expectedShown` says otherwise. */
  expected: unknown;
  expectedShown?: unknown;
}

const cases: StoreCase[] = [
  {
    store: 'the personal schedule',
    start: async (s) => {
      s.schedule.start();
      await s.schedule.personalSchedule.whenLoaded();
    },
    change: (s, n) => s.schedule.personalSchedule.add(work(String(n))),
    stored: (p) => Object.keys(JSON.parse(p.files.text(FILE.personal) ?? '{}') as object),
    shown: (s) => s.schedule.personalSchedule.scheduleList.value.map((w) => w.locator),
    expected: ['1', '2', '3'],
  },
  {
    store: 'the contact book',
    start: (s) => s.account.contact.initialize(),
    change: (s, n) => {
      s.account.contact.add({ nome: `Contato ${n}`, email: `c${n}@x.br` });
      return s.account.contact.save();
    },
    stored: (p) => (json(p, ACCOUNT_KV.contactBook) as { nome: string }[]).map((r) => r.nome),
    shown: (s) => s.account.contact.contacts.value.map((r) => r.nome),
    expected: ['Contato 1', 'Contato 2', 'Contato 3'],
  },
  {
    store: 'the notes on contacts',
    prepare: (p) => {
      p.keyValue.data.set(ACCOUNT_KV.contactBook, JSON.stringify(BOOK));
      p.keyValue.data.set(KV.userCard, JSON.stringify({ id_inscricao_pessoa: 1042, nome_completo: 'Ana' }));
    },
    start: async (s) => {
      s.account.start();
      await s.account.contact.ready;
    },
    change: (s, n) => {
      const card = s.account.screens.get().contactCardScreen;
      card.open({ contact: (n - 1) % 2 });
      card.setDescription(`Nota ${n}`);
      card.save();
    },
    stored: (p) => ({
      book: (json(p, ACCOUNT_KV.contactBook) as { description?: string }[]).map((r) => r.description),
      notes: (json(p, ACCOUNT_KV.contactNotes) as { email: string; note: string }[]).map((n) => `${n.email}: ${n.note}`).sort(),
    }),
    shown: (s) => s.account.contact.contacts.value.map((r) => r.description),
    expected: { book: ['Nota 3', 'Nota 2'], notes: ['bruno@x.br: Nota 3', 'carla@x.br: Nota 2'] },
    expectedShown: ['Nota 3', 'Nota 2'],
  },
  {
    store: 'the notifications inbox',
    start: async (s) => {
      s.notifications.start();
      await flushPromises();
    },
    change: (s, n) => s.notifications.notificationManager.appendNewNotification({ title: `Aviso ${n}`, body: 'texto', data: {} }),
    stored: (p) => (json(p, KV.notifications) as { title: string }[]).map((n) => n.title),
    shown: (s) => s.notifications.notificationManager.notifications.value.map((n) => n.title),
    expected: ['Aviso 1', 'Aviso 2', 'Aviso 3'],
  },
  {
    store: 'the schedule change marks',
    start: async (s) => {
      await s.parts.load('schedule');
      await s.schedule.changes.get().start();
    },
    change: (s, n) => s.schedule.changes.get().reconciled([work(String(n))], []),
    // The marks' own order is theirs to choose: what counts here is that all three are kept.
    stored: (p) => (json(p, SCHEDULE_KV.changes) as { locator: string }[]).map((c) => c.locator).sort(),
    shown: (s) => s.schedule.changes.get().unseen.value.map((c) => c.locator).sort(),
    expected: ['1', '2', '3'],
  },
];

describe('a kept store written from two tabs', () => {
  it.each(cases)('$store keeps the changes of both tabs, and each tab shows them', async (c) => {
    const { tabs } = memoryTabs(2, NOW);
    const [a, b] = tabs as [MemoryPlatform, MemoryPlatform];
    c.prepare?.(a);
    const [servicesA, servicesB] = [testServices(a), testServices(b)];
    await Promise.all([c.start(servicesA), c.start(servicesB)]);
    await settle(a);
    // Each tab changes the copy it holds; the other tab's change is not yet in it.
    await c.change(servicesA, 1);
    await c.change(servicesB, 2);
    await c.change(servicesA, 3);
    await settle(a);
    expect(c.stored(a)).toEqual(c.expected);
    const shown = 'expectedShown' in c ? c.expectedShown : c.expected;
    expect(c.shown(servicesA)).toEqual(shown);
    expect(c.shown(servicesB)).toEqual(shown);
  });
});

describe('the personal schedule in two tabs', () => {
  it('takes removals made in either tab, and adds made meanwhile in the other', async () => {
    const { tabs } = memoryTabs(2, NOW);
    const [a, b] = tabs as [MemoryPlatform, MemoryPlatform];
    const [servicesA, servicesB] = [testServices(a), testServices(b)];
    for (const s of [servicesA, servicesB]) s.schedule.start();
    await Promise.all([servicesA.schedule.personalSchedule.whenLoaded(), servicesB.schedule.personalSchedule.whenLoaded()]);
    const locators = (list: Submission[]) => list.map((w) => w.locator);
    const scheduleA = servicesA.schedule.personalSchedule;
    const scheduleB = servicesB.schedule.personalSchedule;
    await scheduleA.add(work('1'));
    await scheduleA.add(work('2'));
    await settle(a);
    await scheduleB.remove('1');
    await scheduleA.add(work('3'));
    await settle(a);
    expect(locators(scheduleB.scheduleList.value)).toEqual(['2', '3']);
    // B removes what A's add showed it while A removes what both held, and B adds meanwhile.
    await scheduleB.remove('3');
    await scheduleA.remove('2');
    await scheduleB.add(work('4'));
    await settle(a);
    expect(Object.keys(JSON.parse(a.files.text(FILE.personal) ?? '{}') as object)).toEqual(['4']);
    expect(locators(scheduleA.scheduleList.value)).toEqual(['4']);
    expect(locators(scheduleB.scheduleList.value)).toEqual(['4']);
  });
});

describe('the own card in two tabs', () => {
  it("is gone from the other tab as soon as one tab's logout forgets it", async () => {
    const { tabs } = memoryTabs(2, NOW);
    const [a, b] = tabs as [MemoryPlatform, MemoryPlatform];
    a.keyValue.data.set(KV.userCard, JSON.stringify({ id_inscricao_pessoa: 1042, nome_completo: 'Ana' }));
    const [servicesA, servicesB] = [testServices(a), testServices(b)];
    for (const s of [servicesA, servicesB]) s.account.attendee.start();
    await Promise.all([servicesA.account.attendee.ready, servicesB.account.attendee.ready]);
    expect(servicesB.account.attendee.ownCard.value).not.toBeNull();
    await servicesA.account.attendee.logout();
    await settle(a);
    expect(a.keyValue.data.has(KV.userCard)).toBe(false);
    expect(servicesB.account.attendee.ownCard.value).toBeNull();
  });
});

describe("a work's detail screen in two tabs", () => {
  it('shows the add button again when the other tab removes the work shown', async () => {
    const { tabs } = memoryTabs(2, NOW);
    const [a, b] = tabs as [MemoryPlatform, MemoryPlatform];
    const works = [work('1'), work('2')];
    a.files.data.set(FILE.personal, JSON.stringify({ '1': works[0] }));
    const [servicesA, servicesB] = [testServices(a), testServices(b)];
    for (const s of [servicesA, servicesB]) s.schedule.start();
    await Promise.all([servicesA.schedule.personalSchedule.whenLoaded(), servicesB.schedule.personalSchedule.whenLoaded()]);
    const paper = servicesA.programme.paper;
    paper.papers.value = works;
    paper.loaded.value = true;
    const screen = servicesA.programme.screens.get().paperScreen;
    screen.show('u-1', true);
    await settle(a);
    expect(screen.state.personal).toBe(true);
    await servicesB.schedule.personalSchedule.remove('1');
    await settle(a);
    expect(screen.state.personal).toBe(false);
    await servicesB.schedule.personalSchedule.add(works[0]!);
    await settle(a);
    expect(screen.state.personal).toBe(true);
  });
});
