import { createApp } from 'vue';
import { createRouter, createWebHashHistory } from 'vue-router';
import { Capacitor } from '@capacitor/core';
import './styles/main.scss';
import App from './App.vue';
import { routes } from './shell/routes';
import { createAppI18n } from './core/i18n';
import { buildSettings } from './core/settings';
import { AlertCenter, MessageCenter } from './core/feedback';
import { AppRegistry } from './shell/app-registry';
import { registryKey } from './shell/inject';
import { browserClock, createWebPlatform } from './core/platform/web';
import { createNativePlatform } from './core/platform/native';

const i18n = createAppI18n();
const router = createRouter({ history: createWebHashHistory(), routes });

const feedback = {
  messages: new MessageCenter(browserClock),
  alert: new AlertCenter(),
};
const platform = Capacitor.isNativePlatform() ? createNativePlatform(feedback) : createWebPlatform(feedback);
const registry = new AppRegistry(platform, buildSettings(), (key) => i18n.global.t(key), feedback, (m) => console.info(m));

const app = createApp(App);
app.use(router);
app.use(i18n);
app.provide(registryKey, registry);
i18n.global.locale.value = 'pt-br';
registry.manager.fakeInit();
app.mount('#app');
