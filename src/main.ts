import { Capacitor } from '@capacitor/core';
import './styles/main.scss';
import { createAppI18n } from './core/i18n';
import { buildSettings } from './core/settings';
import { AlertCenter, MessageCenter } from './core/feedback';
import { AppRegistry } from './shell/app-registry';
import { startApp } from './shell/startup';
import { browserClock, createWebPlatform } from './core/platform/web';
import { createNativePlatform } from './core/platform/native';

const i18n = createAppI18n();
const feedback = {
  messages: new MessageCenter(browserClock),
  alert: new AlertCenter(),
};
const platform = Capacitor.isNativePlatform() ? createNativePlatform(feedback) : createWebPlatform(feedback);
const registry = new AppRegistry(platform, buildSettings(), (key) => i18n.global.t(key), feedback, (m) => console.info(m));

startApp(registry, i18n, { target: '#app' });
