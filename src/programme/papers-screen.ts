import { shallowRef, type ShallowRef } from 'vue';
import type { ClockPort } from '@/core/platform/ports';
import type { SessionRecord } from './tree';

/** Resolves a session at once, or gives undefined while it is not available. */
export interface SessionLookup {
  get(sessionCode: unknown, areaCode: unknown): SessionRecord | undefined;
}

export const SESSION_POLL_MS = 50;

/**
 * The papers screen's state, kept for the whole run. Every entry starts a
 * session poll: every 50 ms, from 50 ms after entry, until the session
 * resolves. Until then the screen keeps the session it showed last. Only the
 * latest visit's poll may set the session: a poll ends at its next tick once
 * a later visit has started or the screen has been left. A poll that finds
 * the tree held (`treeHeld`) without the session marks it `missing`, and
 * goes on: a later tree may bring it.
 */
export class PapersScreenController {
  readonly currentSession: ShallowRef<SessionRecord | undefined> = shallowRef(undefined);
  /** True while the tree is held and the session asked for is not in it. */
  readonly missing = shallowRef(false);
  private visit = 0;

  private readonly clock: ClockPort;
  private readonly sessions: SessionLookup;
  private readonly treeHeld: () => boolean;

  constructor(deps: { clock: ClockPort; sessions: SessionLookup; treeHeld: () => boolean }) {
    this.clock = deps.clock;
    this.sessions = deps.sessions;
    this.treeHeld = deps.treeHeld;
  }

  enter(session: string | undefined, symposium: string | undefined): void {
    const visit = ++this.visit;
    this.missing.value = false;
    const handle = this.clock.setInterval(() => {
      if (visit !== this.visit) {
        this.clock.clearInterval(handle);
        return;
      }
      let found: SessionRecord | undefined;
      try {
        found = this.sessions.get(session, symposium);
      } catch {
        found = undefined; // a failing lookup counts as not yet available
      }
      if (found) {
        this.clock.clearInterval(handle);
        this.currentSession.value = found;
      }
      this.missing.value = !found && this.treeHeld();
    }, SESSION_POLL_MS);
  }

  /** The screen was left: its poll ends. */
  leave(): void {
    this.visit += 1;
    this.missing.value = false;
  }
}
