/**
 * The symposium tree as pure functions: the numeric-code rule, the session
 * order, the area key order and the one-pass build from the submission list.
 */
import { instantReader, readInstant } from '@/core/date-time';
import type { Submission } from '@/core/submission';
import { runAll, type Steps } from '@/core/steps';

/** One session of one area. Members in this order: the file keeps it. */
export interface SessionRecord {
  code: Submission['sessionCode'];
  name?: string;
  date?: string;
  roomCode?: string;
  room?: string;
  papers: Submission[];
}

/** One thematic area. Members in this order: the file keeps it. */
export interface AreaRecord {
  code: Submission['areaCode'];
  name?: string;
  sessions: SessionRecord[];
}

/** Area key → area record, its keys in the area key order. */
export type SymposiumTree = Record<string, AreaRecord>;

/** The text form by which codes and identifiers compare: 12 and "12" are the same. */
export function textForm(value: unknown): string {
  return String(value);
}

// ---- numeric codes ---------------------------------------------------------

const INT32_MIN = -(2 ** 31);
const INT32_MAX = 2 ** 31 - 1;
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const HEX = /^0[xX][0-9a-fA-F]+$/;
const LEADING_INTEGER = /^[+-]?\d+/;

function int32(value: number): number | undefined {
  if (!(value >= INT32_MIN && value <= INT32_MAX)) return undefined;
  return value === 0 ? 0 : value; // -0 is 0
}

/**
 * The value of a numeric code, or undefined when the code is not numeric.
 * A code is numeric when the whole of it (white space around it ignored)
 * reads as a decimal number or a 0x hexadecimal number, and the integer its
 * beginning yields lies in the signed 32-bit range: "007" → 7, "1.9" → 1,
 * "2e3" → 2, "0x1A" → 26; ".5", "1A", "" and absent codes are not numeric.
 */
export function numericCodeValue(code: unknown): number | undefined {
  if (typeof code === 'number') return Number.isFinite(code) ? int32(Math.trunc(code)) : undefined;
  if (typeof code !== 'string') return undefined;
  const text = code.trim();
  if (HEX.test(text)) return int32(Number.parseInt(text.slice(2), 16));
  if (!DECIMAL.test(text)) return undefined;
  const beginning = LEADING_INTEGER.exec(text);
  return beginning ? int32(Number(beginning[0])) : undefined;
}

// ---- session order ---------------------------------------------------------

/**
 * What the session order compares, worked out once per session. The rule is
 * a total order, so the sort is safe and gives the same result everywhere:
 * 1. sessions whose date reads as a point in time come first, earlier first;
 * 2. then by code: numeric codes (by value), then other JSON numbers (by
 *    value), then texts (by character codes), then anything else;
 * 3. what is still equal keeps its order of first appearance (stable sort).
 * Where every session of an area has a readable date, or none has, and every
 * code is a number or a text, this is exactly the date / numeric / text /
 * numeric-first comparison of sessions, with one exception: a JSON number too
 * large to be numeric beside a text code. The comparison calls those two equal
 * while it orders two such numbers by value, which no order can keep for
 * three of them; here such numbers come after the numeric codes and before
 * the texts.
 */
interface SessionKey {
  dated: boolean;
  instant: number;
  kind: 0 | 1 | 2 | 3;
  number: number;
  text: string;
}

function sessionKey(session: Pick<SessionRecord, 'code' | 'date'>): SessionKey {
  const instant = readInstant(session.date);
  const dated = !Number.isNaN(instant);
  const code = session.code as unknown;
  const value = numericCodeValue(code);
  if (value !== undefined) return { dated, instant, kind: 0, number: value, text: '' };
  if (typeof code === 'number') return { dated, instant, kind: 1, number: code, text: '' };
  if (typeof code === 'string') return { dated, instant, kind: 2, number: 0, text: code };
  return { dated, instant, kind: 3, number: 0, text: '' };
}

function compareKeys(a: SessionKey, b: SessionKey): number {
  if (a.dated !== b.dated) return a.dated ? -1 : 1;
  if (a.dated && a.instant !== b.instant) return a.instant < b.instant ? -1 : 1;
  if (a.kind !== b.kind) return a.kind - b.kind;
  if (a.kind === 0 || a.kind === 1) return a.number === b.number ? 0 : a.number < b.number ? -1 : 1;
  if (a.kind === 2) return a.text === b.text ? 0 : a.text < b.text ? -1 : 1;
  return 0;
}

/** Negative: A first; positive: B first; zero: equal (the stable sort keeps their order). */
export function compareSessions(a: Pick<SessionRecord, 'code' | 'date'>, b: Pick<SessionRecord, 'code' | 'date'>): number {
  return compareKeys(sessionKey(a), sessionKey(b));
}

/** The sessions in the session order; a new list, stable. */
export function sortSessions<T extends Pick<SessionRecord, 'code' | 'date'>>(sessions: readonly T[]): T[] {
  const keyed = sessions.map((session, index) => ({ session, index, key: sessionKey(session) }));
  keyed.sort((x, y) => compareKeys(x.key, y.key) || x.index - y.index);
  return keyed.map((k) => k.session);
}

/** The sessions by date as the session screen lists them: readable dates first, earlier first; the rest keep their order. */
export function sessionsByDate(sessions: readonly SessionRecord[]): SessionRecord[] {
  const keyed = sessions.map((session, index) => ({ session, index, instant: readInstant(session.date) }));
  keyed.sort((x, y) => {
    const xd = !Number.isNaN(x.instant);
    const yd = !Number.isNaN(y.instant);
    if (xd !== yd) return xd ? -1 : 1;
    if (xd && x.instant !== y.instant) return x.instant - y.instant;
    return x.index - y.index;
  });
  return keyed.map((k) => k.session);
}

// ---- area key order --------------------------------------------------------

const INDEX_KEY = /^(?:0|[1-9]\d*)$/;
const MAX_INDEX = 2 ** 32 - 2;

/** A whole number in plain decimal form, at most 2^32 − 2: such keys come first, by value. */
export function isIndexKey(key: string): boolean {
  return INDEX_KEY.test(key) && Number(key) <= MAX_INDEX;
}

/** The area key order: index keys ascending by value, then every other key by character codes. */
export function compareAreaKeys(a: string, b: string): number {
  const ai = isIndexKey(a);
  const bi = isIndexKey(b);
  if (ai && bi) return Number(a) - Number(b);
  if (ai !== bi) return ai ? -1 : 1;
  return a === b ? 0 : a < b ? -1 : 1;
}

// ---- the build -------------------------------------------------------------

/** A session code that is absent, empty, null, false or 0 takes the area's code and name. */
export function lacksSessionCode(code: unknown): boolean {
  return code === undefined || code === null || code === '' || code === false || code === 0;
}

export interface BuiltTree {
  tree: SymposiumTree;
  /** The areas in key order (the tree's values). */
  areas: AreaRecord[];
}

interface AreaBuild {
  record: AreaRecord;
  sessions: Map<string, SessionBuild>;
}

interface SessionBuild {
  record: SessionRecord;
  /** The point in time of the session's date (NaN when it does not read). */
  instant: number;
}

/**
 * One pass over the submissions plus one sort per area. With `writeDefaults`
 * the session default is written into the records themselves (the tree build
 * of the running app); without it the records are left untouched (for
 * working out the programme order only).
 *
 * Areas are told apart by the text form of their code, as the tree's keys
 * are; so are the sessions of one area, as the papers screen finds them.
 * Name, room and the codes' own form come from the first submission seen;
 * a session's date is the earliest `sessionDay` that reads as a point in time.
 */
export function buildTree(papers: readonly Submission[], writeDefaults: boolean): BuiltTree {
  return runAll(buildTreeSteps(papers, writeDefaults));
}

/** Works placed per step when the tree is built in steps. */
export const TREE_STEP = 10_000;

/** `buildTree` in steps: it yields after every `TREE_STEP` works placed. */
export function* buildTreeSteps(papers: readonly Submission[], writeDefaults: boolean): Steps<BuiltTree> {
  const areas = new Map<string, AreaBuild>();
  // Most works share their session's day text: each distinct text is read once.
  const instantOf = instantReader();
  for (let i = 0; i < papers.length; i++) {
    if (i > 0 && i % TREE_STEP === 0) yield;
    const paper = papers[i]!;
    let sessionCode = paper.sessionCode;
    let sessionName = paper.session;
    if (lacksSessionCode(sessionCode)) {
      sessionCode = paper.areaCode;
      sessionName = paper.area;
      if (writeDefaults) {
        paper.sessionCode = sessionCode;
        paper.session = sessionName;
      }
    }
    const areaKey = textForm(paper.areaCode);
    let area = areas.get(areaKey);
    if (!area) {
      area = { record: { code: paper.areaCode, name: paper.area, sessions: [] }, sessions: new Map() };
      areas.set(areaKey, area);
    }
    const sessionKey = textForm(sessionCode);
    const session = area.sessions.get(sessionKey);
    if (!session) {
      const record: SessionRecord = {
        code: sessionCode,
        name: sessionName,
        date: paper.sessionDay,
        roomCode: paper.roomCode,
        room: paper.room,
        papers: [paper],
      };
      area.sessions.set(sessionKey, { record, instant: instantOf(paper.sessionDay) });
      area.record.sessions.push(record);
    } else {
      session.record.papers.push(paper);
      if (paper.sessionDay !== session.record.date) {
        const instant = instantOf(paper.sessionDay);
        if (instant < session.instant) {
          session.record.date = paper.sessionDay;
          session.instant = instant;
        }
      }
    }
  }
  const keys = [...areas.keys()].sort(compareAreaKeys);
  const tree: SymposiumTree = Object.create(null) as SymposiumTree;
  const list: AreaRecord[] = [];
  for (const key of keys) {
    const record = areas.get(key)!.record;
    record.sessions = sortSessions(record.sessions);
    tree[key] = record;
    list.push(record);
  }
  return { tree, areas: list };
}

/** The works of the areas in the tree's order: areas, their sessions, the works of each session. */
export function flatten(areas: readonly AreaRecord[]): Submission[] {
  const ordered: Submission[] = [];
  for (const area of areas) {
    for (const session of area.sessions) for (const paper of session.papers) ordered.push(paper);
  }
  return ordered;
}

/** An empty tree: built, but with no area. */
export function emptyTree(): SymposiumTree {
  return Object.create(null) as SymposiumTree;
}

/** A parsed "db_symposia.json" that has the tree's shape, else undefined. */
export function asTree(value: unknown): BuiltTree | undefined {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return undefined;
  const tree: SymposiumTree = Object.create(null) as SymposiumTree;
  const areas: AreaRecord[] = [];
  for (const key of Object.keys(value).sort(compareAreaKeys)) {
    const area = (value as Record<string, unknown>)[key] as AreaRecord;
    if (area === null || typeof area !== 'object' || !Array.isArray(area.sessions)) return undefined;
    for (const session of area.sessions as unknown[]) {
      if (session === null || typeof session !== 'object' || !Array.isArray((session as SessionRecord).papers)) return undefined;
    }
    tree[key] = area;
    areas.push(area);
  }
  return { tree, areas };
}

// ---- the outline -----------------------------------------------------------

/** An area of the outline: the tree without its works (members in the tree file's order). */
interface OutlineArea {
  code: AreaRecord['code'];
  name?: string;
  sessions: Omit<SessionRecord, 'papers'>[];
}

/** The areas and their sessions without works, as "db_areas.json" keeps them: a few kilobytes whatever the programme's size. */
export function outlineOf(areas: readonly AreaRecord[]): OutlineArea[] {
  return areas.map((area) => ({
    code: area.code,
    name: area.name,
    sessions: area.sessions.map((s) => ({ code: s.code, name: s.name, date: s.date, roomCode: s.roomCode, room: s.room })),
  }));
}

/** A parsed "db_areas.json" as areas whose sessions hold no works, else undefined. */
export function asOutline(value: unknown): AreaRecord[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const areas: AreaRecord[] = [];
  for (const area of value as unknown[]) {
    if (area === null || typeof area !== 'object' || !Array.isArray((area as OutlineArea).sessions)) return undefined;
    const sessions: SessionRecord[] = [];
    for (const session of (area as OutlineArea).sessions as unknown[]) {
      if (session === null || typeof session !== 'object') return undefined;
      sessions.push({ ...(session as Omit<SessionRecord, 'papers'>), papers: [] });
    }
    areas.push({ ...(area as OutlineArea), sessions });
  }
  return areas;
}
