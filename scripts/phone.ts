/**
 * `npm run phone`: builds the web assets with the event's settings, writes the
 * app's id, name, version, URL scheme, icons and declarations into the Android
 * and iOS projects, and runs `cap sync`. Running it twice gives the same files.
 *
 * Icons and splash screens: @capacitor/assets, from ORVENDA_APP_ICON.
 * Everything else in the native projects: Trapeze's project API.
 */
import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { extname, join, relative, resolve } from 'node:path';
import { MobileProject } from '@trapezedev/project';
import { readBuildSettings } from '../build/settings';
import { PHONE_BUILD } from '../build/precompress';
import {
  ANDROID_PERMISSIONS,
  CAMERA_USAGE_TEXT,
  CLEAR_TEXT_HOSTS,
  phoneIdentity,
  PRIVACY_MANIFEST,
  privacyManifest,
  REMINDER_CHANNEL_ID,
  type PhoneIdentity,
} from './phone-config';

const root = resolve(import.meta.dirname, '..');
const ICON_BACKGROUND = '#1a56db';
const SPLASH_BACKGROUND = '#1a56db';
const SPLASH_BACKGROUND_DARK = '#111827';

function run(command: string, args: string[], env: Record<string, string> = {}): void {
  const result = spawnSync(command, args, { stdio: 'inherit', cwd: root, env: { ...process.env, ...env } });
  if (result.status !== 0) {
    console.error(`${command} ${args.join(' ')} failed`);
    process.exit(result.status ?? 1);
  }
}

const bin = (name: string): string => join(root, 'node_modules/.bin', name);

function xmlText(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** A value of an Android string resource: XML-escaped, and aapt's own escapes for quotes, backslash and a leading @ or ?. */
function androidString(value: string): string {
  const escaped = xmlText(value).replace(/\\/g, '\\\\').replace(/'/g, "\\'").replace(/"/g, '\\"');
  return /^[@?]/.test(escaped) ? `\\${escaped}` : escaped;
}

function generateIcons(iconPath: string): void {
  const source = join(root, iconPath);
  if (!existsSync(source)) throw new Error(`ORVENDA_APP_ICON: ${iconPath} does not exist`);
  // The tool reads a logo named logo.png (or .jpg) from a folder under the project: hand it one with only the event's image.
  const folder = mkdtempSync(join(root, 'node_modules', '.orvenda-icon-'));
  try {
    copyFileSync(source, join(folder, `logo${extname(source).toLowerCase() === '.png' ? '.png' : '.jpg'}`));
    run(bin('capacitor-assets'), [
      'generate', '--android', '--ios', '--assetPath', relative(root, folder),
      '--iconBackgroundColor', ICON_BACKGROUND, '--iconBackgroundColorDark', ICON_BACKGROUND,
      '--splashBackgroundColor', SPLASH_BACKGROUND, '--splashBackgroundColorDark', SPLASH_BACKGROUND_DARK,
    ]);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

const networkSecurityConfig = `<?xml version="1.0" encoding="utf-8"?>
<!-- Only TLS, except to the demo organiser server on the phone itself. -->
<network-security-config>
    <base-config cleartextTrafficPermitted="false" />
    <domain-config cleartextTrafficPermitted="true">
${CLEAR_TEXT_HOSTS.map((host) => `        <domain includeSubdomains="false">${host}</domain>`).join('\n')}
    </domain-config>
</network-security-config>
`;

// Nothing of the app's data leaves the phone, neither to a cloud backup nor to a new phone:
// the content comes back from the organiser's server, and the attendee's token is sealed by
// a key of this phone's keystore (on another phone it could never be read, only mislead).
const dataExtractionRules = `<?xml version="1.0" encoding="utf-8"?>
<data-extraction-rules>
    <cloud-backup>
${['root', 'file', 'database', 'sharedpref', 'external'].map((d) => `        <exclude domain="${d}" path="." />`).join('\n')}
    </cloud-backup>
    <device-transfer>
${['root', 'file', 'database', 'sharedpref', 'external'].map((d) => `        <exclude domain="${d}" path="." />`).join('\n')}
    </device-transfer>
</data-extraction-rules>
`;

const reminderStrings = `<?xml version="1.0" encoding="utf-8"?>
<resources>
    <string name="reminder_channel_id" translatable="false">${REMINDER_CHANNEL_ID}</string>
    <string name="reminder_channel_name">Lembretes da agenda</string>
    <string name="reminder_channel_description">Avisos cinco minutos antes das apresentações da sua agenda</string>
</resources>
`;

async function configureAndroid(project: MobileProject, id: PhoneIdentity): Promise<void> {
  const android = project.android;
  if (!android) throw new Error('android/ is missing: it is made once by `npx cap add android`');
  // The application id changes per event; the Java namespace (and MainActivity's package) stays.
  await android.getAppBuildGradle()?.setApplicationId(id.appId);
  await android.setVersionName(id.version);
  await android.setVersionCode(id.build);

  const strings = android.getResourceXmlFile('values/strings.xml');
  if (!strings) throw new Error('android: values/strings.xml is missing');
  await strings.load();
  for (const [name, value] of [
    ['app_name', id.appName],
    ['title_activity_main', id.appName],
    ['package_name', id.appId],
    ['custom_url_scheme', id.scheme],
  ] as const) {
    strings.deleteNodes(`resources/string[@name="${name}"]`);
    strings.injectFragment('resources', `<string name="${name}">${androidString(value)}</string>`);
  }

  await android.addResource('xml', 'network_security_config.xml', networkSecurityConfig);
  await android.addResource('xml', 'data_extraction_rules.xml', dataExtractionRules);
  await android.addResource('values', 'reminders.xml', reminderStrings);

  const manifest = android.getAndroidManifest();
  manifest.setAttrs('manifest/application', {
    'android:allowBackup': 'false',
    'android:dataExtractionRules': '@xml/data_extraction_rules',
    'android:networkSecurityConfig': '@xml/network_security_config',
    'android:usesCleartextTraffic': 'false',
  });
  for (const permission of ANDROID_PERMISSIONS) {
    manifest.deleteNodes(`manifest/uses-permission[@android:name="${permission}"]`);
    manifest.injectFragment('manifest', `<uses-permission android:name="${permission}" />`);
  }
  const metaData: [string, string, string][] = [
    // The ML Kit barcode model, installed with the app by Google Play services.
    ['com.google.mlkit.vision.DEPENDENCIES', 'android:value', 'barcode_ui'],
    // Push notices use the same status-bar icon as the reminders.
    ['com.google.firebase.messaging.default_notification_icon', 'android:resource', '@drawable/ic_stat_icon'],
  ];
  for (const [name, attribute, value] of metaData) {
    manifest.deleteNodes(`manifest/application/meta-data[@android:name="${name}"]`);
    manifest.injectFragment('manifest/application', `<meta-data android:name="${name}" ${attribute}="${value}" />`);
  }
  const activity = 'manifest/application/activity[@android:name=".MainActivity"]';
  manifest.deleteNodes(`${activity}/intent-filter[data/@android:scheme]`);
  manifest.injectFragment(
    activity,
    `<intent-filter>
    <action android:name="android.intent.action.VIEW" />
    <category android:name="android.intent.category.DEFAULT" />
    <category android:name="android.intent.category.BROWSABLE" />
    <data android:scheme="${id.scheme}" />
</intent-filter>`,
  );
}

type IosProject = NonNullable<MobileProject['ios']>;

/**
 * Apple's privacy manifest: written whole, and listed once among the app
 * target's resources (a file of the App group, copied into the bundle).
 */
function writePrivacyManifest(ios: IosProject): void {
  writeFileSync(join(root, 'ios/App', PRIVACY_MANIFEST), privacyManifest());
  const pbx = ios.getPbxProject();
  const name = PRIVACY_MANIFEST.replace(/^App\//, '');
  if (!pbx || pbx.hasFile(name)) return;
  const group = pbx.findPBXGroupKey({ path: 'App' }) as string | undefined;
  if (!group) throw new Error('ios: the Xcode project has no App group');
  const file = pbx.addFile(name, group, { lastKnownFileType: 'text.xml' }) as { fileRef: string; uuid?: string; target?: string } | null;
  if (!file) return;
  // The reference as Xcode writes it (the library also writes its unset fields, as "undefined").
  const references = pbx.pbxFileReferenceSection() as Record<string, unknown>;
  references[file.fileRef] = { isa: 'PBXFileReference', lastKnownFileType: 'text.xml', path: name, sourceTree: '"<group>"' };
  file.uuid = pbx.generateUuid() as string;
  file.target = ios.getAppTarget()?.id;
  pbx.addToPbxBuildFileSection(file);
  pbx.addToPbxResourcesBuildPhase(file);
}

async function configureIos(project: MobileProject, id: PhoneIdentity): Promise<void> {
  const ios = project.ios;
  if (!ios) throw new Error('ios/ is missing: it is made once by `npx cap add ios`');
  const target = ios.getAppTargetName();
  for (const build of ios.getBuildConfigurationNames(target)) {
    ios.setBundleId(target, build, id.appId);
    await ios.setVersion(target, build, id.version);
    await ios.setBuild(target, build, id.build);
    await ios.setDisplayName(target, build, id.appName);
    // The ML Kit scanner needs iOS 15.5.
    ios.setBuildProperty(target, build, 'IPHONEOS_DEPLOYMENT_TARGET', '15.5');
    await ios.updateInfoPlist(target, build, {
      CFBundleDevelopmentRegion: 'pt-BR',
      CFBundleLocalizations: ['pt-BR'],
      NSCameraUsageDescription: CAMERA_USAGE_TEXT,
      ITSAppUsesNonExemptEncryption: false,
      CFBundleURLTypes: [{ CFBundleURLName: id.appId, CFBundleURLSchemes: [id.scheme] }],
    }, { replace: true });
    // Push notices: the capability; the organiser's provisioning profile must allow it.
    await ios.setEntitlements(target, build, { 'aps-environment': 'development' });
  }
  writePrivacyManifest(ios);
}

async function main(): Promise<void> {
  const settings = readBuildSettings(process.env);
  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version: string };
  const identity = phoneIdentity(settings, pkg.version);
  console.info(`Phone build: ${identity.appName} (${identity.appId}) ${identity.version} (${identity.build}), links ${identity.scheme}://`);

  run(bin('vite'), ['build'], { [PHONE_BUILD]: '1' });
  generateIcons(settings.ORVENDA_APP_ICON);

  const project = new MobileProject(root, { android: { path: 'android' }, ios: { path: 'ios/App' } });
  await project.load();
  await configureAndroid(project, identity);
  await configureIos(project, identity);
  await project.commit();

  run(bin('cap'), ['sync']);
}

await main();
