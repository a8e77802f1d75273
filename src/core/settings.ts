/**
 * The build's settings, fixed at build time (see build/settings.ts, which
 * validates them), and the constant attendee flags.
 */
export interface Settings {
  /** Base address of the organiser's server, ends with "/". */
  url: string;
  /** The event's identifier, used in content addresses. */
  eventId: string;
  /** The event's code sent in attendee calls. */
  eventKey: string;
  contactEnabled: boolean;
  requireLogin: boolean;
  makerName: string;
  makerUrl: string;
  makerLogo: string;
  /** The URL scheme of the app's links on the phone (scheme://…). */
  urlScheme: string;
  /** The app's name (titles before the event's record is held). */
  appName: string;
}

export function buildSettings(): Settings {
  return {
    url: import.meta.env.ORVENDA_SERVER_URL as string,
    eventId: import.meta.env.ORVENDA_EVENT_ID as string,
    eventKey: import.meta.env.ORVENDA_EVENT_KEY as string,
    contactEnabled: true,
    requireLogin: false,
    makerName: import.meta.env.ORVENDA_MAKER_NAME as string,
    makerUrl: import.meta.env.ORVENDA_MAKER_URL as string,
    makerLogo: import.meta.env.ORVENDA_MAKER_LOGO as string,
    urlScheme: import.meta.env.ORVENDA_URL_SCHEME as string,
    appName: import.meta.env.ORVENDA_APP_NAME as string,
  };
}

/** Settings for tests: the demo server's values, overridable. */
export function testSettings(overrides: Partial<Settings> = {}): Settings {
  return {
    url: 'https://congress.test/api/',
    eventId: 'OrvendaDemoCongress26',
    eventKey: 'orven2026',
    contactEnabled: true,
    requireLogin: false,
    makerName: 'Orvenda',
    makerUrl: 'https://orvenda.example.org/',
    makerLogo: 'maker-logo.svg',
    urlScheme: 'orvenda',
    appName: 'Orvenda',
    ...overrides,
  };
}
