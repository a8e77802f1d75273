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
}

export const DEMO_PORT = 4173;

export const defaultSettings: BuildSettings = {
  ORVENDA_SERVER_URL: `http://127.0.0.1:${DEMO_PORT}/api/`,
  ORVENDA_EVENT_ID: 'OrvendaDemoCongress26',
  ORVENDA_EVENT_KEY: 'orven2026',
  ORVENDA_MAKER_NAME: 'Orvenda',
  ORVENDA_MAKER_URL: 'https://orvenda.example.org/',
  ORVENDA_MAKER_LOGO: 'maker-logo.svg',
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
