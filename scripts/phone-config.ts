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
