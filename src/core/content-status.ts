import { computed, type ComputedRef } from 'vue';

/**
 * Where a piece of content stands for the screen that shows it:
 * `ready` — held and shown; `empty` — loaded, and there is nothing to show;
 * `waiting` — not held yet, the download may still come;
 * `offline` — not held yet, and the device has no connection.
 */
export type ContentStatus = 'waiting' | 'offline' | 'ready' | 'empty';

/** The connection as a content status needs it. */
export interface OfflineSource {
  readonly offline: { readonly value: boolean };
}

/**
 * The status of content that is `held` (true), loaded but empty ('empty'), or
 * not held yet (false), given the connection.
 */
export function contentStatus(held: boolean | 'empty', connection: OfflineSource): ContentStatus {
  if (held === 'empty') return 'empty';
  if (held) return 'ready';
  return connection.offline.value ? 'offline' : 'waiting';
}

/** An observable content status over an observable "held" reading. */
export function statusOf(held: () => boolean | 'empty', connection: OfflineSource): ComputedRef<ContentStatus> {
  return computed(() => contentStatus(held(), connection));
}
