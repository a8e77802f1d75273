/**
 * The phone's device, through Capacitor's plugins. HTTP goes through the
 * native client (CapacitorHttp) rather than the web view's fetch: the native
 * client is not bound by CORS, so the app talks to organiser servers that
 * send no CORS headers for the app's origin (https://localhost,
 * capacitor://localhost). The token lives in the Keychain / Keystore; files
 * in the app's private data directory, written atomically.
 */
import { Capacitor, CapacitorHttp } from '@capacitor/core';
import { App } from '@capacitor/app';
import { Device } from '@capacitor/device';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { FileViewer } from '@capacitor/file-viewer';
import { LocalNotifications } from '@capacitor/local-notifications';
import { Network } from '@capacitor/network';
import { Preferences } from '@capacitor/preferences';
import { PushNotifications } from '@capacitor/push-notifications';
import { StatusBar } from '@capacitor/status-bar';
import { BarcodeFormat, BarcodeScanner } from '@capacitor-mlkit/barcode-scanning';
import { NativeAudio as NativeAudioPlugin } from '@capacitor-community/native-audio';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { Share } from '@capacitor/share';
import { FIXED_BUILD } from './app-build';
import type { AlertPort, CredentialPort, DevicePort, MessagePort, Platform } from './ports';
import { DEVICE_STORAGE } from '../keys';
import { browserClock, browserRandom } from './browser-clock';
import { createNativeHttp } from './native-http';
import { CapacitorFileStore } from './capacitor-files';
import { MapRunStore } from './device-events';
import { soleCopy } from './tabs';
import {
  NativeAudio,
  NativeScanner,
  appPort,
  localNotificationsPort,
  nativeShare,
  networkPort,
  preferencesStore,
  pushPort,
  schemeLinks,
} from './device-adapters';


/** The token in the Keychain (iOS) or under a Keystore key (Android). */
const secureCredentials: CredentialPort = {
  async get(key) {
    const value = await SecureStorage.getItem(key);
    return typeof value === 'string' ? value : null;
  },
  set: (key, value) => SecureStorage.setItem(key, value),
  remove: (key) => SecureStorage.removeItem(key),
};

const nativeDevice: DevicePort = {
  async hideStatusBar() {
    if (!Capacitor.isNativePlatform()) return;
    await StatusBar.hide().catch(() => {});
  },
  /** Asked once at start, never waited for; a refusal or a failure changes nothing. */
  async requestStoragePermission() {
    if (!Capacitor.isNativePlatform()) return;
    try {
      const status = await Filesystem.checkPermissions();
      if (status.publicStorage !== 'granted') await Filesystem.requestPermissions();
    } catch {
      // not reported: the private data directory needs no permission
    }
  },
  info: () => Device.getInfo(),
};

/** The phone's device, through Capacitor plugins; `urlScheme` is the build's scheme of app links. */
export function createNativePlatform(feedback: { messages: MessagePort; alert: AlertPort }, options: { urlScheme: string }): Platform {
  return {
    http: createNativeHttp(CapacitorHttp, browserClock),
    keyValue: preferencesStore(Preferences),
    runStore: new MapRunStore(),
    credentials: secureCredentials,
    files: new CapacitorFileStore<Directory, Encoding>(Filesystem, {
      directory: Directory.Data,
      utf8: Encoding.UTF8,
      folder: DEVICE_STORAGE.fileFolder,
      view: (uri) => FileViewer.openDocumentFromLocalPath({ path: uri }),
    }),
    network: networkPort(Network),
    messages: feedback.messages,
    alert: feedback.alert,
    clock: browserClock,
    random: browserRandom,
    app: appPort(App),
    device: nativeDevice,
    localNotifications: localNotificationsPort(LocalNotifications),
    push: pushPort(PushNotifications),
    scanner: new NativeScanner(BarcodeScanner, typeof document === 'undefined' ? null : document.body.classList, BarcodeFormat.QrCode),
    audio: new NativeAudio(NativeAudioPlugin),
    links: schemeLinks(App, options.urlScheme),
    share: nativeShare(Share),
    tabs: soleCopy(),
    // The phone's files are the app's own: a new build comes through the store, never under a running app.
    appBuild: FIXED_BUILD,
  };
}
