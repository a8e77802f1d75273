/**
 * What the phone projects declare, in one place: read by `npm run phone`
 * (which writes it into android/ and ios/) and by the phone check (which
 * reads it back from the synced projects).
 */
import type { BuildSettings } from '../build/settings';

/** The Android notification channel of the schedule's reminders (created by MainActivity). */
export const REMINDER_CHANNEL_ID = 'reminders';

/** Shown by iOS when the scanner first asks for the camera. */
export const CAMERA_USAGE_TEXT = 'A câmera é usada para ler o código QR do cartão de visita de outros participantes.';

/** Hosts the app may reach without TLS: the demo organiser server on the phone itself. */
export const CLEAR_TEXT_HOSTS = ['127.0.0.1', 'localhost'];

export const ANDROID_PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.CAMERA',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.SCHEDULE_EXACT_ALARM',
];

/**
 * The build number of a version: major·10000 + minor·100 + patch, so that a
 * later version always has a larger number (Android's versionCode, iOS's
 * CFBundleVersion). Minor and patch must stay below 100.
 */
export function buildNumber(version: string): number {
  const match = /^(\d+)\.(\d+)\.(\d+)(?:[-+].*)?$/.exec(version);
  if (!match) throw new Error(`package.json version ${JSON.stringify(version)} is not major.minor.patch`);
  const [major, minor, patch] = match.slice(1).map(Number) as [number, number, number];
  if (minor > 99 || patch > 99) throw new Error(`package.json version ${version}: minor and patch must be below 100 for the build number`);
  const number = major * 10000 + minor * 100 + patch;
  if (number < 1) throw new Error(`package.json version ${version} gives no positive build number`);
  return number;
}

/** The marketing version without a pre-release or build suffix (what the stores accept). */
export function marketingVersion(version: string): string {
  buildNumber(version);
  return version.replace(/[-+].*$/, '');
}

/** The phone's identity as the settings and package.json give it. */
export interface PhoneIdentity {
  appId: string;
  appName: string;
  version: string;
  build: number;
  scheme: string;
}

export function phoneIdentity(settings: BuildSettings, packageVersion: string): PhoneIdentity {
  return {
    appId: settings.ORVENDA_APP_ID,
    appName: settings.ORVENDA_APP_NAME,
    version: marketingVersion(packageVersion),
    build: buildNumber(packageVersion),
    scheme: settings.ORVENDA_URL_SCHEME,
  };
}

/**
 * Google Play's rule for the target API of new apps and updates, by the date
 * it took force. The check takes the last rule in force on the day it runs.
 */
export const PLAY_TARGET_API_RULES: readonly { since: string; api: number }[] = [
  { since: '2023-08-31', api: 33 },
  { since: '2024-08-31', api: 34 },
  { since: '2025-08-31', api: 35 },
  { since: '2026-08-31', api: 36 },
];

/** The lowest target API Google Play accepts on `day` (YYYY-MM-DD); 0 before the first rule. */
export function playMinimumTargetApi(day: string): number {
  return PLAY_TARGET_API_RULES.filter((rule) => rule.since <= day).reduce((api, rule) => Math.max(api, rule.api), 0);
}

/** The privacy manifest, under ios/App (in the app target's folder). */
export const PRIVACY_MANIFEST = 'App/PrivacyInfo.xcprivacy';

/** One required-reason API of Apple's privacy manifest and why the app uses it. */
export interface AccessedApi {
  type: string;
  reasons: string[];
  /** The plugin whose README asks for it. */
  plugin: string;
}

/** The required-reason APIs the plugins use (their READMEs name the type and the reason). */
export const ACCESSED_APIS: readonly AccessedApi[] = [
  { type: 'NSPrivacyAccessedAPICategoryFileTimestamp', reasons: ['C617.1'], plugin: '@capacitor/filesystem' },
  { type: 'NSPrivacyAccessedAPICategoryUserDefaults', reasons: ['CA92.1'], plugin: '@capacitor/preferences' },
];

/**
 * What the app sends to the organiser's server, as Apple's privacy manifest
 * names it: all of it linked to the attendee, none for tracking, all for the
 * app's own functions. The same goes into the stores' privacy forms.
 */
export const COLLECTED_DATA: readonly { type: string; what: string }[] = [
  { type: 'NSPrivacyCollectedDataTypeEmailAddress', what: "the attendee's e-mail at login; the e-mails on collected visit cards" },
  { type: 'NSPrivacyCollectedDataTypeName', what: "the attendee's name; the names on collected visit cards" },
  { type: 'NSPrivacyCollectedDataTypePhoneNumber', what: 'the phone numbers on collected visit cards' },
  { type: 'NSPrivacyCollectedDataTypeUserID', what: "the attendee's registration id, sent with the contact book's calls and inside uploaded cards" },
  { type: 'NSPrivacyCollectedDataTypeContacts', what: "the attendee's contact book of collected visit cards, kept by the organiser's server" },
  { type: 'NSPrivacyCollectedDataTypeOtherUserContent', what: 'questions sent to speakers; annotations of uploaded visit cards' },
];

export const COLLECTION_PURPOSE = 'NSPrivacyCollectedDataTypePurposeAppFunctionality';

const plistEntry = (indent: string, key: string, value: string): string => `${indent}<key>${key}</key>\n${indent}${value}`;
const plistStrings = (indent: string, values: readonly string[]): string =>
  `<array>\n${values.map((v) => `${indent}\t<string>${v}</string>`).join('\n')}\n${indent}</array>`;

/** The app's PrivacyInfo.xcprivacy, written by `npm run phone` into the iOS app target. */
export function privacyManifest(): string {
  const accessed = ACCESSED_APIS.map(
    (api) =>
      `\t\t<dict>\n${plistEntry('\t\t\t', 'NSPrivacyAccessedAPIType', `<string>${api.type}</string>`)}\n${plistEntry('\t\t\t', 'NSPrivacyAccessedAPITypeReasons', plistStrings('\t\t\t', api.reasons))}\n\t\t</dict>`,
  );
  const collected = COLLECTED_DATA.map(
    (data) =>
      `\t\t<!-- ${data.what} -->\n\t\t<dict>\n${[
        plistEntry('\t\t\t', 'NSPrivacyCollectedDataType', `<string>${data.type}</string>`),
        plistEntry('\t\t\t', 'NSPrivacyCollectedDataTypeLinked', '<true/>'),
        plistEntry('\t\t\t', 'NSPrivacyCollectedDataTypeTracking', '<false/>'),
        plistEntry('\t\t\t', 'NSPrivacyCollectedDataTypePurposes', plistStrings('\t\t\t', [COLLECTION_PURPOSE])),
      ].join('\n')}\n\t\t</dict>`,
  );
  return `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<plist version="1.0">
<dict>
\t<key>NSPrivacyTracking</key>
\t<false/>
\t<key>NSPrivacyTrackingDomains</key>
\t<array/>
\t<key>NSPrivacyAccessedAPITypes</key>
\t<array>
${accessed.join('\n')}
\t</array>
\t<key>NSPrivacyCollectedDataTypes</key>
\t<array>
${collected.join('\n')}
\t</array>
</dict>
</plist>
`;
}
