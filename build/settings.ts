/**
 * Build settings of one event's build. Read from the environment at build
 * time (ORVENDA_*), validated against their forms; the defaults point at the
 * demo organiser server that `npm start` runs.
 */
export interface BuildSettings {
  ORVENDA_SERVER_URL: string;
  ORVENDA_EVENT_ID: string;
  ORVENDA_EVENT_KEY: string;
  ORVENDA_MAKER_NAME: string;
  ORVENDA_MAKER_URL: string;
  ORVENDA_MAKER_LOGO: string;
  /** The phone app's id (Android application id, iOS bundle id): reverse-domain. */
  ORVENDA_APP_ID: string;
  /** The app's name under its icon, in the web app manifest and in titles. */
  ORVENDA_APP_NAME: string;
  /** The event's line: the web app's description, in its manifest and in index.html (what a search result shows under the name). */
  ORVENDA_APP_DESCRIPTION: string;
  /** The source image of the phone's icon and splash and of the web app's icons (a PNG or JPEG in the repository). */
  ORVENDA_APP_ICON: string;
  /** The custom URL scheme of the app's links on the phone (scheme://…). */
  ORVENDA_URL_SCHEME: string;
  /**
   * The web build's scope: the addresses its service worker and manifest
   * cover. "./" is the folder the build is served from, wherever that is; an
   * absolute path ("/congresso/") pins it to that folder of the host.
   */
  ORVENDA_WEB_SCOPE: string;
}

export const DEMO_PORT = 4173;

export const defaultSettings: BuildSettings = {
  ORVENDA_SERVER_URL: `http://127.0.0.1:${DEMO_PORT}/api/`,
  ORVENDA_EVENT_ID: 'OrvendaDemoCongress26',
  ORVENDA_EVENT_KEY: 'orven2026',
  ORVENDA_MAKER_NAME: 'Orvenda',
  ORVENDA_MAKER_URL: 'https://orvenda.example.org/',
  ORVENDA_MAKER_LOGO: 'maker-logo.svg',
  ORVENDA_APP_ID: 'org.orvenda.congress',
  ORVENDA_APP_NAME: 'Orvenda',
  ORVENDA_APP_DESCRIPTION: 'Programação, agenda pessoal e avisos do congresso, também sem conexão.',
  ORVENDA_APP_ICON: 'assets/logo.png',
  ORVENDA_URL_SCHEME: 'orvenda',
  ORVENDA_WEB_SCOPE: './',
};

function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '127.0.0.1';
}

function checkServerUrl(value: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(value);
  } catch {
    return 'must be an absolute address';
  }
  if (!value.endsWith('/')) return 'must end with "/"';
  if (parsed.protocol === 'https:') return null;
  if (parsed.protocol === 'http:' && isLoopback(parsed.hostname)) return null;
  return 'must use https (http only on localhost or 127.0.0.1)';
}

function checkMakerUrl(value: string): string | null {
  try {
    const parsed = new URL(value);
    return parsed.protocol === 'https:' || parsed.protocol === 'http:' ? null : 'must be an http(s) address';
  } catch {
    return 'must be an absolute address';
  }
}

const checks: Record<keyof BuildSettings, (value: string) => string | null> = {
  ORVENDA_SERVER_URL: checkServerUrl,
  ORVENDA_EVENT_ID: (v) => (/^[A-Za-z0-9]{21}$/.test(v) ? null : 'must be 21 letters and digits'),
  ORVENDA_EVENT_KEY: (v) =>
    /^[a-z]{5}[0-9]{4}$/.test(v) ? null : 'must be 9 characters: lower-case letters followed by a four-digit year',
  ORVENDA_MAKER_NAME: (v) => (v.trim() !== '' ? null : 'must not be empty'),
  ORVENDA_MAKER_URL: checkMakerUrl,
  ORVENDA_MAKER_LOGO: (v) => (v.trim() !== '' ? null : 'must name an image address or a file in public/'),
  ORVENDA_APP_ID: (v) =>
    /^[a-zA-Z][a-zA-Z0-9_]*(\.[a-zA-Z][a-zA-Z0-9_]*)+$/.test(v)
      ? null
      : 'must be a reverse-domain id: two or more parts of letters, digits and "_", each starting with a letter (org.example.app)',
  ORVENDA_APP_NAME: (v) =>
    v.trim() === '' ? 'must not be empty' : [...v].some((c) => c.charCodeAt(0) < 32 || c.charCodeAt(0) === 127) ? 'must not hold control characters' : v.length > 30 ? 'must be at most 30 characters' : null,
  ORVENDA_APP_DESCRIPTION: (v) =>
    v.trim() === '' ? 'must not be empty' : [...v].some((c) => c.charCodeAt(0) < 32 || c.charCodeAt(0) === 127) ? 'must not hold control characters' : v.length > 160 ? 'must be at most 160 characters' : null,
  ORVENDA_APP_ICON: (v) =>
    /^[^\0]+\.(png|jpe?g)$/i.test(v) && !v.split(/[\\/]/).includes('..') && !/^([a-z]:)?[\\/]/i.test(v)
      ? null
      : 'must be a PNG or JPEG file inside the repository (a relative path)',
  ORVENDA_URL_SCHEME: (v) =>
    /^[a-z][a-z0-9+.-]{1,31}$/.test(v) && !['http', 'https', 'file', 'capacitor', 'ionic', 'javascript', 'data'].includes(v)
      ? null
      : 'must be a lower-case URL scheme of its own (letters, digits, "+", "-", "."; not http, https, file or capacitor)',
  ORVENDA_WEB_SCOPE: (v) =>
    /^(\.\/|\/((?!\.\.?\/)[A-Za-z0-9._~-]+\/)*)$/.test(v)
      ? null
      : 'must be "./" (the folder the build is served from) or an absolute path of that folder ending with "/" ("/congresso/")',
};

/** Settings from the environment over the defaults; throws one error listing every bad value. */
export function readBuildSettings(env: Record<string, string | undefined>): BuildSettings {
  const settings = { ...defaultSettings };
  const problems: string[] = [];
  for (const key of Object.keys(checks) as (keyof BuildSettings)[]) {
    const given = env[key];
    if (given !== undefined && given !== '') settings[key] = given;
    const problem = checks[key](settings[key]);
    if (problem) problems.push(`${key}=${JSON.stringify(settings[key])} ${problem}`);
  }
  if (problems.length > 0) {
    throw new Error(`Invalid build settings:\n  ${problems.join('\n  ')}`);
  }
  return settings;
}
