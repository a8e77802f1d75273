/** The demo server's options, their defaults and the command line that sets them. */
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { DEMO_PORT, defaultSettings } from '../build/settings.ts';
import { DEFAULT_TOKEN_TTL_MS, DEMO_ATTENDEES, DEMO_CONTACTS, DEMO_PASSWORD, type DemoAttendee, type ServerContact } from './attendees.ts';
import { addDays, isDayText, localDay } from './dates.ts';
import { MAX_WORKS } from './generator.ts';
import type { Limit } from './throttle.ts';

/** Limits a real organiser server would set. */
export interface ServerLimits {
  login: {
    /** Failed login attempts per client address (a venue's network may put many attendees behind one). */
    perAddress: Limit;
    /** Failed login attempts per e-mail address, from anywhere. */
    perEmail: Limit;
  };
  /** Questions stored per attendee. */
  questions: Limit;
  /** Questions shown on the chairs' page: the latest ones. */
  speakerPage: number;
}

export const DEFAULT_LIMITS: ServerLimits = {
  login: {
    perAddress: { max: 50, windowMs: 15 * 60_000 },
    perEmail: { max: 10, windowMs: 15 * 60_000 },
  },
  questions: { max: 20, windowMs: 10 * 60_000 },
  speakerPage: 200,
};

export interface ServerOptions {
  /** Address to listen on. */
  host: string;
  port: number;
  /** Scheme, host and port that the works' fileUrl start with; by default the listening address. */
  publicUrl?: string;
  /** Size of the generated congress. */
  works: number;
  seed: string;
  /** First of the three days, YYYY-MM-DD; by default the day before today (at -03:00). */
  firstDay?: string;
  /** Serve the small hand-made sample in server/fixtures/ instead of a generated congress. */
  fixtures: boolean;
  /** Add one talk that starts six minutes after the server (in a room of its own). */
  soonTalk: boolean;
  /** Serve the built app from `appDir` at "/". */
  app: boolean;
  appDir: string;
  eventId: string;
  eventKey: string;
  attendees: readonly DemoAttendee[];
  /** The password of every demo login. */
  password: string;
  /** Cards already collected, by attendee number. */
  contacts: Readonly<Record<number, readonly ServerContact[]>>;
  tokenTtlMs: number;
  limits: ServerLimits;
  now: () => number;
  logger: boolean;
}

export const DEFAULT_WORKS = 1500;
export const DEFAULT_SEED = 'orvenda';

export function defaultOptions(): ServerOptions {
  return {
    host: '127.0.0.1',
    port: DEMO_PORT,
    works: DEFAULT_WORKS,
    seed: DEFAULT_SEED,
    fixtures: false,
    soonTalk: false,
    app: true,
    appDir: fileURLToPath(new URL('../dist/', import.meta.url)),
    eventId: defaultSettings.ORVENDA_EVENT_ID,
    eventKey: defaultSettings.ORVENDA_EVENT_KEY,
    attendees: DEMO_ATTENDEES,
    password: DEMO_PASSWORD,
    contacts: DEMO_CONTACTS,
    tokenTtlMs: DEFAULT_TOKEN_TTL_MS,
    limits: DEFAULT_LIMITS,
    now: Date.now,
    logger: false,
  };
}

/** The day before today at the congress's offset. */
export function defaultFirstDay(now: number): string {
  return addDays(localDay(now), -1);
}

export const USAGE = `Usage: node --import tsx server/main.ts [options]

  --port N            port to listen on (default ${DEMO_PORT}; 0 picks a free one)
  --host H            address to listen on (default 127.0.0.1)
  --public-url URL    start of the works' PDF addresses (default http://<host>:<port>)
  --works N           number of generated works, 0 to ${MAX_WORKS} (default ${DEFAULT_WORKS})
  --seed S            seed of the generated congress (default "${DEFAULT_SEED}")
  --first-day DAY     first of the three days, YYYY-MM-DD (default: the day before today)
  --fixtures          serve the small hand-made sample in server/fixtures/
  --no-soon           leave out the talk that starts six minutes after start-up
  --token-ttl MIN     lifetime of attendee tokens in minutes (default ${DEFAULT_TOKEN_TTL_MS / 60_000})
  --no-app            do not serve the built app
  --app-dir DIR       folder of the built app to serve (default dist/)
  --log               log every request
  --help              show this text`;

function whole(name: string, text: string, min: number, max: number): number {
  if (!/^\d+$/.test(text)) throw new Error(`--${name} must be a whole number`);
  const n = Number(text);
  if (n < min || n > max) throw new Error(`--${name} must be from ${min} to ${max}`);
  return n;
}

/** Options from the command line; throws an Error with a readable message on a bad one. Undefined for --help. */
export function parseCommandLine(argv: string[]): Partial<ServerOptions> | undefined {
  const { values } = parseArgs({
    args: argv,
    strict: true,
    allowPositionals: false,
    options: {
      port: { type: 'string' },
      host: { type: 'string' },
      'public-url': { type: 'string' },
      works: { type: 'string' },
      seed: { type: 'string' },
      'first-day': { type: 'string' },
      fixtures: { type: 'boolean' },
      'no-soon': { type: 'boolean' },
      'token-ttl': { type: 'string' },
      'no-app': { type: 'boolean' },
      'app-dir': { type: 'string' },
      log: { type: 'boolean' },
      help: { type: 'boolean' },
    },
  });
  if (values.help) return undefined;
  const options: Partial<ServerOptions> = { soonTalk: !values['no-soon'] };
  if (values.port !== undefined) options.port = whole('port', values.port, 0, 65535);
  if (values.host !== undefined) {
    if (values.host.trim() === '') throw new Error('--host must not be empty');
    options.host = values.host;
  }
  if (values['public-url'] !== undefined) {
    let url: URL;
    try {
      url = new URL(values['public-url']);
    } catch {
      throw new Error('--public-url must be an absolute http(s) address');
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error('--public-url must be an http(s) address');
    options.publicUrl = values['public-url'].replace(/\/+$/, '');
  }
  if (values.works !== undefined) options.works = whole('works', values.works, 0, MAX_WORKS);
  if (values.seed !== undefined) options.seed = values.seed;
  if (values['first-day'] !== undefined) {
    if (!isDayText(values['first-day'])) throw new Error('--first-day must be a day written YYYY-MM-DD');
    options.firstDay = values['first-day'];
  }
  if (values.fixtures) options.fixtures = true;
  if (values['token-ttl'] !== undefined) options.tokenTtlMs = whole('token-ttl', values['token-ttl'], 1, 525_600) * 60_000;
  if (values['no-app']) options.app = false;
  if (values['app-dir'] !== undefined) {
    if (values['app-dir'].trim() === '') throw new Error('--app-dir must not be empty');
    options.appDir = resolve(values['app-dir']);
  }
  if (values.log) options.logger = true;
  return options;
}
