import { shallowRef } from 'vue';
import type { AlertPort, ClockPort, MessageLevel, MessagePort } from './platform/ports';

export type { MessageLevel };

export interface ShownMessage {
  id: number;
  level: MessageLevel;
  text: string;
}

/**
 * Transient messages as observable state: the app's own message area
 * renders `messages`; each closes by itself after its time. Several may be
 * shown at once.
 */
export class MessageCenter implements MessagePort {
  readonly messages = shallowRef<ShownMessage[]>([]);
  private seq = 0;

  constructor(private readonly clock: ClockPort) {}

  show(level: MessageLevel, text: string, closeAfterMs: number): void {
    const id = ++this.seq;
    this.messages.value = [...this.messages.value, { id, level, text }];
    this.clock.setTimeout(() => this.close(id), closeAfterMs);
  }

  close(id: number): void {
    this.messages.value = this.messages.value.filter((m) => m.id !== id);
  }
}

export interface OpenAlert {
  id: number;
  title?: string;
  message: string;
}

/**
 * The modal alert as observable state: the app's dialog shows the first of
 * `queue`; alerts raised while one is open wait their turn, none is lost.
 */
export class AlertCenter implements AlertPort {
  readonly queue = shallowRef<OpenAlert[]>([]);
  private readonly resolvers = new Map<number, () => void>();
  private seq = 0;

  alert(message: string, title?: string): Promise<void> {
    const id = ++this.seq;
    const entry: OpenAlert = title === undefined ? { id, message } : { id, title, message };
    this.queue.value = [...this.queue.value, entry];
    return new Promise((resolve) => this.resolvers.set(id, resolve));
  }

  dismiss(id: number): void {
    this.queue.value = this.queue.value.filter((a) => a.id !== id);
    this.resolvers.get(id)?.();
    this.resolvers.delete(id);
  }
}
