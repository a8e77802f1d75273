import { describe, expect, it } from 'vitest';
import { MemoryPlatform } from '@/core/platform/memory';
import { REQUEST_TIME_LIMIT_MS } from '@/core/platform/ports';
import type { AttendeeOutcome } from '@/account/attendee-api';
import { speakerApi, authorOf, judgeDelivery, parseOutbox, parseRooms, questionFields, type OutboxItem } from './speaker-api';
import { formBody } from '@/account/attendee-api';

describe('parseRooms', () => {
  it('keeps rooms and lectures with an identifier; numbers become their decimal text', () => {
    const answer = JSON.stringify([
      { uuid: 7, room: 'Auditório', lectures: [{ uuid: 12, speaker: 'Ana — Vias' }, { speaker: 'sem id' }, null] },
      { room: 'Sem identificador', lectures: [] },
      { uuid: 'B', lectures: 'not a list' },
      'junk',
    ]);
    expect(parseRooms(answer)).toEqual([
      { uuid: '7', room: 'Auditório', lectures: [{ uuid: '12', speaker: 'Ana — Vias' }] },
      { uuid: 'B', room: 'B', lectures: [] },
    ]);
  });

  it.each([['{"rooms":[]}'], ['not json'], ['null'], ['']])('gives null for an answer that is no array: %s', (body) => {
    expect(parseRooms(body)).toBeNull();
  });
});

describe('parseOutbox', () => {
  const item: OutboxItem = { id: 'a', author: '1001', room: '1', lecture: '2', question: 'Por quê?', queuedAt: 5 };

  it('reads back what was kept and drops malformed entries', () => {
    expect(parseOutbox(JSON.stringify([item, { id: '', room: '1', lecture: '2', question: 'x' }, { id: 'b' }, 3]))).toEqual([item]);
  });

  it('reads an author kept as a number as its text, and a missing one as unknown', () => {
    const { author: _a, ...older } = item;
    expect(parseOutbox(JSON.stringify([{ ...item, author: 1001 }, older]))).toEqual([item, { ...item, author: '' }]);
  });

  it('gives an empty list for nothing kept and null for a text that does not read', () => {
    expect(parseOutbox(null)).toEqual([]);
    expect(parseOutbox('{broken')).toBeNull();
  });
});

describe('authorOf', () => {
  it.each<[string, string | null, string | null]>([
    ['a card with a numeric id', '{"id_inscricao_pessoa":1001,"nome_completo":"Ana"}', '1001'],
    ['a card with a text id', '{"id_inscricao_pessoa":"1002"}', '1002'],
    ['no card', null, null],
    ['a card without the id', '{"nome_completo":"Ana"}', null],
    ['a card with an empty id', '{"id_inscricao_pessoa":""}', null],
    ['a card that does not read', '{broken', null],
  ])('%s', (_label, card, author) => {
    expect(authorOf(card)).toBe(author);
  });
});

describe('judgeDelivery', () => {
  const status = (s: number, body = ''): AttendeeOutcome => (s === 200 ? { kind: 'ok', body } : { kind: 'status', status: s, body });
  it.each<[string, AttendeeOutcome, string]>([
    ['200 success', status(200, '{"status":"success"}'), 'delivered'],
    ['200 fail', status(200, '{"status":"fail"}'), 'refused'],
    ['200 from a captive portal (HTML)', status(200, '<html>login</html>'), 'retry'],
    ['200 with another status', status(200, '{"status":"later"}'), 'retry'],
    ['no answer', { kind: 'no-status' }, 'retry'],
    ['401', status(401), 'login'],
    ['403', status(403), 'login'],
    ['400', status(400), 'refused'],
    ['404', status(404), 'refused'],
    ['413', status(413), 'refused'],
    ['408', status(408), 'retry'],
    ['429', status(429), 'retry'],
    ['500', status(500), 'retry'],
    ['503', status(503), 'retry'],
    ['302', status(302), 'retry'],
  ])('%s → %s', (_label, outcome, verdict) => {
    expect(judgeDelivery(outcome)).toBe(verdict);
  });
});

describe('the time limit of the speaker calls', () => {
  it.each([
    ['a question delivery ends as a transport failure', 'speaker/question' as const],
    ['the rooms call ends as a transport failure', 'speaker/rooms' as const],
  ])('with a server that never answers, %s', async (_label, path) => {
    const platform = new MemoryPlatform();
    platform.http.reply(`https://x.test/${path}`, { hang: true });
    let outcome: AttendeeOutcome | null = null;
    void speakerApi(platform.http, 'https://x.test/').send(path, [['evento', 'e']]).then((o) => (outcome = o));
    await platform.clock.advance(REQUEST_TIME_LIMIT_MS - 1);
    expect(outcome).toBeNull();
    await platform.clock.advance(1);
    expect(outcome).toEqual({ kind: 'no-status' });
  });
});

describe('the question message', () => {
  it('carries evento, token, id, room, lecture and question in this order, percent-encoded', async () => {
    const platform = new MemoryPlatform();
    platform.http.reply('https://x.test/speaker/question', { status: 200, body: '{"status":"success"}' });
    const api = speakerApi(platform.http, 'https://x.test/');
    const item = { id: 'q-1', author: '1001', room: '7', lecture: '12', question: 'E a dose? 50% + 1 & mais', queuedAt: 0 };
    const outcome = await api.send('speaker/question', questionFields('orven2026', 't/k=', item));
    expect(outcome).toEqual({ kind: 'ok', body: '{"status":"success"}' });
    expect(platform.http.requests[0]!.body).toBe(
      'evento=orven2026&token=t%2Fk%3D&id=q-1&room=7&lecture=12&question=E%20a%20dose%3F%2050%25%20%2B%201%20%26%20mais',
    );
    expect(formBody(questionFields('e', 't', item)).split('&').map((p) => p.split('=')[0])).toEqual([
      'evento',
      'token',
      'id',
      'room',
      'lecture',
      'question',
    ]);
  });

  it('reports a request that gets no answer as no status', async () => {
    const platform = new MemoryPlatform();
    platform.http.reply('https://x.test/speaker/rooms', { noAnswer: true });
    expect(await speakerApi(platform.http, 'https://x.test/').send('speaker/rooms', [])).toEqual({ kind: 'no-status' });
  });
});
