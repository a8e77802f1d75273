/**
 * The device the app runs on: the phone's, through Capacitor's plugins
 * (loaded only there), or else the browser's, with the web app's offline
 * worker registered for its scope. The one place that asks which.
 */
import { Capacitor } from '@capacitor/core';
import type { AlertPort, MessagePort, Platform } from './ports';
import { createWebPlatform, startWebAppWorker } from './web';

export async function devicePlatform(
  feedback: { messages: MessagePort; alert: AlertPort },
  options: { urlScheme: string; webScope: string },
): Promise<Platform> {
  if (!Capacitor.isNativePlatform()) {
    void startWebAppWorker(options.webScope);
    return createWebPlatform(feedback);
  }
  const { createNativePlatform } = await import('./native');
  return createNativePlatform(feedback, { urlScheme: options.urlScheme });
}
