/**
 * The account subsystem: the attendee's login and own card, the contact
 * book, the contact and login screens' state, and QR scanning.
 * `createAccount` builds them (constructing starts nothing); `start` reads the
 * kept own card and contact book.
 */
import type { Platform } from '@/core/platform/ports';
import type { Settings } from '@/core/settings';
import type { Translate } from '@/core/manager';
import type { AttendeeFlags } from '@/core/attendee-flags';
import type { Navigator } from '@/core/navigation';
import type { Submission } from '@/core/submission';
import { ContactService } from './contact';
import { AttendeeSession } from './session';
import { LoginScreenController } from './login-screen';
import { ContactBarController } from './contact-bar';
import { ContactCardScreenController } from './contact-card-screen';
import { QrReader } from './qr-reader';
import { ScanButtonController } from './scan-button';

export type { ContactService, AttendeeSession, LoginScreenController, ContactBarController, ContactCardScreenController, QrReader, ScanButtonController };
export { AttendeeApi, formBody, jsonObject, type AttendeeOutcome, type FormField } from './attendee-api';
export { readToken } from './token';

export interface AccountDeps {
  platform: Platform;
  settings: Pick<Settings, 'url' | 'eventKey'>;
  /** The manager's attendee flags. */
  flags: AttendeeFlags;
  navigator: Navigator;
  /** The submission store's current list: a scanned work is looked up there. */
  papers: { readonly value: readonly Submission[] };
  t: Translate;
  log?: (message: string) => void;
}

export interface Account {
  contact: ContactService;
  attendee: AttendeeSession;
  loginScreen: LoginScreenController;
  contactBar: ContactBarController;
  contactCardScreen: ContactCardScreenController;
  qrReader: QrReader;
  scanButton: ScanButtonController;
  start(): void;
}

export function createAccount(deps: AccountDeps): Account {
  const { platform, settings, flags, navigator, papers, t, log } = deps;
  const attendee = new AttendeeSession({ platform, url: settings.url, eventKey: settings.eventKey, flags, navigator, t });
  // The notes on contacts are kept per attendee: the book asks the session who is logged in.
  const contact = new ContactService({ keyValue: platform.keyValue, clock: platform.clock, attendee: () => attendee.attendeeId(), log });
  // A contact list downloaded for an attendee becomes the book, with that attendee's notes put back on it.
  attendee.contactsDownloaded.on(({ attendee: id, records }) => void contact.adoptDownload(id, records));
  const qrReader = new QrReader({ platform, log });
  return {
    contact,
    attendee,
    loginScreen: new LoginScreenController({ session: attendee, messages: platform.messages, t }),
    contactBar: new ContactBarController({ navigator }),
    contactCardScreen: new ContactCardScreenController({ contacts: contact, upload: (record) => attendee.uploadContact(record), navigator }),
    qrReader,
    scanButton: new ScanButtonController({
      flags,
      reader: qrReader,
      papers,
      contacts: contact,
      lookup: (id) => attendee.lookupAttendee(id),
      navigator,
      clock: platform.clock,
      messages: platform.messages,
    }),
    start() {
      void contact.initialize();
      attendee.start();
    },
  };
}
