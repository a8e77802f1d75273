/**
 * Simulated server faults, set through the admin fail route: the content
 * GETs and the question call answer badly until the mode is reset.
 */
import type { FastifyReply } from 'fastify';
import type { ContentKind } from './content-store.ts';

export type FailMode = 'none' | '500' | 'html' | 'truncated' | 'drop' | 'hang';
export const FAIL_MODES: readonly FailMode[] = ['none', '500', 'html', 'truncated', 'drop', 'hang'];

/** What can be made to fail: a content kind's GET, or `speaker/question`. */
export type FailTarget = ContentKind | 'question';

export interface FailSetting {
  mode: FailMode;
  /** The targets that answer badly; when absent every content kind, and for 'hang' the question call too. */
  kinds?: FailTarget[];
}

/** The fail setting in force, and the requests it holds unanswered. */
export class FailSwitch {
  private current: FailSetting = { mode: 'none' };
  private readonly hung = new Set<FastifyReply>();

  get setting(): FailSetting {
    return this.current;
  }

  /**
   * A new setting. Requests already held by 'hang' stay unanswered, as on a
   * server that lost them: only the client letting go or the server closing
   * ends them, while new requests follow the new setting.
   */
  set(setting: FailSetting): void {
    this.current = setting;
  }

  /** How the target answers now: undefined when it answers normally. */
  modeFor(target: FailTarget): Exclude<FailMode, 'none'> | undefined {
    const { mode, kinds } = this.current;
    if (mode === 'none') return undefined;
    const covered = kinds ? kinds.includes(target) : target !== 'question' || mode === 'hang';
    return covered ? mode : undefined;
  }

  /** Answers badly in the given mode, in place of `json`. */
  misbehave(mode: Exclude<FailMode, 'none'>, reply: FastifyReply, json: string): FastifyReply {
    switch (mode) {
      case '500':
        return reply.code(500).send({ status: 'fail', message: 'falha simulada do servidor' });
      case 'html':
        return reply
          .type('text/html; charset=utf-8')
          .send('<!doctype html><html><body><h1>502 Bad Gateway</h1><p>nginx</p></body></html>');
      case 'truncated':
        return reply.type('application/json; charset=utf-8').send(json.slice(0, Math.floor(json.length / 2)));
      case 'drop':
        reply.hijack();
        reply.raw.destroy();
        return reply;
      case 'hang':
        // Accepted and never answered: held until the client lets go or the server closes.
        reply.hijack();
        this.hung.add(reply);
        reply.raw.once('close', () => this.hung.delete(reply));
        return reply;
    }
  }

  /** How many requests 'hang' holds now. */
  get heldCount(): number {
    return this.hung.size;
  }

  /** Closes every held request without an answer (the server is closing). */
  closeAll(): void {
    for (const reply of [...this.hung]) this.close(reply);
  }

  private close(reply: FastifyReply): void {
    this.hung.delete(reply);
    reply.raw.destroy();
  }
}
