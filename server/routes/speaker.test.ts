import { describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { formBody } from '../form.ts';
import { EVENT_ID, EVENT_KEY, listening, loginToken, NOON_ISH, postForm, serverPerTest, setFail, watch } from '../test-helpers.ts';
import { DEFAULT_LIMITS } from '../options.ts';
import { roomsFrom, type SpeakerRoom } from '../speaker.ts';

const server = serverPerTest();

async function rooms(app: FastifyInstance, fields: Record<string, string> = {}): Promise<SpeakerRoom[]> {
  const res = await postForm(app, '/api/speaker/rooms', { evento: EVENT_KEY, ...fields });
  expect(res.statusCode).toBe(200);
  return res.json();
}

describe('speaker rooms', () => {
  it('lists the rooms with their lectures, without a token', async () => {
    const list = await rooms(server());
    expect(list.length).toBeGreaterThanOrEqual(5);
    for (const room of list) {
      expect(room).toEqual({ uuid: expect.any(String), room: expect.any(String), lectures: expect.any(Array) });
      for (const lecture of room.lectures) expect(lecture).toEqual({ uuid: expect.any(String), speaker: expect.any(String) });
    }
    expect(list.find((r) => r.uuid === 'AUD')?.room).toBe('Auditório Central');
  });

  it('lists the lectures held in the room, today’s first, as plain text', async () => {
    const app = server();
    const works = (await app.inject({ method: 'GET', url: '/api/OrvendaDemoCongress26/submission' })).json();
    const list = await rooms(app, { token: await loginToken(app) });
    const aud = list.find((r) => r.uuid === 'AUD') as SpeakerRoom;
    const byUuid = new Map(works.map((w: { uuid: string }) => [w.uuid, w]));
    const starts = aud.lectures.map((l) => (byUuid.get(l.uuid) as { presentationStart: string; roomCode: string }).presentationStart);
    expect(aud.lectures.every((l) => (byUuid.get(l.uuid) as { roomCode: string }).roomCode === 'AUD')).toBe(true);
    const todayCount = starts.filter((s) => s.startsWith('2026-07-08')).length;
    expect(todayCount).toBeGreaterThan(0);
    expect(starts.slice(0, todayCount).every((s) => s.startsWith('2026-07-08'))).toBe(true);
    expect(aud.lectures.some((l) => /<[a-z]/i.test(l.speaker))).toBe(false);
  });

  it('lists long room names and lecture lines shortened, and leaves out what no question could name', () => {
    const long = 'Sala '.repeat(100_000);
    const works = [
      { uuid: 'u-1', roomCode: 'A1', room: long, type: 'Oral', presenter: 'Eva '.repeat(100_000), title: 'Um', presentationStart: '2024-07-08T10:30:00-03:00' },
      { uuid: 'u-2', roomCode: '', room: long, type: 'Oral', presenter: 'Fábio', title: 'Dois', presentationStart: '2024-07-08T10:45:00-03:00' },
      { uuid: 'u'.repeat(201), roomCode: 'A1', room: 'Sala', type: 'Oral', presenter: 'Gil', title: 'Três', presentationStart: '2024-07-08T11:00:00-03:00' },
    ];
    const list = roomsFrom(works, '2024-07-08');
    expect(list.map((r) => r.uuid)).toEqual(['A1']);
    expect(list[0]!.room.length).toBeLessThanOrEqual(160);
    expect(list[0]!.lectures.map((l) => l.uuid)).toEqual(['u-1']);
    expect(list[0]!.lectures[0]!.speaker.length).toBeLessThanOrEqual(160);
    expect(list[0]!.lectures[0]!.speaker).toMatch(/^08\/07 10:30 · Eva Eva/);
  });

  it('lists a uuid repeated within a room once', () => {
    const works = [
      { uuid: 'u-dup', roomCode: 'A1', room: 'Sala', type: 'Oral', presenter: 'Eva', title: 'Um', presentationStart: '2024-07-08T10:30:00-03:00' },
      { uuid: 'u-dup', roomCode: 'A1', room: 'Sala', type: 'Oral', presenter: 'Fábio', title: 'Dois', presentationStart: '2024-07-08T10:45:00-03:00' },
    ];
    expect(roomsFrom(works, '2024-07-08')).toEqual([{ uuid: 'A1', room: 'Sala', lectures: [{ uuid: 'u-dup', speaker: '08/07 10:30 · Eva — Um' }] }]);
  });

  it.each([
    ['a bad token', { evento: EVENT_KEY, token: 'nope' }, 401],
    ['another event', { evento: 'outro2026' }, 404],
  ])('refuses %s', async (_case, fields, status) => {
    expect((await postForm(server(), '/api/speaker/rooms', fields)).statusCode).toBe(status);
  });
});

describe('speaker questions', () => {
  const ask = (app: FastifyInstance, token: string, fields: Record<string, string> = {}) =>
    postForm(app, '/api/speaker/question', { evento: EVENT_KEY, token, id: 'q-1', room: 'AUD', lecture: 'L1', question: 'Qual é a amostra?', ...fields });

  it('stores a question once per id, answering success to a repeat', async () => {
    const app = server();
    const token = await loginToken(app);
    const first = await ask(app, token);
    expect(first.statusCode).toBe(200);
    expect(first.json()).toEqual({ status: 'success' });
    const again = await ask(app, token);
    expect(again.json()).toEqual({ status: 'success' });
    expect(app.demo.questions.size).toBe(1);
    await ask(app, token, { id: 'q-2' });
    expect(app.demo.questions.size).toBe(2);
  });

  it('keeps two attendees’ questions with the same id', async () => {
    const app = server();
    await ask(app, await loginToken(app));
    await ask(app, await loginToken(app, 'bruno@demo.orvenda'));
    expect(app.demo.questions.size).toBe(2);
  });

  it.each([
    ['a bad token', { token: 'nope' }, 401],
    ['no id', { id: '' }, 400],
    ['no lecture', { lecture: '' }, 400],
    ['a blank question', { question: '   ' }, 400],
    ['a question of 2001 characters', { question: 'x'.repeat(2001) }, 400],
    ['a room id of 500,000 characters', { room: 'r'.repeat(500_000) }, 400],
    ['a lecture id of 201 characters', { lecture: 'l'.repeat(201) }, 400],
    ['another event', { evento: 'outro2026' }, 404],
  ])('refuses %s without storing', async (_case, fields, status) => {
    const app = server();
    const token = await loginToken(app);
    expect((await ask(app, token, fields)).statusCode).toBe(status);
    expect(app.demo.questions.size).toBe(0);
  });

  describe('per attendee and time', () => {
    const MINUTE = 60_000;
    const limited = (clock: { now: number }, speakerPage = 200) =>
      server({ now: () => clock.now, limits: { ...DEFAULT_LIMITS, questions: { max: 3, windowMs: 10 * MINUTE }, speakerPage } });

    it('refuses questions over the cap with 429 and Retry-After, storing nothing, until the window passes', async () => {
      const clock = { now: NOON_ISH };
      const app = limited(clock);
      const token = await loginToken(app);
      for (const id of ['q-1', 'q-2', 'q-3']) expect((await ask(app, token, { id })).statusCode).toBe(200);
      clock.now += MINUTE;
      const over = await ask(app, token, { id: 'q-4' });
      expect(over.statusCode).toBe(429);
      expect(over.json()).toMatchObject({ status: 'fail' });
      expect(Number(over.headers['retry-after'])).toBe(9 * 60);
      expect(app.demo.questions.size).toBe(3);
      // Another attendee is not held back; a repeat of a stored question still answers success.
      expect((await ask(app, await loginToken(app, 'bruno@demo.orvenda'), { id: 'q-4' })).statusCode).toBe(200);
      expect((await ask(app, token, { id: 'q-2' })).json()).toEqual({ status: 'success' });
      expect(app.demo.questions.size).toBe(4);
      clock.now += 9 * MINUTE;
      expect((await ask(app, token, { id: 'q-4' })).json()).toEqual({ status: 'success' });
      expect(app.demo.questions.size).toBe(5);
    });

    it('shows the latest page of questions on the chairs’ page', async () => {
      const clock = { now: NOON_ISH };
      const app = limited(clock, 2);
      const token = await loginToken(app);
      for (const n of [1, 2, 3]) {
        clock.now += 1_000;
        await ask(app, token, { id: `q-${n}`, question: `Pergunta número ${n}` });
      }
      const page = (await app.inject({ method: 'GET', url: '/speaker' })).body;
      expect(page).toContain('As 2 mais recentes de 3 perguntas');
      expect(page).not.toContain('Pergunta número 1');
      expect(page.indexOf('Pergunta número 3')).toBeLessThan(page.indexOf('Pergunta número 2'));
      expect(page.indexOf('Pergunta número 2')).toBeGreaterThan(0);
    });
  });

  describe('under the hang fail mode', () => {
    const post = (app: FastifyInstance, fields: Record<string, string>) =>
      fetch(`${app.demo.origin}/api/speaker/question`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: formBody(fields),
      });
    const fields = (token: string) => ({ evento: EVENT_KEY, token, id: 'q-1', room: 'AUD', lecture: 'L1', question: 'Qual é a amostra?' });

    it.each([
      ['with no kinds named', undefined],
      ['with the question call named', ['question']],
    ] as const)('%s: a question is accepted and never answered nor stored; after a reset it stays unanswered and, sent again, is stored once', async (_case, kinds) => {
      const app = await listening(server);
      const token = await loginToken(app);
      await setFail(app, kinds ? { mode: 'hang', kinds } : { mode: 'hang' });
      const hung = watch(post(app, fields(token)));
      await vi.waitFor(() => expect(app.demo.fail.heldCount).toBeGreaterThan(0));
      expect((await postForm(app, '/api/speaker/rooms', { evento: EVENT_KEY })).statusCode).toBe(200);
      expect(hung.settled).toBe(false);
      expect(app.demo.questions.size).toBe(0);
      await setFail(app, { mode: 'none' });
      expect((await post(app, fields(token))).status).toBe(200);
      expect((await post(app, fields(token))).status).toBe(200);
      expect(hung.settled).toBe(false);
      expect(app.demo.questions.size).toBe(1);
      await app.close();
      await expect(hung.result).rejects.toThrow();
    });

    it('hang of content kinds leaves questions answered, and hang of questions leaves the content answering', async () => {
      const app = await listening(server);
      await setFail(app, { mode: 'hang', kinds: ['page', 'submission'] });
      expect((await post(app, fields(await loginToken(app)))).status).toBe(200);
      expect(app.demo.questions.size).toBe(1);
      await setFail(app, { mode: 'hang', kinds: ['question'] });
      expect((await fetch(`${app.demo.origin}/api/${EVENT_ID}/page`)).status).toBe(200);
    });
  });

  it('shows the questions on the chairs’ page, escaped, newest first, by room and lecture', async () => {
    const app = server();
    const token = await loginToken(app);
    const [room] = await rooms(app);
    const lecture = room.lectures[0];
    await ask(app, token, { id: 'a', room: room.uuid, lecture: lecture.uuid, question: 'Primeira <script>alert(1)</script>' });
    await ask(app, token, { id: 'b', room: room.uuid, lecture: lecture.uuid, question: 'Segunda & última' });
    const page = await app.inject({ method: 'GET', url: '/speaker' });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.body).toContain('lang="pt-BR"');
    expect(page.body).not.toContain('<script>');
    expect(page.body).toContain('Primeira &#60;script&#62;');
    expect(page.body.indexOf('Segunda &#38; última')).toBeLessThan(page.body.indexOf('Primeira'));
    expect(page.body).toContain(room.room);
  });
});
