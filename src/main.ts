import { Capacitor } from '@capacitor/core';
import './styles/main.scss';
import { createAppI18n } from './core/i18n';
import { buildSettings } from './core/settings';
import { AlertCenter, MessageCenter } from './core/feedback';
import type { Platform } from './core/platform/ports';
import { startApp } from './shell/startup';
import { browserClock, createWebPlatform, startWebAppWorker } from './core/platform/web';

const i18n = createAppI18n();
const settings = buildSettings();
const feedback = {
  messages: new MessageCenter(browserClock),
  alert: new AlertCenter(),
};

/** The phone's device when running there (its adapters are loaded only there), else the browser's. */
async function devicePlatform(): Promise<Platform> {
  if (!Capacitor.isNativePlatform()) {
    void startWebAppWorker(import.meta.env.ORVENDA_WEB_SCOPE);
    return createWebPlatform(feedback);
  }
  const { createNativePlatform } = await import('./core/platform/native');
  return createNativePlatform(feedback, { urlScheme: settings.urlScheme });
}

void devicePlatform().then((platform) => {
  const deps = { platform, settings, t: (key: string) => i18n.global.t(key), feedback, log: (m: string) => console.info(m) };
  startApp(deps, i18n, { target: '#app' });
});
