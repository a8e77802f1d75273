import type { AlertPort, MessagePort, Platform } from './ports';

/** The phone's device, through Capacitor plugins. */
export function createNativePlatform(_feedback: { messages: MessagePort; alert: AlertPort }): Platform {
  throw new Error('not built yet');
}
