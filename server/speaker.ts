/**
 * Ask the speaker: the rooms with their lectures, derived from the works, the
 * questions received (one per attendee and question id), and the page on
 * which the session chairs read them.
 */
import { plainText } from './markup-text.ts';
import { escapeHtml } from '../src/core/escape.ts';
import { idText } from '../src/core/display-text.ts';

export interface SpeakerLecture {
  uuid: string;
  speaker: string;
}

export interface SpeakerRoom {
  uuid: string;
  room: string;
  lectures: SpeakerLecture[];
}

export interface Question {
  id: string;
  attendeeId: number;
  room: string;
  lecture: string;
  question: string;
  receivedAt: number;
}

export const MAX_QUESTION_LENGTH = 2000;
export const MAX_QUESTION_ID_LENGTH = 100;
/** The longest room or lecture id a question may name: the ids of `roomsFrom` are never longer. */
export const MAX_PLACE_ID_LENGTH = 200;
/** The longest room name or lecture line listed: a longer one is shown shortened. */
export const MAX_PLACE_TEXT_LENGTH = 160;

function shorten(text: string, max: number): string {
  return text.length <= max ? text : `${text.slice(0, max - 1).trimEnd()}…`;
}

const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})/;

/** "08/07 14:30" read as written. */
function shownWhen(text: string): string {
  const m = DATE_TIME.exec(text);
  return m ? `${m[3]}/${m[2]} ${m[4]}:${m[5]}` : '';
}

/**
 * A field of a work as text: the app's rule for ids (a text as it stands, a
 * number in decimal, anything else empty). The works are JSON, so this is
 * also how the app shows their texts, but for true and false, which no
 * room, lecture or title should show.
 */
const text = idText;

/**
 * Rooms in name order, each with its lectures: the oral presentations held
 * there (every work when the list names no oral one), today's first, then by
 * start. A uuid repeated within a room is listed once.
 */
export function roomsFrom(works: unknown, today: string): SpeakerRoom[] {
  if (!Array.isArray(works)) return [];
  const records = works.filter((w): w is Record<string, unknown> => w !== null && typeof w === 'object');
  const oral = records.filter((w) => /oral|palestra|confer/i.test(text(w.type)));
  const chosen = oral.length > 0 ? oral : records;
  const rooms = new Map<string, { room: string; items: { uuid: string; start: string; speaker: string }[]; seen: Set<string> }>();
  for (const work of chosen) {
    const roomId = text(work.roomCode) || text(work.room);
    const uuid = text(work.uuid);
    // A work whose room or lecture id no question could name is left out.
    if (!roomId || !uuid || roomId.length > MAX_PLACE_ID_LENGTH || uuid.length > MAX_PLACE_ID_LENGTH) continue;
    let room = rooms.get(roomId);
    if (!room) {
      room = { room: shorten(plainText(text(work.room)) || roomId, MAX_PLACE_TEXT_LENGTH), items: [], seen: new Set() };
      rooms.set(roomId, room);
    }
    if (room.seen.has(uuid)) continue;
    room.seen.add(uuid);
    const start = text(work.presentationStart);
    const who = shorten(plainText(text(work.presenter)), 60);
    const title = shorten(plainText(text(work.title)), 90);
    const speaker = shorten([shownWhen(start), [who, title].filter(Boolean).join(' — ')].filter(Boolean).join(' · '), MAX_PLACE_TEXT_LENGTH);
    room.items.push({ uuid, start, speaker });
  }
  const rank = (start: string): number => (start.slice(0, 10) === today ? 0 : 1);
  return [...rooms]
    .map(([uuid, r]) => ({
      uuid,
      room: r.room,
      lectures: r.items
        .sort((a, b) => rank(a.start) - rank(b.start) || (a.start < b.start ? -1 : a.start > b.start ? 1 : 0))
        .map(({ uuid: id, speaker }) => ({ uuid: id, speaker })),
    }))
    .sort((a, b) => a.room.localeCompare(b.room, 'pt-BR'));
}

export class QuestionBox {
  private readonly questions: Question[] = [];
  private readonly keys = new Set<string>();

  /** Whether the attendee already sent a question with this id. */
  has(attendeeId: number, id: string): boolean {
    return this.keys.has(`${attendeeId}\u0000${id}`);
  }

  /** Stores a question unless the same attendee already sent one with this id; true when stored. */
  add(question: Question): boolean {
    if (this.has(question.attendeeId, question.id)) return false;
    this.keys.add(`${question.attendeeId}\u0000${question.id}`);
    this.questions.push(question);
    return true;
  }

  /** Newest first. */
  list(): Question[] {
    return [...this.questions].reverse();
  }

  /** The newest `count` questions, newest first. */
  latest(count: number): Question[] {
    return this.questions.slice(Math.max(0, this.questions.length - count)).reverse();
  }

  get size(): number {
    return this.questions.length;
  }
}

function shownCount(shown: number, total: number): string {
  return shown < total ? `As ${shown} mais recentes de ${total} perguntas` : `${total} pergunta(s)`;
}

function timeOf(ms: number): string {
  return new Date(ms).toLocaleString('pt-BR', { timeZone: 'America/Sao_Paulo', dateStyle: 'short', timeStyle: 'medium' });
}

/**
 * The chairs' page: the latest questions (`total` received in all), grouped
 * by room and lecture, newest first.
 */
export function questionsPage(questions: Question[], total: number, rooms: SpeakerRoom[]): string {
  const roomNames = new Map(rooms.map((r) => [r.uuid, r]));
  const groups = new Map<string, Map<string, Question[]>>();
  for (const q of questions) {
    const byLecture = groups.get(q.room) ?? new Map<string, Question[]>();
    groups.set(q.room, byLecture);
    const list = byLecture.get(q.lecture) ?? [];
    byLecture.set(q.lecture, list);
    list.push(q);
  }
  let body = '';
  for (const [roomId, byLecture] of groups) {
    const room = roomNames.get(roomId);
    body += `<section><h2>${escapeHtml(room?.room ?? `Sala ${roomId}`)}</h2>`;
    for (const [lectureId, list] of byLecture) {
      const lecture = room?.lectures.find((l) => l.uuid === lectureId);
      body += `<h3>${escapeHtml(lecture?.speaker ?? `Palestra ${lectureId}`)}</h3><ul>`;
      for (const q of list) {
        body += `<li><time>${escapeHtml(timeOf(q.receivedAt))}</time><p>${escapeHtml(q.question)}</p></li>`;
      }
      body += '</ul>';
    }
    body += '</section>';
  }
  if (!body) body = '<p class="vazio">Nenhuma pergunta recebida até agora.</p>';
  return (
    '<!doctype html><html lang="pt-BR"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    '<meta http-equiv="refresh" content="15"><title>Perguntas ao palestrante</title>' +
    '<style>body{font-family:system-ui,sans-serif;max-width:48rem;margin:1rem auto;padding:0 1rem;color:#1d1d1f}' +
    'h2{border-bottom:2px solid #0b6e4f;padding-bottom:.25rem}h3{font-size:1rem;color:#444}' +
    'ul{list-style:none;padding:0}li{border-left:3px solid #0b6e4f;margin:.5rem 0;padding:.25rem .75rem;background:#f5f7f6}' +
    'time{font-size:.8rem;color:#666}p{margin:.25rem 0;white-space:pre-wrap}</style></head><body>' +
    `<h1>Perguntas ao palestrante</h1><p>${shownCount(questions.length, total)}, as mais recentes primeiro. A página se atualiza a cada 15 segundos.</p>` +
    `${body}</body></html>`
  );
}
