/**
 * The account subsystem: the attendee's login and own card, the contact
 * book, the contact and login screens' state, and QR scanning.
 * `createAccount` builds them (constructing starts nothing); `start` reads the
 * kept own card and contact book. The login and contact card screens' state
 * (screen-parts.ts) is built when its module arrives (`screens`); those
 * screens' routes load it and hand it to them.
 */
import type { Ref } from 'vue';
import type { Platform } from '@/core/platform/ports';
import type { Settings } from '@/core/settings';
import type { Translate } from '@/core/i18n';
import type { AttendeeFlags } from '@/core/attendee-flags';
import type { Navigator } from '@/core/navigation';
import type { Submission } from '@/core/submission';
import { ContactService } from './contact';
import { AttendeeSession } from './session';
import type { LoginScreenController } from './login-screen';
import type { ContactBarController } from './contact-bar';
import type { ContactCardScreenController } from './contact-card-screen';
import { latePart, type LatePart, type PartSource } from '@/core/late-part';
import type { AccountScreens } from './screen-parts';
import type { QrReader } from './qr-reader';
import { ScanButtonController } from './scan-button';

export type { AccountScreens, ContactService, AttendeeSession, LoginScreenController, ContactBarController, ContactCardScreenController, QrReader, ScanButtonController };
export { AttendeeApi, formBody, jsonObject, type AttendeeOutcome, type FormField } from './attendee-api';
export { readToken } from './token';

/** The module of the screens' part. */
export type AccountScreenModule = typeof import('./screen-parts');
/** The module of the QR reader, which the scan button loads at its first press. */
export type QrReaderModule = typeof import('./qr-reader');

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
  /** The screens' part's module when it is at hand (test harnesses), or how to load it; by default loaded with its screens. */
  screens?: PartSource<AccountScreenModule>;
  /** Likewise the QR reader's module; by default loaded at the scan button's first press. */
  qrReader?: PartSource<QrReaderModule>;
}

/** What the account screens read of the services besides their part: the book, the session, the scan button and the login flag. */
export interface AccountView {
  contact: ContactService;
  attendee: AttendeeSession;
  scanButton: ScanButtonController;
  loggedIn: Readonly<Ref<boolean>>;
}

export interface Account {
  contact: ContactService;
  attendee: AttendeeSession;
  qrReader: LatePart<QrReader>;
  scanButton: ScanButtonController;
  /** The login and contact screens' state, built when its module has arrived (their routes load it). */
  screens: LatePart<AccountScreens>;
  start(): void;
}

export function createAccount(deps: AccountDeps): Account {
  const { platform, settings, flags, navigator, papers, t, log } = deps;
  const attendee = new AttendeeSession({ platform, url: settings.url, eventKey: settings.eventKey, flags, navigator, t });
  // The notes on contacts are kept per attendee: the book asks the session who is logged in.
  const contact = new ContactService({
    keyValue: platform.keyValue,
    clock: platform.clock,
    tabs: platform.tabs,
    attendee: () => attendee.attendeeId(),
    log,
  });
  // A contact list downloaded for an attendee becomes the book, with that attendee's notes put back on it.
  attendee.contactsDownloaded.on(({ attendee: id, records }) => void contact.adoptDownload(id, records));
  const qr = latePart('the QR reader', deps.qrReader ?? (() => import('./qr-reader')), (module) => new module.QrReader({ platform, log }));
  const screens = latePart('the account screens’ part', deps.screens ?? (() => import('./screen-parts')), (module) =>
    module.createAccountScreens({ platform, navigator, t, contact, attendee }),
  );
  const account = {
    contact,
    attendee,
    qrReader: qr,
    scanButton: new ScanButtonController({
      flags,
      reader: { scan: async () => (await qr.load()).scan() },
      papers,
      contacts: contact,
      lookup: (id) => attendee.lookupAttendee(id),
      navigator,
      clock: platform.clock,
      messages: platform.messages,
    }),
    screens,
    start() {
      void contact.initialize();
      attendee.start();
    },
  };
  return account;
}
