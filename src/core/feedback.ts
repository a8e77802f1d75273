import { shallowRef } from 'vue';
import type { AlertPort, ClockPort, MessageAction, MessageLevel, MessagePort } from './platform/ports';

export type { MessageAction, MessageLevel };

export interface ShownMessage {
  id: number;
  level: MessageLevel;
  text: string;
  action?: MessageAction;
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

  show(level: MessageLevel, text: string, closeAfterMs: number, action?: MessageAction): void {
    const id = ++this.seq;
    this.messages.value = [...this.messages.value, action ? { id, level, text, action } : { id, level, text }];
    // A time that never ends (MESSAGE_STAYS) arms no timer: a browser would fire it at once.
    if (Number.isFinite(closeAfterMs)) this.clock.setTimeout(() => this.close(id), closeAfterMs);
  }

  /** The message's action: it runs and the message closes. */
  press(id: number): void {
    const message = this.messages.value.find((m) => m.id === id);
    this.close(id);
    message?.action?.run();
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
