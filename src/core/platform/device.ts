/**
 * The device the app runs on: the phone's, through Capacitor's plugins
 * (loaded only there), or else the browser's, with the web app's offline
 * worker registered for its scope. The one place that asks which, by the
 * native bridge Capacitor's shell injects (native-bridge.ts), so that the
 * browser loads nothing of Capacitor.
 */
import type { AlertPort, MessagePort, Platform } from './ports';
import { createWebPlatform, startWebAppBuild } from './web';
import { hasNativeBridge } from './native-bridge';

export async function devicePlatform(
  feedback: { messages: MessagePort; alert: AlertPort },
  /** `build`: the running build's entry script (main.ts's own address). */
  options: { urlScheme: string; webScope: string; build: string },
): Promise<Platform> {
  if (!hasNativeBridge()) return createWebPlatform(feedback, startWebAppBuild(options.webScope, options.build));
  const { createNativePlatform } = await import('./native');
  return createNativePlatform(feedback, { urlScheme: options.urlScheme });
}
