/**
 * The phone check: after `cap sync`, the Android and iOS projects hold every
 * declaration the plugins' documentation asks for, the app's identity from the
 * settings, exactly the Capacitor plugins package.json depends on, and the
 * current web build. Each row says what, where and why, so a removed
 * declaration fails with its reason. Plain file reading: no Android SDK or Xcode.
 *
 * Run: node --import tsx scripts/phone-check.ts (after `npm run build` and `npx cap sync`).
 */
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { readBuildSettings, type BuildSettings } from '../build/settings';
import { escapeRegExp } from '../src/core/escape';
import {
  ANDROID_PERMISSIONS,
  CAMERA_USAGE_TEXT,
  CLEAR_TEXT_HOSTS,
  COLLECTED_DATA,
  COLLECTION_PURPOSE,
  phoneIdentity,
  playMinimumTargetApi,
  PRIVACY_MANIFEST,
  REMINDER_CHANNEL_ID,
} from './phone-config';

export const FILES = {
  manifest: 'android/app/src/main/AndroidManifest.xml',
  appGradle: 'android/app/build.gradle',
  variablesGradle: 'android/variables.gradle',
  strings: 'android/app/src/main/res/values/strings.xml',
  reminderStrings: 'android/app/src/main/res/values/reminders.xml',
  statIcon: 'android/app/src/main/res/drawable/ic_stat_icon.xml',
  networkSecurity: 'android/app/src/main/res/xml/network_security_config.xml',
  dataExtraction: 'android/app/src/main/res/xml/data_extraction_rules.xml',
  mainActivity: 'android/app/src/main/java/org/orvenda/congress/MainActivity.java',
  settingsGradle: 'android/capacitor.settings.gradle',
  capacitorBuildGradle: 'android/app/capacitor.build.gradle',
  androidPlugins: 'android/app/src/main/assets/capacitor.plugins.json',
  androidConfig: 'android/app/src/main/assets/capacitor.config.json',
  androidIndex: 'android/app/src/main/assets/public/index.html',
  fileViewerGradle: 'node_modules/@capacitor/file-viewer/android/build.gradle',
  plist: 'ios/App/App/Info.plist',
  entitlements: 'ios/App/App/App.entitlements',
  pbxproj: 'ios/App/App.xcodeproj/project.pbxproj',
  appDelegate: 'ios/App/App/AppDelegate.swift',
  sceneDelegate: 'ios/App/App/SceneDelegate.swift',
  privacyManifest: `ios/App/${PRIVACY_MANIFEST}`,
  podfile: 'ios/App/Podfile',
  iosConfig: 'ios/App/App/capacitor.config.json',
  iosIndex: 'ios/App/App/public/index.html',
  androidIndexCopy: 'android/app/src/main/assets/public/index.html.br',
  iosIndexCopy: 'ios/App/App/public/index.html.br',
  localNotificationsHandler: 'node_modules/@capacitor/local-notifications/ios/Sources/LocalNotificationsPlugin/LocalNotificationsHandler.swift',
  webIndex: 'dist/index.html',
  packageJson: 'package.json',
} as const;

/** Reads a project file by its path from the repository root; null when absent. */
export type ReadFile = (path: string) => string | null;

export function readerAt(root: string): ReadFile {
  return (path) => {
    const full = join(root, path);
    return existsSync(full) ? readFileSync(full, 'utf8') : null;
  };
}

export interface Row {
  declaration: string;
  file: string;
  why: string;
  /** Needs the output of `cap sync` (ignored by git), not only the committed projects. */
  synced?: boolean;
  holds(read: ReadFile): boolean;
}

const decode = (text: string): string =>
  text.replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"').replace(/&apos;/g, "'").replace(/&amp;/g, '&');


/** The elements of one tag name, each as its text from "<tag" to its end. */
function elements(xml: string, tag: string): string[] {
  const pattern = new RegExp(`<${tag}\\b[^>]*?(?:/>|>[\\s\\S]*?</${tag}>)`, 'g');
  return xml.match(pattern) ?? [];
}

const hasAttr = (element: string, name: string, value: string): boolean =>
  new RegExp(`\\s${escapeRegExp(name)}\\s*=\\s*"${escapeRegExp(value)}"`).test(element);

/** The value of one key of a plist (string or boolean), or undefined. */
function plistValue(plist: string, key: string): string | boolean | undefined {
  const match = new RegExp(`<key>${escapeRegExp(key)}</key>\\s*(<string>([\\s\\S]*?)</string>|<true\\s*/>|<false\\s*/>)`).exec(plist);
  if (!match) return undefined;
  if (match[2] !== undefined) return decode(match[2]);
  return match[1]!.startsWith('<true');
}

/** The raw text of the array under a plist key, up to its own closing tag (arrays nest). */
function plistArray(plist: string, key: string): string | undefined {
  const start = new RegExp(`<key>${escapeRegExp(key)}</key>\\s*<array>`).exec(plist);
  if (!start) return undefined;
  const from = start.index + start[0].length;
  const tags = /<(\/?)array>/g;
  tags.lastIndex = from;
  let depth = 1;
  for (let tag = tags.exec(plist); tag; tag = tags.exec(plist)) {
    depth += tag[1] ? -1 : 1;
    if (depth === 0) return plist.slice(from, tag.index);
  }
  return undefined;
}

/** The dicts of a plist array, each as its raw text. */
const plistDicts = (array: string | undefined): string[] => (array ?? '').match(/<dict>[\s\S]*?<\/dict>/g) ?? [];

/** The strings of a plist array. */
const plistStrings = (array: string | undefined): string[] => [...(array ?? '').matchAll(/<string>([^<]*)<\/string>/g)].map((m) => decode(m[1]!));

/** The required-reason API types and reasons of a privacy manifest, as "type reason" pairs. */
function accessedApis(manifest: string): string[] {
  return plistDicts(plistArray(manifest, 'NSPrivacyAccessedAPITypes')).flatMap((entry) => {
    const type = plistValue(entry, 'NSPrivacyAccessedAPIType');
    return plistStrings(plistArray(entry, 'NSPrivacyAccessedAPITypeReasons')).map((reason) => `${String(type)} ${reason}`);
  });
}

/**
 * What a plugin's README asks of the privacy manifest: "the required
 * dictionary key is [NSPrivacyAccessedAPICategory…] and the recommended
 * reason is [XXXX.1]", as "type reason" pairs.
 */
export function readmeAccessedApis(readme: string): string[] {
  return [...readme.matchAll(/required dictionary key is \[?(NSPrivacyAccessedAPICategory\w+)\]?[\s\S]{0,300}?recommended reason is \[?([0-9A-F]{4}\.\d)\]?/g)].map(
    (m) => `${m[1]} ${m[2]}`,
  );
}

/** The value of an Android SDK level in app/build.gradle, following rootProject.ext to variables.gradle. */
function sdkLevel(read: ReadFile, name: 'targetSdkVersion' | 'compileSdk'): number {
  const value = new RegExp(`^\\s*${name}\\s*=?\\s*(\\S+)`, 'm').exec(read(FILES.appGradle) ?? '')?.[1] ?? '';
  const variable = /^rootProject\.ext\.(\w+)$/.exec(value)?.[1];
  const literal = variable ? new RegExp(`^\\s*${variable}\\s*=\\s*(\\d+)`, 'm').exec(read(FILES.variablesGradle) ?? '')?.[1] : value;
  return /^\d+$/.test(literal ?? '') ? Number(literal) : 0;
}

/** Every value of a build setting in the Xcode project (one per build configuration). */
function buildSettingValues(pbxproj: string, name: string): string[] {
  return [...pbxproj.matchAll(new RegExp(`\\b${name} = "?([^";]*)"?;`, 'g'))].map((m) => m[1]!);
}

/** The app target's two build configurations (those with an Info.plist) all set `name` to `value`. */
function appBuildSetting(pbxproj: string | null, name: string, value: string): boolean {
  if (!pbxproj) return false;
  const configurations = [...pbxproj.matchAll(/buildSettings = \{([^}]*)\};/g)].map((m) => m[1]!).filter((s) => s.includes('INFOPLIST_FILE'));
  return configurations.length >= 2 && configurations.every((s) => buildSettingValues(s, name).includes(value));
}

function androidString(strings: string | null, name: string): string | undefined {
  const match = strings && new RegExp(`<string name="${escapeRegExp(name)}"[^>]*>([\\s\\S]*?)</string>`).exec(strings);
  return match ? decode(match[1]!).replace(/\\(.)/g, '$1') : undefined;
}

function json<T>(text: string | null): T | null {
  if (text === null) return null;
  try {
    return JSON.parse(text) as T;
  } catch {
    return null;
  }
}

const mainActivityElement = (manifest: string | null): string =>
  elements(manifest ?? '', 'activity').find((a) => hasAttr(a, 'android:name', '.MainActivity')) ?? '';

/** The Capacitor plugins package.json depends on (packages with a native part), sorted. */
export function expectedPlugins(root: string): string[] {
  const pkg = JSON.parse(readFileSync(join(root, FILES.packageJson), 'utf8')) as { dependencies?: Record<string, string> };
  return Object.keys(pkg.dependencies ?? {})
    .filter((name) => {
      const manifest = join(root, 'node_modules', name, 'package.json');
      if (!existsSync(manifest)) return false;
      const native = (JSON.parse(readFileSync(manifest, 'utf8')) as { capacitor?: { android?: unknown; ios?: unknown } }).capacitor;
      return native !== undefined && (native.android !== undefined || native.ios !== undefined);
    })
    .sort();
}

/** A required-reason API that a plugin's README asks the app's privacy manifest to declare. */
export interface PluginAccessedApi {
  plugin: string;
  /** "type reason", e.g. "NSPrivacyAccessedAPICategoryUserDefaults CA92.1". */
  api: string;
}

/** What the installed plugins' READMEs ask of the privacy manifest. */
export function pluginAccessedApis(read: ReadFile, plugins: string[]): PluginAccessedApi[] {
  return plugins.flatMap((plugin) => readmeAccessedApis(read(`node_modules/${plugin}/README.md`) ?? '').map((api) => ({ plugin, api })));
}

/** Today as YYYY-MM-DD (UTC), the day whose store rules the check applies. */
export const today = (): string => new Date().toISOString().slice(0, 10);

const sameList = (found: string[], expected: string[]): boolean =>
  JSON.stringify([...found].sort()) === JSON.stringify([...expected].sort());

/** The table: every declaration the phone projects must hold for these settings. */
export function phoneRows(
  settings: BuildSettings,
  packageVersion: string,
  plugins: string[],
  stores: { day: string; accessedApis: PluginAccessedApi[] },
): Row[] {
  const id = phoneIdentity(settings, packageVersion);
  const playApi = playMinimumTargetApi(stores.day);
  const gradleName = (pkg: string): string => pkg.replace(/@/g, '').replace(/\//g, '-');
  const permission = (name: string, why: string): Row => ({
    declaration: `uses-permission ${name}`,
    file: FILES.manifest,
    why,
    holds: (read) => elements(read(FILES.manifest) ?? '', 'uses-permission').some((e) => hasAttr(e, 'android:name', name)),
  });
  const permissionWhy: Record<string, string> = {
    'android.permission.INTERNET': 'the app fetches the organiser\'s content and sends the attendee\'s calls',
    'android.permission.CAMERA': 'the QR scanner reads visit cards (@capacitor-mlkit/barcode-scanning README)',
    'android.permission.POST_NOTIFICATIONS': 'Android 13 shows reminders and push notices only with it (local- and push-notifications READMEs)',
    'android.permission.SCHEDULE_EXACT_ALARM':
      'a reminder fires at its minute, not late, from Android 12 (@capacitor/local-notifications README)',
  };
  const appMetaData = (name: string, attribute: string, value: string, why: string): Row => ({
    declaration: `meta-data ${name} ${attribute}="${value}"`,
    file: FILES.manifest,
    why,
    holds: (read) =>
      elements(read(FILES.manifest) ?? '', 'meta-data').some((e) => hasAttr(e, 'android:name', name) && hasAttr(e, attribute, value)),
  });
  const applicationAttr = (name: string, value: string, why: string): Row => ({
    declaration: `application ${name}="${value}"`,
    file: FILES.manifest,
    why,
    holds: (read) => hasAttr((read(FILES.manifest) ?? '').match(/<application\b[^>]*>/)?.[0] ?? '', name, value),
  });
  const plistRow = (key: string, value: string | boolean, why: string): Row => ({
    declaration: `${key} = ${JSON.stringify(value)}`,
    file: FILES.plist,
    why,
    holds: (read) => plistValue(read(FILES.plist) ?? '', key) === value,
  });

  return [
    // ---- the plugins, in every list cap sync writes
    {
      declaration: `Android modules: ${plugins.join(', ')}`,
      file: FILES.settingsGradle,
      why: 'each Capacitor plugin package.json depends on is built into the app, and nothing else',
      holds: (read) =>
        sameList(
          [...(read(FILES.settingsGradle) ?? '').matchAll(/new File\('\.\.\/node_modules\/(.+?)\/android'\)/g)].map((m) => m[1]!),
          plugins,
        ),
    },
    {
      declaration: `app dependencies: ${plugins.map(gradleName).join(', ')}`,
      file: FILES.capacitorBuildGradle,
      why: 'the app module links each plugin\'s Android library',
      holds: (read) =>
        sameList(
          [...(read(FILES.capacitorBuildGradle) ?? '').matchAll(/implementation project\(':(.+?)'\)/g)].map((m) => m[1]!),
          plugins.map(gradleName),
        ),
    },
    {
      declaration: `plugin classes of ${plugins.length} packages`,
      file: FILES.androidPlugins,
      why: 'the Android bridge loads the plugins listed here',
      synced: true,
      holds: (read) => sameList((json<{ pkg: string }[]>(read(FILES.androidPlugins)) ?? []).map((p) => p.pkg), plugins),
    },
    {
      declaration: `pods: ${plugins.join(', ')}`,
      file: FILES.podfile,
      why: 'iOS builds each plugin from its CocoaPods spec (the ML Kit scanner ships no Swift package)',
      holds: (read) =>
        sameList(
          [...(read(FILES.podfile) ?? '').matchAll(/:path => '\.\.\/\.\.\/node_modules\/(.+?)'/g)].map((m) => m[1]!).filter((p) => p !== '@capacitor/ios'),
          plugins,
        ),
    },
    // ---- Android declarations
    ...ANDROID_PERMISSIONS.map((name) => permission(name, permissionWhy[name] ?? 'a plugin asks for it')),
    appMetaData('com.google.mlkit.vision.DEPENDENCIES', 'android:value', 'barcode_ui', 'the ML Kit barcode model comes with the app (@capacitor-mlkit/barcode-scanning README)'),
    {
      declaration: 'drawable ic_stat_icon, named by LocalNotifications.smallIcon',
      file: FILES.statIcon,
      why: 'capacitor.config.ts names it as the reminders\' status-bar icon; a missing drawable shows no icon',
      holds: (read) =>
        read(FILES.statIcon)?.includes('<vector') === true &&
        (json<{ plugins?: { LocalNotifications?: { smallIcon?: string } } }>(read(FILES.androidConfig))?.plugins?.LocalNotifications?.smallIcon ?? 'ic_stat_icon') === 'ic_stat_icon',
    },
    appMetaData('com.google.firebase.messaging.default_notification_icon', 'android:resource', '@drawable/ic_stat_icon', 'push notices need a white status-bar icon, else a white square (@capacitor/push-notifications README)'),
    {
      declaration: `reminder channel "${REMINDER_CHANNEL_ID}" created at start-up`,
      file: FILES.mainActivity,
      why: 'from Android 8 a notification needs a channel; the reminders have their own, shown at once',
      holds: (read) =>
        androidString(read(FILES.reminderStrings), 'reminder_channel_id') === REMINDER_CHANNEL_ID &&
        /createNotificationChannel/.test(read(FILES.mainActivity) ?? '') &&
        /R\.string\.reminder_channel_id/.test(read(FILES.mainActivity) ?? ''),
    },
    {
      declaration: 'FileProvider of @capacitor/file-viewer (its library, authority ${applicationId}.opener.provider)',
      file: FILES.fileViewerGradle,
      why: 'a kept PDF in the app\'s data directory opens in another app only through that provider; the app must not declare a rival one',
      holds: (read) =>
        /io\.ionic\.libs:ionfileviewer-android/.test(read(FILES.fileViewerGradle) ?? '') && !(read(FILES.manifest) ?? '').includes('.opener.provider'),
    },
    applicationAttr('android:networkSecurityConfig', '@xml/network_security_config', 'clear-text traffic only to the demo server on the phone'),
    {
      declaration: `no clear text except to ${CLEAR_TEXT_HOSTS.join(', ')}`,
      file: FILES.networkSecurity,
      why: 'the organiser\'s server is reached over TLS only; the demo server runs on the phone itself',
      holds: (read) => {
        const config = read(FILES.networkSecurity) ?? '';
        const domains = [...config.matchAll(/<domain\b[^>]*>([^<]*)<\/domain>/g)].map((m) => m[1]!.trim());
        return (
          elements(config, 'base-config').some((e) => hasAttr(e, 'cleartextTrafficPermitted', 'false')) &&
          elements(config, 'domain-config').every((e) => hasAttr(e, 'cleartextTrafficPermitted', 'true')) &&
          sameList(domains, CLEAR_TEXT_HOSTS)
        );
      },
    },
    applicationAttr('android:usesCleartextTraffic', 'false', 'no clear-text traffic beyond what the network security config allows'),
    applicationAttr('android:allowBackup', 'false', 'no app data in cloud backups: the attendee\'s token stays on this phone'),
    applicationAttr('android:dataExtractionRules', '@xml/data_extraction_rules', 'Android 12 moves data to a new phone even without backup, unless these rules exclude it'),
    {
      declaration: 'device transfer and cloud backup exclude the shared preferences (the credential store)',
      file: FILES.dataExtraction,
      why: 'the sealed token must not be carried to another phone, where its key does not exist',
      holds: (read) => {
        const rules = read(FILES.dataExtraction) ?? '';
        return ['cloud-backup', 'device-transfer'].every((section) =>
          elements(rules, section).some((s) => elements(s, 'exclude').some((e) => hasAttr(e, 'domain', 'sharedpref'))),
        );
      },
    },
    {
      declaration: 'push stand-in when google-services.json is absent; google-services applied only when present',
      file: FILES.mainActivity,
      why: 'without the organiser\'s Firebase file the build works and push does not register, instead of the app crashing',
      holds: (read) =>
        /PushUnavailablePlugin\.firebaseConfigured/.test(read(FILES.mainActivity) ?? '') &&
        /file\('google-services\.json'\)/.test(read(FILES.appGradle) ?? ''),
    },
    {
      declaration: `intent-filter VIEW/DEFAULT/BROWSABLE for ${id.scheme}:// on MainActivity`,
      file: FILES.manifest,
      why: 'links of the app\'s own scheme open the app (@capacitor/app appUrlOpen)',
      holds: (read) =>
        elements(mainActivityElement(read(FILES.manifest)), 'intent-filter').some(
          (f) =>
            elements(f, 'action').some((e) => hasAttr(e, 'android:name', 'android.intent.action.VIEW')) &&
            elements(f, 'category').some((e) => hasAttr(e, 'android:name', 'android.intent.category.DEFAULT')) &&
            elements(f, 'category').some((e) => hasAttr(e, 'android:name', 'android.intent.category.BROWSABLE')) &&
            elements(f, 'data').some((e) => hasAttr(e, 'android:scheme', id.scheme)),
        ),
    },
    {
      declaration: `targetSdkVersion ${playApi} at least`,
      file: FILES.variablesGradle,
      why: `Google Play refuses new apps and updates that target a lower API (its rule in force on ${stores.day})`,
      holds: (read) => sdkLevel(read, 'targetSdkVersion') >= playApi,
    },
    {
      declaration: `compileSdk ${playApi} at least, and not below the target API`,
      file: FILES.variablesGradle,
      why: 'the app is compiled against the API it targets for Google Play',
      holds: (read) => sdkLevel(read, 'compileSdk') >= Math.max(playApi, sdkLevel(read, 'targetSdkVersion')),
    },
    {
      declaration: 'MainActivity configChanges with density',
      file: FILES.manifest,
      why: 'a change of display density or size (Android 16 resizes apps on large screens) would reload the web view and lose the open screen',
      holds: (read) => (/android:configChanges="([^"]*)"/.exec(mainActivityElement(read(FILES.manifest)))?.[1] ?? '').split('|').includes('density'),
    },
    // ---- iOS declarations
    plistRow('NSCameraUsageDescription', CAMERA_USAGE_TEXT, 'iOS ends the app when it opens the camera without a reason shown to the user (ML Kit README)'),
    {
      declaration: 'aps-environment, and the entitlements file in both build configurations',
      file: FILES.entitlements,
      why: 'the push capability: without it iOS gives no device token (@capacitor/push-notifications README)',
      holds: (read) =>
        plistValue(read(FILES.entitlements) ?? '', 'aps-environment') !== undefined &&
        appBuildSetting(read(FILES.pbxproj), 'CODE_SIGN_ENTITLEMENTS', 'App/App.entitlements'),
    },
    {
      declaration: 'didRegisterForRemoteNotifications / didFailToRegister hand-over',
      file: FILES.appDelegate,
      why: 'the plugin receives the device token only through these AppDelegate lines (@capacitor/push-notifications README)',
      holds: (read) =>
        /\.capacitorDidRegisterForRemoteNotifications/.test(read(FILES.appDelegate) ?? '') &&
        /\.capacitorDidFailToRegisterForRemoteNotifications/.test(read(FILES.appDelegate) ?? ''),
    },
    {
      declaration: 'notices shown while the app is open (push: presentationOptions banner; reminders: the plugin presents them)',
      file: FILES.iosConfig,
      why: 'a reminder or notice must appear when the app is in the foreground; iOS hides it unless the delegate says otherwise',
      synced: true,
      holds: (read) =>
        (json<{ plugins?: { PushNotifications?: { presentationOptions?: string[] } } }>(read(FILES.iosConfig))?.plugins?.PushNotifications?.presentationOptions ?? []).includes('banner') &&
        /willPresent[\s\S]*?\.banner/.test(read(FILES.localNotificationsHandler) ?? ''),
    },
    plistRow('CFBundleDevelopmentRegion', 'pt-BR', 'the interface is in Brazilian Portuguese; system texts follow it'),
    plistRow('ITSAppUsesNonExemptEncryption', false, 'the app uses only the system\'s encryption (HTTPS, keychain); App Store upload asks otherwise'),
    {
      declaration: `CFBundleURLTypes with the scheme ${id.scheme}`,
      file: FILES.plist,
      why: 'links of the app\'s own scheme open the app (@capacitor/app appUrlOpen)',
      holds: (read) => (plistArray(read(FILES.plist) ?? '', 'CFBundleURLTypes') ?? '').includes(`<string>${id.scheme}</string>`),
    },
    {
      declaration: 'iOS 15.5 at least (Podfile and app target)',
      file: FILES.podfile,
      why: 'the ML Kit barcode scanner needs iOS 15.5 (@capacitor-mlkit/barcode-scanning README)',
      holds: (read) =>
        /^platform :ios, '15\.5'/m.test(read(FILES.podfile) ?? '') && appBuildSetting(read(FILES.pbxproj), 'IPHONEOS_DEPLOYMENT_TARGET', '15.5'),
    },
    {
      declaration: 'scene delegate that hands app links and the launch to Capacitor',
      file: FILES.sceneDelegate,
      why: 'with the scene manifest iOS gives links to the scene delegate only; without the hand-over appUrlOpen never fires (@capacitor/app)',
      holds: (read) => {
        const scene = read(FILES.sceneDelegate) ?? '';
        return (
          (read(FILES.plist) ?? '').includes('<string>$(PRODUCT_MODULE_NAME).SceneDelegate</string>') &&
          /SceneDelegateProxy\.shared\.scene\(scene, willConnectTo:/.test(scene) &&
          /SceneDelegateProxy\.shared\.scene\(scene, openURLContexts:/.test(scene)
        );
      },
    },
    {
      declaration: `privacy manifest: no tracking, no tracking domains, collected ${COLLECTED_DATA.map((d) => d.type.replace('NSPrivacyCollectedDataType', '')).join(', ')}`,
      file: FILES.privacyManifest,
      why: 'App Store Connect refuses an upload without the app\'s privacy manifest; the stores\' privacy forms say the same',
      holds: (read) => {
        const manifest = read(FILES.privacyManifest);
        if (manifest === null) return false;
        const collected = plistDicts(plistArray(manifest, 'NSPrivacyCollectedDataTypes'));
        return (
          plistValue(manifest, 'NSPrivacyTracking') === false &&
          /<key>NSPrivacyTrackingDomains<\/key>\s*<array\s*\/>/.test(manifest) &&
          sameList(collected.map((d) => String(plistValue(d, 'NSPrivacyCollectedDataType'))), COLLECTED_DATA.map((d) => d.type)) &&
          collected.every(
            (d) =>
              plistValue(d, 'NSPrivacyCollectedDataTypeLinked') === true &&
              plistValue(d, 'NSPrivacyCollectedDataTypeTracking') === false &&
              sameList(plistStrings(plistArray(d, 'NSPrivacyCollectedDataTypePurposes')), [COLLECTION_PURPOSE]),
          )
        );
      },
    },
    {
      declaration: 'PrivacyInfo.xcprivacy among the app target\'s resources',
      file: FILES.pbxproj,
      why: 'Xcode puts the manifest into the app only from the Resources build phase; a file beside the project counts for nothing',
      holds: (read) => {
        const pbxproj = read(FILES.pbxproj) ?? '';
        const phase = /isa = PBXResourcesBuildPhase;[\s\S]*?files = \(([^)]*)\)/.exec(pbxproj)?.[1] ?? '';
        const buildFile = /(\w+) \/\* PrivacyInfo\.xcprivacy in Resources \*\/ = \{isa = PBXBuildFile; fileRef = (\w+)/.exec(pbxproj);
        return (
          buildFile !== null &&
          phase.includes(buildFile[1]!) &&
          new RegExp(`${buildFile[2]!} /\\* PrivacyInfo\\.xcprivacy \\*/ = \\{isa = PBXFileReference;[^}]*path = PrivacyInfo\\.xcprivacy;`).test(pbxproj)
        );
      },
    },
    ...stores.accessedApis.map(({ plugin, api }): Row => ({
      declaration: `privacy manifest: ${api}`,
      file: FILES.privacyManifest,
      why: `the required-reason API that the ${plugin} README asks for; App Store Connect refuses the upload without it (ITMS-91053)`,
      holds: (read) => accessedApis(read(FILES.privacyManifest) ?? '').includes(api),
    })),
    // ---- identity from the settings and package.json
    {
      declaration: `applicationId ${id.appId}, versionName ${id.version}, versionCode ${id.build}`,
      file: FILES.appGradle,
      why: 'ORVENDA_APP_ID and the package.json version',
      holds: (read) => {
        const gradle = read(FILES.appGradle) ?? '';
        return (
          gradle.includes(`applicationId "${id.appId}"`) && gradle.includes(`versionName "${id.version}"`) && new RegExp(`versionCode ${id.build}\\b`).test(gradle)
        );
      },
    },
    {
      declaration: `app_name ${JSON.stringify(id.appName)}`,
      file: FILES.strings,
      why: 'ORVENDA_APP_NAME, under the icon',
      holds: (read) => androidString(read(FILES.strings), 'app_name') === id.appName,
    },
    {
      declaration: `bundle id ${id.appId}, version ${id.version} (${id.build})`,
      file: FILES.pbxproj,
      why: 'ORVENDA_APP_ID and the package.json version',
      holds: (read) =>
        appBuildSetting(read(FILES.pbxproj), 'PRODUCT_BUNDLE_IDENTIFIER', id.appId) &&
        appBuildSetting(read(FILES.pbxproj), 'MARKETING_VERSION', id.version) &&
        appBuildSetting(read(FILES.pbxproj), 'CURRENT_PROJECT_VERSION', String(id.build)),
    },
    plistRow('CFBundleDisplayName', id.appName, 'ORVENDA_APP_NAME, under the icon'),
    ...([FILES.androidConfig, FILES.iosConfig] as const).map((file): Row => ({
      declaration: `appId ${id.appId}, appName ${JSON.stringify(id.appName)}`,
      file,
      why: 'the bridge\'s copy of capacitor.config.ts, made by cap sync with the same settings',
      synced: true,
      holds: (read) => {
        const config = json<{ appId?: string; appName?: string }>(read(file));
        return config?.appId === id.appId && config.appName === id.appName;
      },
    })),
    // ---- the web assets
    ...([FILES.androidIndex, FILES.iosIndex] as const).map((file): Row => ({
      declaration: 'index.html equal to dist/index.html',
      file,
      why: 'the phone runs the current web build (run the build, then cap sync)',
      synced: true,
      holds: (read) => {
        const synced = read(file);
        return synced !== null && synced === read(FILES.webIndex);
      },
    })),
    ...([FILES.androidIndexCopy, FILES.iosIndexCopy] as const).map((file): Row => ({
      declaration: 'no compressed copies of the web files',
      file,
      why: 'the phone reads its files from the app, never the .br/.gz copies the web build makes for the server (the phone build leaves them out)',
      synced: true,
      holds: (read) => read(file) === null,
    })),
  ];
}

/** The rows that do not hold, each as "declaration — file: why". */
export function phoneProblems(rows: Row[], read: ReadFile, options: { synced: boolean }): string[] {
  return rows
    .filter((row) => (options.synced || !row.synced) && !row.holds(read))
    .map((row) => `${row.declaration} — ${row.file}: ${row.why}`);
}

export function checkPhone(root: string, env: Record<string, string | undefined>, options: { synced: boolean }): string[] {
  const pkg = JSON.parse(readFileSync(join(root, FILES.packageJson), 'utf8')) as { version: string };
  const read = readerAt(root);
  const plugins = expectedPlugins(root);
  const rows = phoneRows(readBuildSettings(env), pkg.version, plugins, { day: today(), accessedApis: pluginAccessedApis(read, plugins) });
  return phoneProblems(rows, read, options);
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const problems = checkPhone(resolve(import.meta.dirname, '..'), process.env, { synced: true });
  if (problems.length > 0) {
    console.error(`The phone projects miss ${problems.length} declaration(s):\n  ${problems.join('\n  ')}`);
    process.exit(1);
  }
  console.info('Phone projects: every declaration, plugin, identity and the current web build are in place.');
}
