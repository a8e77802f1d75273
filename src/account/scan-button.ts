import type { ClockPort, MessagePort, TimerHandle } from '@/core/platform/ports';
import type { Submission } from '@/core/submission';
import type { Navigator } from '@/core/navigation';
import { fileUrlKey, getContentInfo, jsonUrl, type ContentInfo } from './content-info';
import type { ContactRecord, ContactService } from './contact';
import type { QrReader } from './qr-reader';

/** How often the login wait looks whether the attendee has logged in. */
export const LOGIN_CHECK_MS = 1000;
/** After the wait (or at once when logged in), `waitingForLoginPage` is cleared this much later. */
export const CLEAR_WAITING_MS = 100;
/** The fixed text of the warning when no work has the scanned address. */
export const NOT_FOUND_TEXT = 'Sorry, Abstract not found';
const NOT_FOUND_MS = 1000;

/** The manager's flags the button reads and sets. */
export interface ScanFlags {
  readonly loggedIn: { readonly value: boolean };
  readonly contactEnabled: { readonly value: boolean };
  waitingForLoginPage: boolean;
  /** Settles once `loggedIn` has been read at start. */
  readonly ready?: Promise<void>;
}

export interface ScanButtonDeps {
  flags: ScanFlags;
  reader: Pick<QrReader, 'scan'>;
  /** The submission store's current list. */
  papers: { readonly value: readonly Submission[] };
  contacts: ContactService;
  /** The `contact` call: the scanned attendee's record (annotation emptied), or null on any other outcome. */
  lookup: (id: number) => Promise<ContactRecord | null>;
  navigator: Pick<Navigator, 'go' | 'current'>;
  clock: ClockPort;
  messages: MessagePort;
}

/**
 * The `scan-nav-button`'s state and operations, one for the whole run: the
 * login wait, the scan and what is done with the code read.
 */
export class ScanButtonController {
  /** The pending timer of the login wait, if any. */
  waitingLogin: TimerHandle | null = null;
  /** Ends the pending wait's press without a scan when a later press (or `stopLoginCheck`) abandons it. */
  private abandon: (() => void) | null = null;

  constructor(private readonly deps: ScanButtonDeps) {}

  /** The name of the screen shown now. */
  get activeRoute(): string {
    return this.deps.navigator.current().name;
  }

  /** The button: waits for a login when nobody is logged in, then scans and acts on what was read. */
  async scan(): Promise<void> {
    const flags = this.deps.flags;
    // A new press replaces any earlier wait.
    this.stopLoginCheck();
    await flags.ready;
    if (!flags.loggedIn.value) {
      const moved = this.deps.navigator.go('login');
      flags.waitingForLoginPage = true;
      this.stopLoginCheck();
      if (!(await this.loginWait(moved))) return;
    }
    this.deps.clock.setTimeout(() => {
      flags.waitingForLoginPage = false;
    }, CLEAR_WAITING_MS);
    const code = await this.deps.reader.scan();
    if (code === null) return;
    await this.act(this.getContentInfo(code));
  }

  /**
   * The login wait: once the move to the login screen has finished (the
   * screen loads lazily, so that may take a while), and then every 1000 ms
   * until `loggedIn`, a look whether the login screen is still shown and the
   * wait not called off. True when the attendee has logged in; false when the
   * wait ended without a scan (or was replaced by a later press).
   */
  private loginWait(moved: Promise<void>): Promise<boolean> {
    const flags = this.deps.flags;
    return new Promise<boolean>((resolve) => {
      let abandoned = false;
      const check = (): void => {
        this.waitingLogin = null;
        if (flags.loggedIn.value) {
          this.abandon = null;
          resolve(true);
        } else if (this.activeRoute !== 'login' || !flags.waitingForLoginPage) {
          this.stopLoginCheck();
          flags.waitingForLoginPage = false;
        } else {
          this.waitingLogin = this.deps.clock.setTimeout(check, LOGIN_CHECK_MS);
        }
      };
      this.abandon = () => {
        abandoned = true;
        resolve(false);
      };
      void moved.then(() => {
        if (!abandoned) check();
      });
    });
  }

  /** Cancels the pending check of the login wait: that wait never checks again and never scans. */
  stopLoginCheck(): void {
    if (this.waitingLogin !== null) this.deps.clock.clearTimeout(this.waitingLogin);
    this.waitingLogin = null;
    const abandon = this.abandon;
    this.abandon = null;
    abandon?.();
  }

  /** Classifies a read text: attendee number, JSON value or address (pure; see `getContentInfo`). */
  getContentInfo(text: string): ContentInfo {
    return getContentInfo(text);
  }

  private async act(info: ContentInfo): Promise<void> {
    switch (info.kind) {
      case 'paperJson':
        this.searchPaper(jsonUrl(info.value));
        return;
      case 'paperUrl':
        this.searchPaper(info.value);
        return;
      case 'userId':
        if (this.deps.flags.contactEnabled.value) await this.saveContact(info.value);
    }
  }

  /**
   * Opens the work whose `fileUrl` is the scanned address (letter case and
   * blanks at both ends aside); the last such work in the list wins. None
   * (or no address at all): the warning "Sorry, Abstract not found".
   */
  searchPaper(url: string | null): void {
    if (url !== null) {
      const key = fileUrlKey(url);
      const papers = this.deps.papers.value;
      for (let i = papers.length - 1; i >= 0; i--) {
        const paper = papers[i];
        if (typeof paper?.fileUrl === 'string' && fileUrlKey(paper.fileUrl) === key) {
          this.deps.navigator.go('paper', { paper: String(paper.uuid ?? '') });
          return;
        }
      }
    }
    this.deps.messages.show('warning', NOT_FOUND_TEXT, NOT_FOUND_MS);
  }

  /**
   * Asks the server for the scanned attendee (`contact`, the number in its
   * decimal form). Someone already in the book by e-mail: their card opens.
   * Someone new: appended to the book and opened as an ephemeral card, to be
   * stored and uploaded when the card is saved or left. Any other answer:
   * nothing.
   */
  async saveContact(id: number): Promise<void> {
    const record = await this.deps.lookup(id);
    if (record === null) return;
    const book = this.deps.contacts;
    await book.ready;
    const known = book.indexOfEmail(record.email);
    if (known >= 0) {
      this.deps.navigator.go('contact.card', { contact: String(known) });
      return;
    }
    book.add(record);
    this.deps.navigator.go('contact.card', { contact: String(book.contacts.value.length - 1), ephemeral: 'true' });
  }
}
