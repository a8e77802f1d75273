import type { AreaRecord, SessionRecord } from './tree';
import { textForm } from './tree';

/** The tree as the session lookup needs it. */
export interface AreaLookup {
  get(code: unknown): AreaRecord | undefined;
}

/** Resolves one session of the symposium tree from the papers screen's query. */
export class SessionService {
  /** Per area record: its sessions by the text form of their code (the first one wins). */
  private readonly index = new WeakMap<AreaRecord, Map<string, SessionRecord>>();

  private readonly symposia: AreaLookup;

  constructor(deps: { symposia: AreaLookup }) {
    this.symposia = deps.symposia;
  }

  /** The session with that code in the area with that code, from the current tree; undefined while not available. */
  get(sessionCode: unknown, areaCode: unknown): SessionRecord | undefined {
    const area = this.symposia.get(areaCode);
    if (!area) return undefined;
    let sessions = this.index.get(area);
    if (!sessions) {
      sessions = new Map();
      for (const session of area.sessions) {
        const key = textForm(session.code);
        if (!sessions.has(key)) sessions.set(key, session);
      }
      this.index.set(area, sessions);
    }
    return sessions.get(textForm(sessionCode));
  }
}
