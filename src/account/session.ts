import { ref, type Ref, type ShallowRef } from 'vue';
import { CREDENTIAL, KV } from '@/core/keys';
import { KeptValue, keyValueEntry } from '@/core/kept-value';
import { REQUEST_TIME_LIMIT_MS, type Platform, type PostOptions } from '@/core/platform/ports';
import type { Translate } from '@/core/i18n';
import { idText } from '@/core/display-text';
import {
  AttendeeApi,
  type AttendeePath,
  contactFields,
  contactJson,
  getdataFields,
  jsonObject,
  loginFields,
  visitCardAddFields,
  visitCardListFields,
} from './attendee-api';
import { parseServerContacts, type ContactRecord } from './contact';
import type { Navigator } from '@/core/navigation';
import { Signal } from '@/core/signal';
import { readToken } from './token';

const MESSAGE_MS = 5000;

/**
 * How a login attempt ended for its caller: an answer with an HTTP status
 * arrived (the completion has run), no answer arrived, or the password could
 * not be encoded and nothing was sent.
 */
export type LoginResult = 'answered' | 'unreachable' | 'unencodable';

/**
 * The login, the own card and the contact list end as no answer when none
 * has arrived completely within the time limit of content requests, so a
 * server that never answers leaves no attempt open: the login button works
 * again, and a later login or own-card screen asks anew.
 */
const ACCOUNT_LIMITS: Partial<Record<AttendeePath, PostOptions>> = {
  login: { timeLimitMs: REQUEST_TIME_LIMIT_MS },
  getdata: { timeLimitMs: REQUEST_TIME_LIMIT_MS },
  'visitCard/list': { timeLimitMs: REQUEST_TIME_LIMIT_MS },
};

/** The manager's attendee flags, as this service reads and sets them. */
export interface AttendeeFlags {
  readonly loggedIn: Ref<boolean>;
  /** While true, a successful login stays on the login screen (the QR scanner waits there). */
  readonly waitingForLoginPage: boolean;
  /** Settles once `loggedIn` has been read at start. */
  readonly ready?: Promise<void>;
}

export interface AttendeeSessionDeps {
  platform: Pick<Platform, 'http' | 'keyValue' | 'credentials' | 'messages' | 'clock' | 'tabs'>;
  url: string;
  eventKey: string;
  flags: AttendeeFlags;
  navigator: Pick<Navigator, 'go' | 'replace'>;
  t: Translate;
}

/**
 * The attendee's side of the server: login, the own card, logout, the
 * contact list, the upload of a collected card and the look-up of a scanned
 * attendee. The token lives only in the credential store under "user"; it is
 * never logged, shown or written anywhere else.
 */
export class AttendeeSession {
  /**
   * The own card under "user_card". A card from the server replaces it whole;
   * a store that could not be read is read again later (see `KeptValue`).
   */
  private readonly card: KeptValue<string | null>;
  /** The own card as stored under "user_card" (the whole `getdata` answer), or null. */
  readonly ownCard: ShallowRef<string | null>;
  /** Settles once the first read of the stored own card has finished (see `start`). */
  readonly ready: Promise<void>;
  private readDone!: () => void;
  /**
   * Emitted with each contact list the server sends for an attendee: the
   * account module makes it the contact book (the book keeps that
   * attendee's own notes on it).
   */
  readonly contactsDownloaded = new Signal<{ attendee: string; records: ContactRecord[] }>();
  /** Observable: a `getdata` started by `ensureOwnCard` is under way. */
  readonly ownCardLoading = ref(false);
  private readonly api: AttendeeApi;

  constructor(private readonly deps: AttendeeSessionDeps) {
    this.api = new AttendeeApi({ http: deps.platform.http, url: deps.url, options: ACCOUNT_LIMITS });
    this.card = new KeptValue<string | null>({
      name: KV.userCard,
      entry: keyValueEntry(deps.platform.keyValue, KV.userCard),
      parse: (text) => text,
      format: (card) => card,
      empty: () => null,
      clock: deps.platform.clock,
      tabs: deps.platform.tabs,
    });
    this.ownCard = this.card.value;
    this.ready = new Promise<void>((resolve) => (this.readDone = resolve));
  }

  /** Reads the own card kept under "user_card". */
  start(): void {
    void this.card.start().then(this.readDone);
  }

  /** Makes `text` the own card (null: none) and stores it (null removes the entry). */
  private keepOwnCard(text: string | null): Promise<void> {
    this.card.replace(text);
    return this.card.save();
  }

  /** The registration id of the attendee logged in now (the own card's `id_inscricao_pessoa`), or null. */
  async attendeeId(): Promise<string | null> {
    await this.ready;
    const id = idText(jsonObject(this.ownCard.value)?.id_inscricao_pessoa);
    return id === '' ? null : id;
  }

  private token(): Promise<string | null> {
    return readToken(this.deps.platform.credentials);
  }

  /**
   * Whether the token a request carried is still the stored one. An answer
   * that arrives after a logout (or a login as someone else) is dropped, so
   * it neither brings back an old own card nor moves to the login screen.
   */
  private async stillCurrent(token: string): Promise<boolean> {
    return (await this.token()) === token;
  }

  /** Removes the token and the own card (the server refused them, or the attendee logs out). */
  private async forget(): Promise<void> {
    await Promise.all([this.deps.platform.credentials.remove(CREDENTIAL.user).catch(() => {}), this.keepOwnCard(null)]);
  }

  private alert(key: string): void {
    this.deps.platform.messages.show('alert', this.deps.t(key), MESSAGE_MS);
  }

  /**
   * Sends `login` and handles its answer. The completion runs after an
   * answer with an HTTP status; the result also tells the caller about the
   * cases without one (nothing sent, or no answer).
   */
  async login(email: string, password: string, completion: () => void): Promise<LoginResult> {
    const fields = loginFields(email, password);
    if (fields === null) return 'unencodable';
    const outcome = await this.api.send('login', fields);
    if (outcome.kind === 'no-status') return 'unreachable';
    if (outcome.kind === 'ok') {
      const body = jsonObject(outcome.body);
      if (body?.status === 'success') await this.loginSucceeded(body.access_token);
      else if (body?.status === 'fail') this.alert('login.fail');
    } else {
      this.alert('login.fail');
    }
    completion();
    return 'answered';
  }

  private async loginSucceeded(token: unknown): Promise<void> {
    if (typeof token !== 'string' || token === '') {
      // A success without a token leaves nothing to log in with.
      this.alert('login.fail');
      return;
    }
    // An own card still held from an earlier login is not this attendee's: it
    // goes before the new token is kept, so nothing pairs the new login with it.
    await this.keepOwnCard(null);
    try {
      await this.deps.platform.credentials.set(CREDENTIAL.user, token);
    } catch {
      this.alert('login.keep-failed');
      return;
    }
    this.deps.platform.messages.show('success', this.deps.t('login.success'), MESSAGE_MS);
    // The own card, then the contact list: each sent only once the previous answer is in.
    void this.requestOwnCard(token, () => void this.listAfterOwnCard());
    this.deps.flags.loggedIn.value = true;
    if (!this.deps.flags.waitingForLoginPage) this.deps.navigator.go('home');
  }

  private async listAfterOwnCard(): Promise<void> {
    const card = jsonObject(this.ownCard.value);
    if (card !== null) await this.contactList(card.id_inscricao_pessoa, () => {});
  }

  /** Sends `getdata` with the stored token and keeps the own card. */
  async contactCard(completion: () => void): Promise<void> {
    const token = await this.token();
    // Nobody is logged in (any more): there is nothing to ask for.
    if (token === null) return;
    await this.requestOwnCard(token, completion);
  }

  /**
   * For the own-card screen: when an attendee is logged in but no own card is
   * kept (its download after login got no answer), asks for it once more.
   */
  async ensureOwnCard(): Promise<void> {
    await Promise.all([this.ready, this.deps.flags.ready]);
    if (this.ownCard.value !== null || this.ownCardLoading.value || !this.deps.flags.loggedIn.value) return;
    const token = await this.token();
    if (token === null) return;
    this.ownCardLoading.value = true;
    try {
      await this.requestOwnCard(token, () => {});
    } finally {
      this.ownCardLoading.value = false;
    }
  }

  private async requestOwnCard(token: string, completion: () => void): Promise<void> {
    const outcome = await this.api.send('getdata', getdataFields(this.deps.eventKey, token));
    if (outcome.kind === 'no-status' || !(await this.stillCurrent(token))) return;
    if (outcome.kind === 'ok') {
      await this.keepOwnCard(outcome.body);
    } else {
      await this.refused();
    }
    completion();
  }

  /** The server refused the token: forget it and the own card, and show the login screen. */
  private async refused(): Promise<void> {
    await this.forget();
    this.deps.navigator.go('login');
  }

  /** Forgets the attendee: token and own card. The contact book stays. Nothing is sent. */
  async logout(): Promise<void> {
    this.deps.flags.loggedIn.value = false;
    await this.forget();
  }

  /** Downloads the attendee's collected cards and makes them the contact book. */
  async contactList(id: unknown, completion: () => void): Promise<void> {
    const token = await this.token();
    if (token === null) return;
    const outcome = await this.api.send('visitCard/list', visitCardListFields(idText(id), this.deps.eventKey, token));
    if (outcome.kind === 'no-status' || !(await this.stillCurrent(token))) return;
    if (outcome.kind === 'ok') {
      const body = jsonObject(outcome.body);
      if (body !== null && body.status !== 'fail') {
        const records = parseServerContacts(body.contacts);
        if (records !== null) {
          void this.deps.platform.keyValue.set(KV.contacts, body.contacts as string).catch(() => {});
          this.contactsDownloaded.emit({ attendee: idText(id), records });
        }
      }
    } else {
      await this.refused();
    }
    completion();
  }

  /** Uploads one collected card; nothing follows whatever the outcome. */
  async uploadContact(record: ContactRecord): Promise<void> {
    await this.ready;
    const card = jsonObject(this.ownCard.value);
    if (card === null) return;
    const token = await this.token();
    if (token === null) return;
    const contact = contactJson(card.id_inscricao_pessoa, record);
    await this.api.send('visitCard/add', visitCardAddFields(this.deps.eventKey, token, contact));
  }

  /**
   * Looks a scanned attendee up (message `contact`). Status 200 with a JSON
   * object gives the scanned record with an empty annotation; anything else
   * gives null.
   */
  async lookupAttendee(id: number): Promise<ContactRecord | null> {
    const token = await this.token();
    if (token === null) return null;
    const outcome = await this.api.send('contact', contactFields(String(id), this.deps.eventKey, token));
    if (outcome.kind !== 'ok') return null;
    const record = jsonObject(outcome.body);
    if (record === null) return null;
    record.description = '';
    return record as ContactRecord;
  }
}
