import { describe, expect, it } from 'vitest';
import type { LocationQuery } from 'vue-router';
import { formatReceivedAt, loadNotification, loadNotificationList, readPosition } from './inbox-route';

const notice = (n: number) => ({ title: `T${n}`, body: `<b>B${n}</b>`, data: { save: '1' }, receivedAt: '2024-07-08T17:30:00.000Z' });
/** Oldest first, as the inbox keeps it. */
const inbox = [notice(1), notice(2), notice(3), notice(4), notice(5), notice(6)];

describe('the notification list as shown', () => {
  it('shows the newest first, each with its position in the list', () => {
    const list = loadNotificationList(inbox);
    expect(list.map((v) => [v.position, v.title])).toEqual([
      [0, 'T6'],
      [1, 'T5'],
      [2, 'T4'],
      [3, 'T3'],
      [4, 'T2'],
      [5, 'T1'],
    ]);
  });

  it.each([0, 1, 4, 5])('leads position %i to the notice shown there', (position) => {
    const shown = loadNotificationList(inbox)[position]!;
    expect(loadNotification(inbox, { notification: String(position) })).toEqual({ kind: 'found', notice: shown });
  });

  it('shows entries of a damaged inbox without failing', () => {
    const list = loadNotificationList([null, 'text', { title: 7, body: null, receivedAt: 'yesterday' }]);
    expect(list.map((v) => [v.title, v.body, v.received])).toEqual([
      ['7', '', ''],
      ['', '', ''],
      ['', '', ''],
    ]);
  });
});

describe('the position in the query', () => {
  it.each<[LocationQuery, number | null]>([
    [{ notification: '0' }, 0],
    [{ notification: '4' }, 4],
    [{ notification: ['2', '3'] }, 2],
    [{}, null],
    [{ notification: null }, null],
    [{ notification: '' }, null],
    [{ notification: '-1' }, null],
    [{ notification: '1.5' }, null],
    [{ notification: '1e3' }, null],
    [{ notification: 'abc' }, null],
  ])('reads %j as %s', (query, position) => {
    expect(readPosition(query)).toBe(position);
  });

  it.each<LocationQuery>([{ notification: '6' }, { notification: '99' }, { notification: 'x' }, {}])('gives "not found" for %j', (query) => {
    expect(loadNotification(inbox, query)).toEqual({ kind: 'not-found' });
  });

  it('gives "not found" for any position of an empty inbox', () => {
    expect(loadNotification([], { notification: '0' })).toEqual({ kind: 'not-found' });
  });
});

describe('the time of receipt', () => {
  it('is day/month hours:minutes', () => {
    expect(formatReceivedAt('2024-07-08T17:30:00.000Z')).toMatch(/^\d{2}\/\d{2} \d{2}:\d{2}$/);
  });

  it.each([undefined, null, 17, '', 'yesterday'])('is empty for %j', (value) => {
    expect(formatReceivedAt(value)).toBe('');
  });
});
