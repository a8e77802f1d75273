import { describe, expect, it } from 'vitest';
import { ref, type Ref } from 'vue';
import { MemoryPlatform, flushPromises, type MemoryReply } from '@/core/platform/memory';
import { REQUEST_TIME_LIMIT_MS } from '@/core/platform/ports';
import { testSettings } from '@/core/settings';
import { AskToSpeakerService, RETRY_MAX_MS, checkQuestion, type QuestionRecord } from './ask-to-speaker';
import { MAX_QUESTION_LENGTH } from './speaker-api';

const settings = testSettings();
const QUESTION_URL = `${settings.url}speaker/question`;
const ROOMS_URL = `${settings.url}speaker/rooms`;
const TOKEN = 'token-ana';
const BRUNO_TOKEN = 'token-bruno';
/** Own cards as "user_card" holds them: the whole `getdata` answer. */
const card = (id: number, name: string): string => JSON.stringify({ id_inscricao_pessoa: id, nome_completo: name, qrCode: 'iVBOR' });
const ANA = card(1001, 'Ana Beatriz Souza');
const BRUNO = card(1002, 'Bruno Carvalho Lima');

type Step = 'ok' | 'lose-answer' | 'down' | 'hang' | 'fail' | number;

/**
 * The organiser's side of the question call: keeps one question per id (as
 * the real server does), answers 401 to a token it does not know, and plays
 * scripted faults in turn.
 */
function fakeServer(platform: MemoryPlatform, tokens = new Set([TOKEN]), delayMs = 0) {
  const stored: Record<string, string>[] = [];
  const script: Step[] = [];
  let inFlight = 0;
  let maxInFlight = 0;
  platform.http.reply(QUESTION_URL, (req): MemoryReply => {
    const step = script.shift() ?? 'ok';
    const fields = Object.fromEntries(new URLSearchParams(req.body ?? ''));
    if (step === 'down') return { noAnswer: true };
    if (step === 'hang') return { hang: true };
    if (typeof step === 'number') return { status: step, body: '' };
    if (!tokens.has(fields.token ?? '')) return { status: 401, body: '{"status":"fail"}' };
    if (step === 'fail') return { status: 200, body: '{"status":"fail"}' };
    if (!stored.some((q) => q.id === fields.id)) stored.push(fields);
    return step === 'lose-answer' ? { noAnswer: true, delayMs } : { status: 200, body: '{"status":"success"}', delayMs };
  });
  const postForm = platform.http.postForm.bind(platform.http);
  platform.http.postForm = async (url, body, options) => {
    inFlight++;
    maxInFlight = Math.max(maxInFlight, inFlight);
    try {
      return await postForm(url, body, options);
    } finally {
      inFlight--;
    }
  };
  return {
    stored,
    script,
    questions: () => stored.map((q) => q.question),
    get maxInFlight() {
      return maxInFlight;
    },
  };
}

function makeService(platform: MemoryPlatform, loggedIn = ref(true), ownCard = ref<string | null>(loggedIn.value ? ANA : null)) {
  const ensured: string[] = [];
  const service = new AskToSpeakerService({
    platform,
    url: settings.url,
    eventKey: settings.eventKey,
    loggedIn,
    ownCard,
    ensureOwnCard: async () => void ensured.push('getdata'),
  });
  service.start();
  return { service, loggedIn, ownCard, ensured };
}

/** The account's side of a logout and of a login, as the service sees them. */
async function logout(platform: MemoryPlatform, s: { loggedIn: Ref<boolean>; ownCard: Ref<string | null> }): Promise<void> {
  s.loggedIn.value = false;
  s.ownCard.value = null;
  await platform.credentials.remove('user');
  await flushPromises();
}
async function login(platform: MemoryPlatform, s: { loggedIn: Ref<boolean>; ownCard: Ref<string | null> }, token: string, ownCard: string): Promise<void> {
  await platform.credentials.set('user', token);
  s.loggedIn.value = true;
  s.ownCard.value = ownCard; // the own card arrives after the login
  await flushPromises();
}

async function loggedInPlatform(): Promise<MemoryPlatform> {
  const platform = new MemoryPlatform();
  await platform.credentials.set('user', TOKEN);
  return platform;
}

const q = (question: string, room: string | null = '7', lecture: string | null = '12'): QuestionRecord => ({ room, lecture, question });

/** A first run, offline, that accepts the questions and keeps them: what it stored is where the next run starts. */
async function firstRunKeeping(...questions: string[]) {
  const first = await loggedInPlatform();
  first.http.reply(QUESTION_URL, { noAnswer: true });
  const run1 = makeService(first).service;
  await run1.ready;
  const codes = questions.map((text) => run1.send(q(text)));
  await first.clock.advance(0);
  await run1.saved();
  return { first, run1, codes };
}

/** The app is closed; the next run's platform starts from the same key-value store. */
function carryOver(from: MemoryPlatform, to: MemoryPlatform): void {
  for (const [k, v] of from.keyValue.data) to.keyValue.data.set(k, v);
}

const kept = (platform: MemoryPlatform): unknown[] => JSON.parse(platform.keyValue.data.get('askOutbox') ?? '[]') as unknown[];

describe('checkQuestion', () => {
  it.each<[string, QuestionRecord, boolean, string]>([
    ['all there', q('Por quê?'), true, 'ok'],
    ['no room', q('Por quê?', null), true, 'need-room'],
    ['an empty room', q('Por quê?', ''), true, 'need-room'],
    ['the room placeholder', q('Por quê?', '-1'), true, 'need-room'],
    ['no room and no lecture', q('Por quê?', null, null), true, 'need-room'],
    ['no lecture', q('Por quê?', '7', null), true, 'need-speak'],
    ['the lecture placeholder', q('Por quê?', '7', '-1'), true, 'need-speak'],
    ['an empty question', q(''), true, 'need-question'],
    ['a blank question', q('  \n '), true, 'need-question'],
    ['a question too long', q('x'.repeat(MAX_QUESTION_LENGTH + 1)), true, 'too-long'],
    ['the longest question', q('x'.repeat(MAX_QUESTION_LENGTH)), true, 'ok'],
    ['nobody logged in', q('Por quê?'), false, 'need-login'],
    ['a room given as a number', { room: 7 as unknown as string, lecture: '12', question: 'a' }, true, 'ok'],
  ])('%s', (_label, record, loggedIn, code) => {
    expect(checkQuestion(record, loggedIn)).toBe(code);
  });
});

describe('AskToSpeakerService.send and delivery', () => {
  it('answers "ok" at once, keeps the question in the store, delivers it and then empties the outbox', async () => {
    const platform = await loggedInPlatform();
    const server = fakeServer(platform);
    const { service } = makeService(platform);
    await service.ready;
    expect(service.send(q('Qual a dose?'))).toBe('ok');
    expect(service.outbox.value.map((i) => i.question)).toEqual(['Qual a dose?']);
    await platform.clock.advance(0);
    await service.saved();
    expect(server.stored).toEqual([
      { evento: settings.eventKey, token: TOKEN, id: expect.any(String), room: '7', lecture: '12', question: 'Qual a dose?' },
    ]);
    expect(service.outbox.value).toEqual([]);
    expect(kept(platform)).toEqual([]);
    expect(service.delivery.value).toBe('idle');
  });

  it('a delivery that is never answered ends after the time limit and the loop sends the queue again', async () => {
    const platform = await loggedInPlatform();
    const server = fakeServer(platform);
    server.script.push('hang');
    const { service } = makeService(platform);
    await service.ready;
    for (const text of ['Primeira?', 'Segunda?', 'Terceira?']) service.send(q(text));
    await platform.clock.advance(REQUEST_TIME_LIMIT_MS - 1);
    expect(service.delivery.value).toBe('sending');
    expect(server.stored).toEqual([]);
    await platform.clock.advance(1);
    expect(service.delivery.value).toBe('waiting');
    await platform.clock.advance(RETRY_MAX_MS);
    expect(server.questions()).toEqual(['Primeira?', 'Segunda?', 'Terceira?']);
    expect(service.outbox.value).toEqual([]);
    expect(service.delivery.value).toBe('idle');
  });

  it.each([
    ['need-room', q('a', null)],
    ['need-speak', q('a', '7', '')],
    ['need-question', q('')],
  ])('answers %s and queues nothing', async (code, record) => {
    const platform = await loggedInPlatform();
    fakeServer(platform);
    const { service } = makeService(platform);
    expect(service.send(record)).toBe(code);
    await platform.clock.advance(0);
    expect(service.outbox.value).toEqual([]);
    expect(platform.http.count(QUESTION_URL)).toBe(0);
  });

  it('answers the failure code "need-login" while nobody is logged in', async () => {
    const platform = new MemoryPlatform();
    fakeServer(platform);
    const { service } = makeService(platform, ref(false));
    expect(service.send(q('a'))).toBe('need-login');
    await platform.clock.advance(0);
    expect(service.outbox.value).toEqual([]);
  });

  it('gives every question its own id, even at one instant with the same random draws', async () => {
    const platform = await loggedInPlatform();
    platform.network.change('none');
    platform.http.reply(QUESTION_URL, { noAnswer: true });
    const { service } = makeService(platform);
    for (let i = 0; i < 5; i++) service.send(q(`p${i}`));
    expect(new Set(service.outbox.value.map((i) => i.id)).size).toBe(5);
    for (const item of service.outbox.value) expect(item.id.length).toBeLessThanOrEqual(100);
  });

  it('survives a restart: a question kept while offline is delivered once by the next run', async () => {
    const { first, run1, codes } = await firstRunKeeping('Antes de fechar', 'Segunda');
    expect(codes).toEqual(['ok', 'ok']);
    expect(kept(first)).toHaveLength(2);

    // The app is closed; the next run starts from the same stores.
    const second = await loggedInPlatform();
    carryOver(first, second);
    const server = fakeServer(second);
    const run2 = makeService(second).service;
    await second.clock.advance(0);
    await run2.saved();
    expect(server.questions()).toEqual(['Antes de fechar', 'Segunda']);
    expect(server.stored.map((s) => s.id)).toEqual(run1.outbox.value.map((i) => i.id));
    expect(kept(second)).toEqual([]);
  });

  it('never takes a new id that a question kept by an earlier run holds, so no question is lost to a clash', async () => {
    // Both runs at the same instant with the same random draws: the second run's first id is the first run's.
    const { first } = await firstRunKeeping('Do primeiro');
    const second = await loggedInPlatform();
    carryOver(first, second);
    second.http.reply(QUESTION_URL, { noAnswer: true });
    const run2 = makeService(second).service;
    await run2.ready;
    expect(run2.send(q('Do segundo'))).toBe('ok');
    expect(run2.outbox.value.map((i) => i.question)).toEqual(['Do primeiro', 'Do segundo']);
    expect(new Set(run2.outbox.value.map((i) => i.id)).size).toBe(2);
  });

  it('delivers exactly once, in order, across a lost answer, a network loss and a server error', async () => {
    const platform = await loggedInPlatform();
    const server = fakeServer(platform);
    server.script.push('lose-answer', 'down', 500);
    const { service } = makeService(platform);
    await service.ready;
    service.send(q('Primeira'));
    service.send(q('Segunda'));
    await platform.clock.advance(0); // 1: reaches the server, the answer is lost
    expect(service.delivery.value).toBe('waiting');
    expect(service.retryPlanned).toBe(true);
    platform.network.change('none');
    await platform.clock.advance(0);
    expect(platform.http.count(QUESTION_URL)).toBe(1);
    platform.network.change('wifi'); // 2: the network returns, but no answer comes
    await platform.clock.advance(0);
    service.send(q('Terceira')); // 3: a new question starts an attempt at once; the server fails
    await platform.clock.advance(0);
    expect(platform.http.count(QUESTION_URL)).toBe(3);
    expect(service.outbox.value.map((i) => i.question)).toEqual(['Primeira', 'Segunda', 'Terceira']);
    await platform.clock.advance(RETRY_MAX_MS); // the backoff timer: 4, 5, 6 succeed
    await service.saved();
    expect(server.questions()).toEqual(['Primeira', 'Segunda', 'Terceira']);
    expect(platform.http.count(QUESTION_URL)).toBe(6);
    expect(service.outbox.value).toEqual([]);
    expect(kept(platform)).toEqual([]);
    expect(service.delivery.value).toBe('idle');
    expect(server.maxInFlight).toBe(1);
  });

  it('runs one delivery loop at a time, however many triggers arrive while a question is on its way', async () => {
    const platform = await loggedInPlatform();
    const server = fakeServer(platform, new Set([TOKEN]), 1000);
    const { service, loggedIn } = makeService(platform);
    await service.ready;
    service.send(q('Um'));
    service.send(q('Dois'));
    await platform.clock.advance(10);
    platform.network.change('wifi');
    void service.deliver();
    loggedIn.value = false;
    loggedIn.value = true;
    service.send(q('Três'));
    await platform.clock.advance(10_000);
    expect(server.questions()).toEqual(['Um', 'Dois', 'Três']);
    expect(platform.http.count(QUESTION_URL)).toBe(3);
    expect(server.maxInFlight).toBe(1);
  });

  it('retries on a backoff timer while items remain, and stops the timer once delivered', async () => {
    const platform = await loggedInPlatform();
    const server = fakeServer(platform);
    server.script.push(503, 503, 503);
    const { service } = makeService(platform);
    await service.ready;
    service.send(q('Insistente'));
    await platform.clock.advance(0);
    expect(platform.http.count(QUESTION_URL)).toBe(1);
    await platform.clock.advance(RETRY_MAX_MS * 3);
    expect(server.questions()).toEqual(['Insistente']);
    expect(platform.http.count(QUESTION_URL)).toBe(4);
    expect(service.retryPlanned).toBe(false);
    expect(platform.clock.pendingTimers()).toEqual([]);
  });

  it('starts the backoff afresh when the network returns', async () => {
    const platform = await loggedInPlatform();
    platform.random.fallback = 0.5; // no spread: each delay is its base
    const server = fakeServer(platform);
    server.script.push(503, 503, 503, 503);
    const { service } = makeService(platform);
    await service.ready;
    service.send(q('Depois da rede'));
    await platform.clock.advance(0); // 1 fails: the next try in 5 s
    await platform.clock.advance(5_000); // 2 fails: in 10 s
    await platform.clock.advance(10_000); // 3 fails: in 20 s
    expect(platform.http.count(QUESTION_URL)).toBe(3);
    platform.network.change('wifi'); // 4 at once, and it fails: the next try in 5 s again
    await platform.clock.advance(0);
    expect(platform.http.count(QUESTION_URL)).toBe(4);
    await platform.clock.advance(5_000);
    expect(server.questions()).toEqual(['Depois da rede']);
    expect(platform.http.count(QUESTION_URL)).toBe(5);
  });

  it('keeps the question on 401 and waits, without retrying, until another login stores a new token', async () => {
    const platform = await loggedInPlatform();
    const server = fakeServer(platform, new Set(['token-new']));
    const made = makeService(platform);
    const { service } = made;
    await service.ready;
    service.send(q('Com token vencido'));
    await platform.clock.advance(0);
    expect(service.delivery.value).toBe('need-login');
    expect(service.outbox.value).toHaveLength(1);
    platform.network.change('wifi');
    await platform.clock.advance(RETRY_MAX_MS * 2);
    expect(platform.http.count(QUESTION_URL)).toBe(1);

    // Logout, then a new login of the same attendee.
    await logout(platform, made);
    await login(platform, made, 'token-new', ANA);
    await platform.clock.advance(0);
    await service.saved();
    expect(server.questions()).toEqual(['Com token vencido']);
    expect(server.stored[0]!.token).toBe('token-new');
    expect(service.outbox.value).toEqual([]);
  });

  it('after a 401, a login that keeps the flag set still resumes delivery at the next attempt', async () => {
    const platform = await loggedInPlatform();
    const tokens = new Set<string>();
    const server = fakeServer(platform, tokens);
    const { service } = makeService(platform);
    await service.ready;
    service.send(q('Espera login'));
    await platform.clock.advance(0);
    expect(service.delivery.value).toBe('need-login');
    tokens.add('token-2');
    await platform.credentials.set('user', 'token-2');
    platform.network.change('wifi');
    await platform.clock.advance(0);
    expect(server.questions()).toEqual(['Espera login']);
  });

  it('waits while no token is stored, and sends once one is', async () => {
    const platform = await loggedInPlatform();
    const server = fakeServer(platform);
    const { service } = makeService(platform);
    await service.ready;
    service.send(q('Sem token'));
    await platform.credentials.remove('user');
    await platform.clock.advance(RETRY_MAX_MS);
    expect(service.delivery.value).toBe('need-login');
    expect(platform.http.count(QUESTION_URL)).toBe(0);
    await platform.credentials.set('user', TOKEN);
    service.deliver();
    await platform.clock.advance(0);
    expect(server.questions()).toEqual(['Sem token']);
  });

  it.each([[400], [404], ['fail' as const]])(
    'sets aside a question the server refuses for good (%s), keeps it for the user, and delivers the next',
    async (refusal) => {
      const platform = await loggedInPlatform();
      const server = fakeServer(platform);
      server.script.push(refusal);
      const { service } = makeService(platform);
      await service.ready;
      service.send(q('Recusada'));
      service.send(q('Aceita'));
      await platform.clock.advance(0);
      await service.saved();
      expect(server.questions()).toEqual(['Aceita']);
      expect(service.outbox.value).toEqual([]);
      expect(service.rejected.value.map((i) => i.question)).toEqual(['Recusada']);
      expect(JSON.parse(platform.keyValue.data.get('askRejected') ?? '[]')).toHaveLength(1);
      service.dismissRejected(service.rejected.value[0]!.id);
      await service.saved();
      expect(JSON.parse(platform.keyValue.data.get('askRejected') ?? '')).toEqual([]);
    },
  );

  it('accepts and delivers while the store refuses writes, and keeps the outbox once it works again', async () => {
    const platform = await loggedInPlatform();
    fakeServer(platform);
    platform.http.reply(QUESTION_URL, { noAnswer: true });
    const { service } = makeService(platform);
    await service.ready;
    platform.keyValue.failWrites = true;
    expect(service.send(q('Disco cheio'))).toBe('ok');
    await platform.clock.advance(0);
    await service.saved();
    expect(platform.keyValue.data.has('askOutbox')).toBe(false);
    platform.keyValue.failWrites = false;
    await platform.clock.advance(RETRY_MAX_MS);
    await service.saved();
    expect(kept(platform)).toHaveLength(1);
  });

  it('puts questions accepted before the kept outbox was read behind the kept ones', async () => {
    const platform = await loggedInPlatform();
    platform.keyValue.data.set(
      'askOutbox',
      JSON.stringify([{ id: 'old-1', room: '1', lecture: '2', question: 'Antiga', queuedAt: 1 }]),
    );
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const get = platform.keyValue.get.bind(platform.keyValue);
    platform.keyValue.get = async (key) => {
      await gate;
      return get(key);
    };
    const server = fakeServer(platform);
    const { service } = makeService(platform);
    expect(service.send(q('Nova'))).toBe('ok');
    await flushPromises();
    expect(platform.keyValue.data.get('askOutbox')).toContain('old-1'); // not overwritten before the read
    release();
    await platform.clock.advance(0);
    await service.saved();
    expect(server.questions()).toEqual(['Antiga', 'Nova']);
  });

  it('never writes over kept questions it could not read; they come back and go out once a read succeeds', async () => {
    const platform = await loggedInPlatform();
    const keptOutbox = JSON.stringify([{ id: 'old-1', author: '1001', room: '1', lecture: '2', question: 'Antiga', queuedAt: 1 }]);
    const keptRefused = JSON.stringify([{ id: 'old-0', author: '1001', room: '1', lecture: '2', question: 'Recusada', queuedAt: 0 }]);
    platform.keyValue.data.set('askOutbox', keptOutbox);
    platform.keyValue.data.set('askRejected', keptRefused);
    platform.keyValue.failingReads.add('askOutbox');
    platform.keyValue.failingReads.add('askRejected');
    const server = fakeServer(platform);
    server.script.push('fail'); // the new question is refused for good
    const { service } = makeService(platform);
    await service.ready;
    expect(service.send(q('Nova'))).toBe('ok');
    await platform.clock.advance(0);
    await service.saved();
    expect(service.rejected.value.map((i) => i.question)).toEqual(['Nova']);
    expect(platform.keyValue.data.get('askOutbox')).toBe(keptOutbox);
    expect(platform.keyValue.data.get('askRejected')).toBe(keptRefused);

    platform.keyValue.failingReads.clear();
    await platform.clock.advance(60_000); // read again on a backoff, and what it brings back goes out
    await service.saved();
    expect(server.questions()).toEqual(['Antiga']);
    expect(kept(platform)).toEqual([]);
    const refused = JSON.parse(platform.keyValue.data.get('askRejected') ?? '[]') as { question: string }[];
    expect(refused.map((i) => i.question)).toEqual(['Recusada', 'Nova']);
  });

  it('starts afresh from a kept outbox that does not read', async () => {
    const platform = await loggedInPlatform();
    platform.keyValue.data.set('askOutbox', '{not json');
    const server = fakeServer(platform);
    const { service } = makeService(platform);
    await service.ready;
    service.send(q('Depois'));
    await platform.clock.advance(0);
    expect(server.questions()).toEqual(['Depois']);
  });
});

describe('AskToSpeakerService: each question belongs to the attendee who asked it', () => {
  const tokens = () => new Set([TOKEN, BRUNO_TOKEN]);

  it('binds a question to the own card\'s id, and refuses one while no card says who is asking', async () => {
    const platform = await loggedInPlatform();
    platform.http.reply(QUESTION_URL, { noAnswer: true });
    const made = makeService(platform, ref(true), ref<string | null>(null));
    await made.service.ready;
    expect(made.service.send(q('Sem cartão'))).toBe('need-card');
    expect(made.service.outbox.value).toEqual([]);
    await made.service.fetch();
    expect(made.ensured).toEqual(['getdata']);

    made.ownCard.value = ANA;
    expect(made.service.send(q('Com cartão'))).toBe('ok');
    expect(made.service.outbox.value.map((i) => [i.author, i.question])).toEqual([['1001', 'Com cartão']]);
    await made.service.saved();
    expect(kept(platform)).toEqual([expect.objectContaining({ author: '1001', question: 'Com cartão' })]);
  });

  it('never sends a question left at a logout under the next attendee; its author\'s next login sends it', async () => {
    const platform = await loggedInPlatform();
    const server = fakeServer(platform, tokens());
    server.script.push('down');
    const made = makeService(platform);
    const { service } = made;
    await service.ready;
    service.send(q('Pergunta da Ana'));
    await platform.clock.advance(0); // no answer: it waits
    await logout(platform, made);
    expect(service.heldForOthers.value).toBe(1);

    await login(platform, made, BRUNO_TOKEN, BRUNO);
    expect(service.ownPending.value).toEqual([]);
    expect(service.heldForOthers.value).toBe(1);
    service.send(q('Pergunta do Bruno'));
    await platform.clock.advance(RETRY_MAX_MS * 2);
    await service.saved();
    expect(server.stored.map((s) => [s.token, s.question])).toEqual([[BRUNO_TOKEN, 'Pergunta do Bruno']]);
    expect(service.outbox.value.map((i) => i.question)).toEqual(['Pergunta da Ana']);
    expect(kept(platform)).toEqual([expect.objectContaining({ author: '1001', question: 'Pergunta da Ana' })]);
    expect(service.delivery.value).toBe('idle');
    expect(platform.clock.pendingTimers()).toEqual([]);

    await logout(platform, made);
    await login(platform, made, TOKEN, ANA);
    await platform.clock.advance(0);
    await service.saved();
    expect(server.stored.map((s) => [s.token, s.question])).toEqual([
      [BRUNO_TOKEN, 'Pergunta do Bruno'],
      [TOKEN, 'Pergunta da Ana'],
    ]);
    expect(service.outbox.value).toEqual([]);
    expect(kept(platform)).toEqual([]);
  });

  it('keeps another attendee\'s question through a restart without sending it', async () => {
    const { first } = await firstRunKeeping('Da Ana, antes de sair');

    // The next run starts with Bruno logged in.
    const second = new MemoryPlatform();
    await second.credentials.set('user', BRUNO_TOKEN);
    carryOver(first, second);
    const server = fakeServer(second, tokens());
    const run2 = makeService(second, ref(true), ref<string | null>(BRUNO)).service;
    await second.clock.advance(RETRY_MAX_MS);
    await run2.saved();
    expect(server.stored).toEqual([]);
    expect(run2.heldForOthers.value).toBe(1);
    expect(kept(second)).toEqual([expect.objectContaining({ author: '1001', question: 'Da Ana, antes de sair' })]);
  });

  it('gives a question kept without its author to the attendee whose card is stored at start', async () => {
    const platform = await loggedInPlatform();
    platform.keyValue.data.set('askOutbox', JSON.stringify([{ id: 'old-1', room: '1', lecture: '2', question: 'Antiga', queuedAt: 1 }]));
    const server = fakeServer(platform);
    const { service } = makeService(platform);
    await platform.clock.advance(0);
    await service.saved();
    expect(server.stored.map((s) => [s.token, s.question])).toEqual([[TOKEN, 'Antiga']]);
  });

  it('shows a refused question, and lets it be dismissed, only to its author', async () => {
    const platform = await loggedInPlatform();
    const server = fakeServer(platform, tokens());
    server.script.push(400);
    const made = makeService(platform);
    const { service } = made;
    await service.ready;
    service.send(q('Recusada da Ana'));
    await platform.clock.advance(0);
    expect(service.ownRejected.value.map((i) => i.question)).toEqual(['Recusada da Ana']);

    await logout(platform, made);
    await login(platform, made, BRUNO_TOKEN, BRUNO);
    expect(service.ownRejected.value).toEqual([]);
    service.dismissRejected(service.rejected.value[0]!.id);
    expect(service.rejected.value).toHaveLength(1);
  });
});

describe('AskToSpeakerService rooms', () => {
  const rooms = [{ uuid: 'A1', room: 'Auditório Central', lectures: [{ uuid: 'u-001', speaker: '14:30 · Ana Souza' }] }];

  it('fetches the rooms with evento and token, keeps them, and answers getRooms at once', async () => {
    const platform = await loggedInPlatform();
    platform.http.json(ROOMS_URL, rooms);
    const { service } = makeService(platform);
    expect(service.getRooms()).toEqual([]);
    await service.fetch();
    expect(service.getRooms()).toEqual(rooms);
    expect(service.roomsStatus.value).toBe('ready');
    expect(platform.http.requests.find((r) => r.url === ROOMS_URL)!.body).toBe(`evento=${settings.eventKey}&token=${TOKEN}`);
    // The next run offers the kept rooms before any answer.
    const next = await loggedInPlatform();
    carryOver(platform, next);
    const run2 = makeService(next).service;
    await run2.ready;
    expect(run2.getRooms()).toEqual(rooms);
  });

  it('keeps the rooms the server answered over older kept ones read after the answer', async () => {
    const platform = await loggedInPlatform();
    platform.keyValue.data.set('askRooms', JSON.stringify([{ uuid: 'B2', room: 'Sala antiga', lectures: [] }]));
    platform.http.json(ROOMS_URL, rooms);
    let cardRead!: () => void;
    const ownCardReady = new Promise<void>((resolve) => (cardRead = resolve));
    const service = new AskToSpeakerService({ platform, url: settings.url, eventKey: settings.eventKey, loggedIn: ref(true), ownCard: ref(ANA), ownCardReady });
    service.start();
    await service.fetch();
    expect(service.getRooms()).toEqual(rooms);
    cardRead(); // the kept rooms are taken in only now
    await service.ready;
    expect(service.getRooms()).toEqual(rooms);
  });

  it.each<[string, MemoryReply, string]>([
    ['no answer', { noAnswer: true }, 'offline'],
    ['401', { status: 401, body: '' }, 'need-login'],
    ['500', { status: 500, body: '' }, 'error'],
    ['an answer that is no list', { status: 200, body: '{"rooms":[]}' }, 'error'],
  ])('keeps the rooms it holds after %s', async (_label, reply, status) => {
    const platform = await loggedInPlatform();
    platform.http.once(ROOMS_URL, { status: 200, body: JSON.stringify(rooms) }, reply);
    const { service } = makeService(platform);
    await service.fetch();
    await service.fetch();
    expect(service.getRooms()).toEqual(rooms);
    expect(service.roomsStatus.value).toBe(status);
  });

  it('gives up on a rooms call that is never answered after the time limit of content requests: the held rooms stay, offline, and the next reload asks again', async () => {
    const platform = await loggedInPlatform();
    platform.http.once(ROOMS_URL, { status: 200, body: JSON.stringify(rooms) }, { hang: true });
    const { service } = makeService(platform);
    await service.fetch();
    let done = false;
    void service.fetch().then(() => (done = true));
    await platform.clock.advance(REQUEST_TIME_LIMIT_MS - 1);
    expect(done).toBe(false);
    await platform.clock.advance(1);
    await flushPromises();
    expect(done).toBe(true);
    expect(service.getRooms()).toEqual(rooms);
    expect(service.roomsStatus.value).toBe('offline');
    platform.http.reply(ROOMS_URL, { status: 200, body: JSON.stringify(rooms) });
    await service.fetch();
    expect(platform.http.count(ROOMS_URL)).toBe(3);
    expect(service.roomsStatus.value).toBe('ready');
  });

  it('asks nothing while nobody is logged in', async () => {
    const platform = new MemoryPlatform();
    const { service } = makeService(platform, ref(false));
    await service.fetch();
    expect(service.roomsStatus.value).toBe('need-login');
    expect(platform.http.count(ROOMS_URL)).toBe(0);
  });

  it('runs one reload at a time', async () => {
    const platform = await loggedInPlatform();
    platform.http.reply(ROOMS_URL, { status: 200, body: JSON.stringify(rooms), delayMs: 100 });
    const { service } = makeService(platform);
    const a = service.fetch();
    const b = service.fetch();
    await platform.clock.advance(100);
    await Promise.all([a, b]);
    expect(platform.http.count(ROOMS_URL)).toBe(1);
  });
});

describe('AskToSpeakerService: the kept outbox and the own card', () => {
  it('reads the outbox once the own card is known, so a question kept without its author goes out under it', async () => {
    const platform = await loggedInPlatform();
    platform.keyValue.data.set('askOutbox', JSON.stringify([{ id: 'old-1', room: '1', lecture: '2', question: 'Antiga', queuedAt: 1 }]));
    const server = fakeServer(platform);
    const ownCard = ref<string | null>(null);
    const ownCardReady = new Promise<void>((resolve) =>
      platform.clock.setTimeout(() => {
        ownCard.value = ANA;
        resolve();
      }, 50),
    );
    const service = new AskToSpeakerService({ platform, url: settings.url, eventKey: settings.eventKey, loggedIn: ref(true), ownCard, ownCardReady });
    service.start();
    await platform.clock.advance(100);
    await service.ready;
    await service.saved();
    expect(server.stored.map((s) => [s.token, s.question])).toEqual([[TOKEN, 'Antiga']]);
  });
});
