/**
 * Simulated server faults, set through the admin fail route: the content
 * GETs (all kinds, or the ones named) answer badly until the mode is reset.
 */
import type { FastifyReply } from 'fastify';
import type { ContentKind } from './content-store.ts';

export type FailMode = 'none' | '500' | 'html' | 'truncated' | 'drop';
export const FAIL_MODES: readonly FailMode[] = ['none', '500', 'html', 'truncated', 'drop'];

export interface FailSetting {
  mode: FailMode;
  /** The content kinds that answer badly; all of them when absent. */
  kinds?: ContentKind[];
}

/** Whether the setting makes this kind's answer fail. */
export function failsFor(fail: FailSetting, kind: ContentKind): boolean {
  return fail.mode !== 'none' && (!fail.kinds || fail.kinds.includes(kind));
}

/** Answers badly in the given mode, in place of `json`. */
export function misbehave(mode: Exclude<FailMode, 'none'>, reply: FastifyReply, json: string): FastifyReply {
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
  }
}
