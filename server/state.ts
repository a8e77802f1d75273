/**
 * The demo server's state, shared by its route plugins as `fastify.demo`:
 * the content, the attendees, the questions received and the fail setting.
 */
import { readFileSync } from 'node:fs';
import { AttendeeDirectory } from './attendees.ts';
import { ContentStore, type InitialContent } from './content-store.ts';
import { FailSwitch } from './fail.ts';
import { generateCongress, type Work } from './generator.ts';
import { defaultFirstDay, type ServerOptions } from './options.ts';
import { QuestionBox } from './speaker.ts';

export interface DemoState {
  readonly options: ServerOptions;
  readonly store: ContentStore;
  readonly attendees: AttendeeDirectory;
  readonly questions: QuestionBox;
  /** The simulated faults in force (admin fail route). */
  readonly fail: FailSwitch;
  /** Scheme, host and port that generated fileUrl values start with. */
  origin: string;
  /** First day of the generated congress (none for the hand-made sample). */
  readonly firstDay?: string;
  /** The generated works, whose fileUrl follow the origin (none for the sample). */
  readonly generatedWorks?: Work[];
}

declare module 'fastify' {
  interface FastifyInstance {
    demo: DemoState;
  }
}

const FIXTURES_DIR = new URL('./fixtures/', import.meta.url);
const SOON_DELAY_MS = 6 * 60_000;

function readFixture(name: string): unknown {
  return JSON.parse(readFileSync(new URL(name, FIXTURES_DIR), 'utf8'));
}

function fixtureContent(): InitialContent {
  const event = readFixture('event.json') as Record<string, unknown>;
  const hash = (field: string): string | undefined => (typeof event[field] === 'string' ? (event[field] as string) : undefined);
  return {
    event,
    page: readFixture('page.json'),
    submission: readFixture('submission.json'),
    attachment: readFixture('attachment.json'),
    hashes: { page: hash('pageHash'), submission: hash('paperHash'), attachment: hash('attachmentHash') },
  };
}

/** A host fit for an address: wildcard listening addresses become loopback, IPv6 gets brackets. */
export function urlHost(host: string): string {
  if (host === '0.0.0.0' || host === '::' || host === '') return '127.0.0.1';
  return host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
}

export function createState(options: ServerOptions): DemoState {
  const firstDay = options.fixtures ? undefined : (options.firstDay ?? defaultFirstDay(options.now()));
  const origin = options.publicUrl ?? `http://${urlHost(options.host)}:${options.port}`;
  let generatedWorks: Work[] | undefined;
  let initial: InitialContent;
  if (options.fixtures) {
    initial = fixtureContent();
  } else {
    const congress = generateCongress({
      works: options.works,
      seed: options.seed,
      firstDay: firstDay as string,
      origin,
      soonAt: options.soonTalk ? options.now() + SOON_DELAY_MS : undefined,
    });
    generatedWorks = congress.works;
    initial = { event: congress.event, page: congress.pages, submission: congress.works, attachment: congress.attachments };
  }
  return {
    options,
    store: new ContentStore(initial),
    attendees: new AttendeeDirectory({
      attendees: options.attendees,
      password: options.password,
      contacts: options.contacts,
      tokenTtlMs: options.tokenTtlMs,
      now: options.now,
    }),
    questions: new QuestionBox(),
    fail: new FailSwitch(),
    origin,
    firstDay,
    generatedWorks,
  };
}
