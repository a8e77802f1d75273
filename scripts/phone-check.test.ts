import { describe, expect, it } from 'vitest';
import { resolve } from 'node:path';
import { defaultSettings } from '../build/settings';
import { buildNumber, playMinimumTargetApi } from './phone-config';
import { expectedPlugins, FILES, phoneProblems, phoneRows, pluginAccessedApis, readerAt, type ReadFile } from './phone-check';

const root = resolve(import.meta.dirname, '..');
const version = '0.1.0';
const plugins = expectedPlugins(root);
const committed = readerAt(root);
/** A day on which Google Play asks for API 36. */
const day = '2026-12-25';
const stores = { day, accessedApis: pluginAccessedApis(committed, plugins) };
const rows = phoneRows(defaultSettings, version, plugins, stores);

/** The committed files with one of them changed. */
function withChange(file: string, change: (text: string) => string): ReadFile {
  return (path) => {
    const text = committed(path);
    return path === file && text !== null ? change(text) : text;
  };
}

describe('the phone check', () => {
  it('finds every committed declaration in place', () => {
    expect(phoneProblems(rows, committed, { synced: false })).toEqual([]);
  });

  it('knows the Capacitor plugins from package.json, not the other dependencies', () => {
    expect(plugins).toContain('@capacitor-mlkit/barcode-scanning');
    expect(plugins).not.toContain('@capacitor/core');
    expect(plugins).not.toContain('vue');
  });

  it.each([
    ['CAMERA', FILES.manifest, (t: string) => t.replace(/<uses-permission android:name="android.permission.CAMERA" \/>/, ''), 'the QR scanner'],
    ['the exact-alarm permission', FILES.manifest, (t: string) => t.replace(/SCHEDULE_EXACT_ALARM/, 'X'), 'at its minute'],
    ['the ML Kit model', FILES.manifest, (t: string) => t.replace('barcode_ui', 'face'), 'barcode model'],
    ['the URL scheme filter', FILES.manifest, (t: string) => t.replace('android.intent.category.BROWSABLE', 'x'), 'own scheme'],
    ['backup off', FILES.manifest, (t: string) => t.replace('android:allowBackup="false"', 'android:allowBackup="true"'), 'cloud backups'],
    ['a clear-text host too many', FILES.networkSecurity, (t: string) => t.replace('<domain includeSubdomains="false">localhost', '<domain includeSubdomains="false">example.org'), 'TLS only'],
    ['a plugin module', FILES.settingsGradle, (t: string) => t.replace(/include ':capacitor-network'\nproject\(':capacitor-network'\)[^\n]*\n/, ''), 'each Capacitor plugin'],
    ['a pod', FILES.podfile, (t: string) => t.replace(/ {2}pod 'CapacitorDevice'[^\n]*\n/, ''), 'CocoaPods'],
    ['the camera text', FILES.plist, (t: string) => t.replace(/<key>NSCameraUsageDescription<\/key>\s*<string>[^<]*<\/string>/, ''), 'camera'],
    ['the push entitlement', FILES.entitlements, (t: string) => t.replace('aps-environment', 'x'), 'push capability'],
    ['the token hand-over', FILES.appDelegate, (t: string) => t.replace('.capacitorDidRegisterForRemoteNotifications', '.x'), 'device token'],
    ['the URL type', FILES.plist, (t: string) => t.replace('<string>orvenda</string>', '<string>other</string>'), 'own scheme'],
    ['the target API of the store', FILES.variablesGradle, (t: string) => t.replace('targetSdkVersion = 36', 'targetSdkVersion = 35'), 'Google Play refuses'],
    ['the compile API', FILES.variablesGradle, (t: string) => t.replace('compileSdkVersion = 36', 'compileSdkVersion = 35'), 'compiled against'],
    ['density among the config changes', FILES.manifest, (t: string) => t.replace('|navigation|density"', '|navigation"'), 'reload the web view'],
    ['the links of the scene delegate', FILES.sceneDelegate, (t: string) => t.replace('SceneDelegateProxy.shared.scene(scene, openURLContexts', 'x(scene, openURLContexts'), 'appUrlOpen'],
    ['no tracking', FILES.privacyManifest, (t: string) => t.replace('<key>NSPrivacyTracking</key>\n\t<false/>', '<key>NSPrivacyTracking</key>\n\t<true/>'), 'privacy manifest'],
    ['a collected data type', FILES.privacyManifest, (t: string) => t.replace('NSPrivacyCollectedDataTypePhoneNumber', 'NSPrivacyCollectedDataTypeName'), 'privacy forms'],
    ['the file-timestamp reason', FILES.privacyManifest, (t: string) => t.replace('C617.1', '0A2A.1'), '@capacitor/filesystem README'],
    ['the user-defaults entry', FILES.privacyManifest, (t: string) => t.replace(/<dict>\s*<key>NSPrivacyAccessedAPIType<\/key>\s*<string>NSPrivacyAccessedAPICategoryUserDefaults[\s\S]*?<\/dict>/, ''), '@capacitor/preferences README'],
    ['the manifest in the resources phase', FILES.pbxproj, (t: string) => t.replace(/\n\s*\w+ \/\* PrivacyInfo\.xcprivacy in Resources \*\/,/, ''), 'Resources build phase'],
    ['the bundle id of one build', FILES.pbxproj, (t: string) => t.replace('PRODUCT_BUNDLE_IDENTIFIER = org.orvenda.congress;', 'PRODUCT_BUNDLE_IDENTIFIER = org.other;'), 'ORVENDA_APP_ID'],
  ])('fails with its reason when %s is gone', (_name, file, change, reason) => {
    const problems = phoneProblems(rows, withChange(file, change), { synced: false });
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(file);
    expect(problems[0]).toContain(reason);
  });

  it('fails when a project holds another app id or name than the settings', () => {
    const other = phoneRows({ ...defaultSettings, ORVENDA_APP_ID: 'org.example.other', ORVENDA_APP_NAME: 'Outro' }, version, plugins, stores);
    const problems = phoneProblems(other, committed, { synced: false });
    expect(problems.some((p) => p.includes(FILES.appGradle))).toBe(true);
    expect(problems.some((p) => p.includes(FILES.strings))).toBe(true);
    expect(problems.some((p) => p.includes('CFBundleDisplayName'))).toBe(true);
  });

  it('fails on a missing privacy manifest with every reason the plugins ask for', () => {
    const read: ReadFile = (path) => (path === FILES.privacyManifest ? null : committed(path));
    const problems = phoneProblems(rows, read, { synced: false });
    expect(problems).toHaveLength(3);
    expect(problems.every((p) => p.includes(FILES.privacyManifest))).toBe(true);
    expect(problems.filter((p) => p.includes('ITMS-91053'))).toHaveLength(2);
  });

  it('asks for what a plugin\'s README newly asks of the privacy manifest', () => {
    const readme = 'For this plugin, the required dictionary key is [NSPrivacyAccessedAPICategorySystemBootTime](https://developer.apple.com/x) and the recommended reason is [35F9.1](https://developer.apple.com/y).';
    const read: ReadFile = (path) => (path === 'node_modules/@capacitor/device/README.md' ? readme : committed(path));
    const accessedApis = pluginAccessedApis(read, plugins);
    expect(accessedApis).toContainEqual({ plugin: '@capacitor/device', api: 'NSPrivacyAccessedAPICategorySystemBootTime 35F9.1' });
    const problems = phoneProblems(phoneRows(defaultSettings, version, plugins, { day, accessedApis }), read, { synced: false });
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain('the @capacitor/device README');
  });

  it('applies the store rule in force on the day it runs', () => {
    const api35 = withChange(FILES.variablesGradle, (t) => t.replace('targetSdkVersion = 36', 'targetSdkVersion = 35'));
    const before = phoneRows(defaultSettings, version, plugins, { ...stores, day: '2026-08-30' });
    expect(phoneProblems(before, api35, { synced: false })).toEqual([]);
    expect(phoneProblems(rows, api35, { synced: false })[0]).toContain('in force on 2026-12-25');
  });

  it('fails when the synced web assets are not the current build', () => {
    const read: ReadFile = (path) => (path === FILES.webIndex ? '<html>new</html>' : path === FILES.androidIndex || path === FILES.iosIndex ? '<html>old</html>' : committed(path));
    const indexRows = rows.filter((row) => row.file === FILES.androidIndex || row.file === FILES.iosIndex);
    expect(phoneProblems(indexRows, read, { synced: true })).toHaveLength(2);
    expect(phoneProblems(indexRows, read, { synced: false })).toEqual([]);
  });

  it('fails when the synced web assets carry the server\'s compressed copies', () => {
    const copyRows = rows.filter((row) => row.file === FILES.androidIndexCopy || row.file === FILES.iosIndexCopy);
    expect(phoneProblems(copyRows, () => null, { synced: true })).toEqual([]);
    const read: ReadFile = (path) => (path === FILES.androidIndexCopy ? 'br' : committed(path));
    expect(phoneProblems(copyRows, read, { synced: true })).toEqual([expect.stringContaining(FILES.androidIndexCopy)]);
  });
});

describe('Google Play\'s target API', () => {
  it.each([
    ['2023-08-30', 0],
    ['2024-08-31', 34],
    ['2026-08-30', 35],
    ['2026-08-31', 36],
    ['2027-06-01', 36],
  ])('on %s is %i', (d, api) => expect(playMinimumTargetApi(d)).toBe(api));
});

describe('the build number', () => {
  it.each([
    ['0.1.0', 100],
    ['1.0.0', 10000],
    ['2.3.4-beta.1', 20304],
  ])('of %s is %i', (v, n) => expect(buildNumber(v)).toBe(n));

  it.each(['1.100.0', '1.0', '0.0.0'])('refuses %s', (v) => expect(() => buildNumber(v)).toThrow());
});
