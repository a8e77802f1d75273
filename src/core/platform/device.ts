/**
 * The device the app runs on: the phone's, through Capacitor's plugins
 * (loaded only there), or else the browser's, with the web app's offline
 * worker registered for its scope. The one place that asks which, by the
 * native bridge Capacitor's shell injects (native-bridge.ts), so that the
 * browser loads nothing of Capacitor.
 */
import type { AlertPort, MessagePort, Platform } from './ports';
import { createWebPlatform, startWebAppWorker } from './web';
import { hasNativeBridge } from './native-bridge';

export async function devicePlatform(
  feedback: { messages: MessagePort; alert: AlertPort },
  options: { urlScheme: string; webScope: string },
): Promise<Platform> {
  if (!hasNativeBridge()) {
    void startWebAppWorker(options.webScope);
    return createWebPlatform(feedback);
  }
  const { createNativePlatform } = await import('./native');
  return createNativePlatform(feedback, { urlScheme: options.urlScheme });
}
