import type { AlertPort, MessagePort, Platform } from './ports';

/** The browser build's device. */
export function createWebPlatform(_feedback: { messages: MessagePort; alert: AlertPort }): Platform {
  throw new Error('not built yet');
}
