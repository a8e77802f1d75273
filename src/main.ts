import './styles/main.scss';
import { createAppI18n } from './core/i18n';
import { buildSettings } from './core/settings';
import { AlertCenter, MessageCenter } from './core/feedback';
import { startAppInTurns } from './shell/startup';
import { browserClock } from './core/platform/browser-clock';
import { devicePlatform } from './core/platform/device';

const i18n = createAppI18n();
const settings = buildSettings();
const feedback = {
  messages: new MessageCenter(browserClock),
  alert: new AlertCenter(),
};

// This module's own address is the build's entry script, whose name carries the hash of the whole build.
void devicePlatform(feedback, { urlScheme: settings.urlScheme, webScope: import.meta.env.ORVENDA_WEB_SCOPE, build: import.meta.url }).then((platform) => {
  const deps = { platform, settings, t: (key: string) => i18n.global.t(key), feedback, log: (m: string) => console.info(m) };
  void startAppInTurns(deps, i18n, { target: '#app' });
});
