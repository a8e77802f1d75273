/**
 * The two attendee calls of "ask the speaker" (wire format: docs/server-api.md)
 * and the pure rules around them: reading the rooms answer, building the
 * question message, and judging what an answer means for a queued question.
 *
 * POST <url>speaker/rooms     evento, token                           → JSON array of rooms
 * POST <url>speaker/question  evento, token, id, room, lecture, question → 200 {"status":"success"}
 *
 * Bodies are attendee form bodies (the same percent-encoding as every
 * attendee call); the server keeps one question per attendee and `id`.
 */
import { REQUEST_TIME_LIMIT_MS, type HttpPort, type PostOptions } from '@/core/platform/ports';
import { displayText, idText } from '@/core/display-text';
import { AttendeeApi, jsonObject, type AttendeeOutcome, type FormField } from '@/account';

export type SpeakerPath = 'speaker/rooms' | 'speaker/question';

export interface Lecture {
  /** The lecture entry's value. */
  uuid: string;
  /** The text shown for the lecture. */
  speaker: string;
}

export interface Room {
  /** The room entry's value; numbers arrive as their decimal text. */
  uuid: string;
  /** The name shown. */
  room: string;
  lectures: Lecture[];
}

/** A question waiting in the outbox: what is sent, under the id the server deduplicates by. */
export interface OutboxItem {
  id: string;
  /**
   * Who asked: the registration id (`id_inscricao_pessoa`) of the own card
   * held when the question was accepted. Only that attendee's token sends it.
   * "" when unknown (an entry kept without it, not claimed at start).
   */
  author: string;
  room: string;
  lecture: string;
  question: string;
  /** When it was accepted (ms since 1970 UTC); kept for the user, not sent. */
  queuedAt: number;
}

/** The server keeps questions up to this length and ids up to 100 characters. */
export const MAX_QUESTION_LENGTH = 2000;

/**
 * The rooms answer as the app keeps it: entries without an identifier are
 * left out; a room without a name shows its identifier. Null when the answer
 * is not a JSON array at all (nothing then replaces the rooms already held).
 */
export function parseRooms(body: string | unknown): Room[] | null {
  let value: unknown = body;
  if (typeof body === 'string') {
    try {
      value = JSON.parse(body);
    } catch {
      return null;
    }
  }
  if (!Array.isArray(value)) return null;
  const rooms: Room[] = [];
  for (const entry of value) {
    if (entry === null || typeof entry !== 'object') continue;
    const record = entry as Record<string, unknown>;
    const uuid = idText(record.uuid);
    if (uuid === '') continue;
    const lectures: Lecture[] = [];
    for (const l of Array.isArray(record.lectures) ? record.lectures : []) {
      if (l === null || typeof l !== 'object') continue;
      const lecture = l as Record<string, unknown>;
      const id = idText(lecture.uuid);
      if (id === '') continue;
      lectures.push({ uuid: id, speaker: displayText(lecture.speaker) || id });
    }
    rooms.push({ uuid, room: displayText(record.room) || uuid, lectures });
  }
  return rooms;
}

/** Reads a kept list of outbox items; anything that is not a well-formed item is dropped. */
export function parseOutbox(text: string | null): OutboxItem[] | null {
  if (text === null) return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(value)) return null;
  const items: OutboxItem[] = [];
  for (const entry of value) {
    if (entry === null || typeof entry !== 'object') continue;
    const r = entry as Record<string, unknown>;
    if (typeof r.id !== 'string' || r.id === '') continue;
    if (typeof r.room !== 'string' || typeof r.lecture !== 'string' || typeof r.question !== 'string') continue;
    items.push({
      id: r.id,
      author: idText(r.author),
      room: r.room,
      lecture: r.lecture,
      question: r.question,
      queuedAt: typeof r.queuedAt === 'number' ? r.queuedAt : 0,
    });
  }
  return items;
}

/**
 * The attendee an own card names: its `id_inscricao_pessoa` as text, or null
 * when no card is held or it names nobody.
 */
export function authorOf(ownCard: string | null): string | null {
  const id = idText(jsonObject(ownCard)?.id_inscricao_pessoa);
  return id === '' ? null : id;
}

export function roomsFields(eventKey: string, token: string): FormField[] {
  return [
    ['evento', eventKey],
    ['token', token],
  ];
}

export function questionFields(eventKey: string, token: string, item: OutboxItem): FormField[] {
  return [
    ['evento', eventKey],
    ['token', token],
    ['id', item.id],
    ['room', item.room],
    ['lecture', item.lecture],
    ['question', item.question],
  ];
}

/**
 * What an answer to `speaker/question` means for the item sent:
 * - "delivered": 200 with {"status":"success"}; the item leaves the outbox.
 * - "refused": the server will never take this item (a 4xx other than 401,
 *   403, 408, 425 and 429, or 200 with {"status":"fail"}); it is set aside
 *   for the user, so the questions behind it are not held up.
 * - "login": 401 or 403, the token is refused; the item stays, delivery
 *   waits for another login.
 * - "retry": no answer, a 5xx, a 408/425/429, or a 200 that is not the
 *   server's JSON (a captive portal, a proxy); the item stays and is sent again.
 */
export type DeliveryVerdict = 'delivered' | 'refused' | 'login' | 'retry';

export function judgeDelivery(outcome: AttendeeOutcome): DeliveryVerdict {
  if (outcome.kind === 'no-status') return 'retry';
  if (outcome.kind === 'ok') {
    const body = jsonObject(outcome.body);
    if (body?.status === 'success') return 'delivered';
    if (body?.status === 'fail') return 'refused';
    return 'retry';
  }
  const { status } = outcome;
  if (status === 401 || status === 403) return 'login';
  if (status === 408 || status === 425 || status === 429) return 'retry';
  if (status >= 400 && status <= 499) return 'refused';
  return 'retry';
}

/**
 * Both calls end as a transport failure when they have no complete answer
 * within the time limit of content requests: a question delivery that hangs
 * never holds back the questions behind it (the delivery loop retries), and
 * a rooms list that hangs gives way to the kept one rather than waiting.
 */
const LIMITS: Record<SpeakerPath, PostOptions> = {
  'speaker/rooms': { timeLimitMs: REQUEST_TIME_LIMIT_MS },
  'speaker/question': { timeLimitMs: REQUEST_TIME_LIMIT_MS },
};

/** The speaker calls, sent through the one attendee-API client. Never rejects. */
export type SpeakerApi = AttendeeApi<SpeakerPath>;

export function speakerApi(http: HttpPort, url: string): SpeakerApi {
  return new AttendeeApi<SpeakerPath>({ http, url, options: LIMITS });
}
