import { describe, expect, it } from 'vitest';
import { ref } from 'vue';
import { flushPromises, memoryTabs, type MemoryPlatform, type MemoryTabs } from '@/core/platform/memory';
import { testSettings } from '@/core/settings';
import { AskToSpeakerService, DELIVERY_LOCK, type QuestionRecord } from './ask-to-speaker';

const settings = testSettings();
const QUESTION_URL = `${settings.url}speaker/question`;
const ANA = JSON.stringify({ id_inscricao_pessoa: 1001, nome_completo: 'Ana Beatriz Souza' });

const q = (question: string): QuestionRecord => ({ room: '7', lecture: '12', question });

/** One browser with two tabs of the app, logged in as Ana; the server answers each question after 200 ms. */
async function twoTabs(prepare?: (platform: MemoryPlatform) => void) {
  const { tabs } = memoryTabs(2);
  const [a, b] = tabs as [MemoryPlatform, MemoryPlatform];
  prepare?.(a);
  await a.credentials.set('user', 'token-ana');
  // Each tab draws its own random digits, as two browser tabs do.
  b.random.fallback = 0.25;
  const posted: string[] = [];
  let up = true;
  a.http.reply(QUESTION_URL, (req) => {
    if (!up) return { noAnswer: true };
    posted.push(new URLSearchParams(req.body ?? '').get('question') ?? '');
    return { status: 200, body: '{"status":"success"}', delayMs: 200 };
  });
  const make = (platform: MemoryPlatform) => {
    const service = new AskToSpeakerService({ platform, url: settings.url, eventKey: settings.eventKey, loggedIn: ref(true), ownCard: ref(ANA) });
    service.start();
    return service;
  };
  const serviceA = make(a);
  await serviceA.ready;
  const serviceB = make(b);
  await serviceB.ready;
  const settle = async () => {
    for (let i = 0; i < 6; i++) {
      await a.clock.advance(250);
      await flushPromises();
    }
  };
  return {
    a,
    b,
    serviceA,
    serviceB,
    posted,
    settle,
    setUp: (value: boolean) => (up = value),
    stored: () => (JSON.parse(a.keyValue.data.get('askOutbox') ?? '[]') as { question: string }[]).map((i) => i.question),
  };
}

const questions = (service: AskToSpeakerService) => service.outbox.value.map((i) => i.question);

describe('the question outbox in two tabs', () => {
  it('keeps the questions both tabs queued offline, shows them in both, and delivers each once when the network returns', async () => {
    const t = await twoTabs();
    t.setUp(false);
    expect(t.serviceA.send(q('Primeira, da aba A'))).toBe('ok');
    expect(t.serviceB.send(q('Segunda, da aba B'))).toBe('ok');
    await flushPromises();
    await flushPromises();
    expect(t.stored()).toEqual(['Primeira, da aba A', 'Segunda, da aba B']);
    expect(questions(t.serviceA)).toEqual(['Primeira, da aba A', 'Segunda, da aba B']);
    expect(questions(t.serviceB)).toEqual(['Primeira, da aba A', 'Segunda, da aba B']);

    t.setUp(true);
    t.a.network.change('wifi');
    await t.settle();
    expect(t.posted).toEqual(['Primeira, da aba A', 'Segunda, da aba B']);
    expect(t.stored()).toEqual([]);
    expect(questions(t.serviceA)).toEqual([]);
    expect(questions(t.serviceB)).toEqual([]);
  });

  it('sends a question queued in the tab that does not deliver once, through the delivering tab', async () => {
    const t = await twoTabs();
    expect(t.serviceB.send(q('Da aba B'))).toBe('ok');
    await t.settle();
    expect(t.posted).toEqual(['Da aba B']);
    expect(questions(t.serviceB)).toEqual([]);
  });

  it('hands delivery to the other tab when the delivering tab closes', async () => {
    const t = await twoTabs();
    expect((t.b.tabs as MemoryTabs).leads(DELIVERY_LOCK)).toBe(false);
    (t.a.tabs as MemoryTabs).close();
    await flushPromises();
    expect((t.b.tabs as MemoryTabs).leads(DELIVERY_LOCK)).toBe(true);
    t.serviceB.send(q('Depois de fechar a aba A'));
    await t.settle();
    expect(t.posted).toEqual(['Depois de fechar a aba A']);
    expect(t.stored()).toEqual([]);
  });

  it('forgets the refused questions dismissed in either tab', async () => {
    const refused = ['r1', 'r2', 'r3'].map((id) => ({ id, author: '1001', room: '7', lecture: '12', question: `Recusada ${id}`, queuedAt: 0 }));
    const t = await twoTabs((p) => p.keyValue.data.set('askRejected', JSON.stringify(refused)));
    t.serviceA.dismissRejected('r1');
    t.serviceB.dismissRejected('r3');
    await t.settle();
    const ids = (service: AskToSpeakerService) => service.rejected.value.map((i) => i.id);
    expect((JSON.parse(t.a.keyValue.data.get('askRejected') ?? '[]') as { id: string }[]).map((i) => i.id)).toEqual(['r2']);
    expect(ids(t.serviceA)).toEqual(['r2']);
    expect(ids(t.serviceB)).toEqual(['r2']);
  });
});
