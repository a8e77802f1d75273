/**
 * Registered attendees of the demo congress, their logins, tokens and the
 * visit cards they have collected. Everything is held in memory.
 */
import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';
import QRCode from 'qrcode';

export interface DemoAttendee {
  /** Registration number: what the attendee's QR code holds. */
  id: number;
  nome_completo: string;
  email: string;
  celular: string;
  instituicao: string;
  categoria: string;
}

/** A collected card, as the server keeps and lists it. */
export interface ServerContact {
  nome_completo?: string;
  email?: string;
  celular?: string;
  comentario?: string;
}

/** The one password of every demo login (a demo setting, listed in docs/server-api.md). */
export const DEMO_PASSWORD = 'congresso2026';

export const DEMO_ATTENDEES: readonly DemoAttendee[] = [
  { id: 1001, nome_completo: 'Ana Beatriz Souza', email: 'ana@demo.orvenda', celular: '+55 48 99911-1001', instituicao: 'UFSC', categoria: 'Profissional' },
  { id: 1002, nome_completo: 'Bruno Carvalho Lima', email: 'bruno@demo.orvenda', celular: '+55 11 98822-1002', instituicao: 'USP', categoria: 'Estudante de pós-graduação' },
  { id: 1003, nome_completo: 'Carla Mendes Dias', email: 'carla@demo.orvenda', celular: '+55 21 97733-1003', instituicao: 'UFRJ', categoria: 'Profissional' },
  { id: 1004, nome_completo: 'Davi Rocha Nogueira', email: 'davi@demo.orvenda', celular: '+55 31 96644-1004', instituicao: 'UFMG', categoria: 'Estudante de graduação' },
  { id: 1005, nome_completo: 'Fernanda Araújo Gonçalves', email: 'fernanda@demo.orvenda', celular: '+55 71 95555-1005', instituicao: 'UFBA', categoria: 'Palestrante' },
  { id: 1006, nome_completo: 'João Pedro Conceição', email: 'joao@demo.orvenda', celular: '+55 51 94466-1006', instituicao: 'UFRGS', categoria: 'Estudante de graduação' },
];

/** Cards that some demo attendees have already collected, so the contact book is not empty at first. */
export const DEMO_CONTACTS: Readonly<Record<number, readonly ServerContact[]>> = {
  1001: [
    { nome_completo: 'Bruno Carvalho Lima', email: 'bruno@demo.orvenda', celular: '+55 11 98822-1002', comentario: 'Genética de populações & R' },
    { nome_completo: 'Carla Mendes Dias', email: 'carla@demo.orvenda', celular: '+55 21 97733-1003' },
  ],
};

export const DEFAULT_TOKEN_TTL_MS = 12 * 60 * 60 * 1000;

interface Session {
  attendeeId: number;
  expiresAt: number;
}

interface Login {
  attendee: DemoAttendee;
  salt: Buffer;
  hash: Buffer;
}

const SCRYPT = { N: 4096, r: 8, p: 1 } as const;

/** At start-up only: the stored hashes. */
function passwordHashNow(password: string, salt: Buffer): Buffer {
  return scryptSync(Buffer.from(password, 'latin1'), salt, 32, SCRYPT);
}

/** For a login: on the thread pool, so the other requests are answered meanwhile. */
function passwordHash(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(Buffer.from(password, 'latin1'), salt, 32, SCRYPT, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

/** The Latin-1 text of a Base64 value, or undefined when it is not standard, padded Base64. */
export function decodeLatin1Base64(value: string): string | undefined {
  if (value.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(value)) return undefined;
  return Buffer.from(value, 'base64').toString('latin1');
}

export interface AttendeeOptions {
  attendees: readonly DemoAttendee[];
  password: string;
  /** Extra passwords by e-mail, over the shared one. */
  passwords?: Readonly<Record<string, string>>;
  contacts: Readonly<Record<number, readonly ServerContact[]>>;
  tokenTtlMs: number;
  now: () => number;
}

export class AttendeeDirectory {
  private readonly logins = new Map<string, Login>();
  private readonly byId = new Map<number, DemoAttendee>();
  private readonly sessions = new Map<string, Session>();
  private readonly cards = new Map<number, ServerContact[]>();
  private readonly qrCodes = new Map<number, Promise<string>>();
  private readonly dummy: { salt: Buffer; hash: Buffer };

  constructor(private readonly options: AttendeeOptions) {
    for (const attendee of options.attendees) {
      const salt = randomBytes(16);
      const password = options.passwords?.[attendee.email] ?? options.password;
      this.logins.set(attendee.email.toLowerCase(), { attendee, salt, hash: passwordHashNow(password, salt) });
      this.byId.set(attendee.id, attendee);
      this.cards.set(attendee.id, (options.contacts[attendee.id] ?? []).map((c) => ({ ...c })));
    }
    const salt = randomBytes(16);
    this.dummy = { salt, hash: passwordHashNow(randomBytes(12).toString('hex'), salt) };
  }

  /** A new token for a right e-mail and password, else undefined. */
  async login(email: string, password: string): Promise<string | undefined> {
    const found = this.logins.get(email.trim().toLowerCase());
    const check = found ?? this.dummy; // the same work for an unknown address
    const matches = timingSafeEqual(await passwordHash(password, check.salt), check.hash);
    if (!found || !matches) return undefined;
    const token = randomBytes(32).toString('base64url');
    this.sessions.set(token, { attendeeId: found.attendee.id, expiresAt: this.options.now() + this.options.tokenTtlMs });
    return token;
  }

  /** The attendee that a live token belongs to; an expired token is forgotten. */
  check(token: string | undefined): DemoAttendee | undefined {
    if (!token) return undefined;
    const session = this.sessions.get(token);
    if (!session) return undefined;
    if (this.options.now() >= session.expiresAt) {
      this.sessions.delete(token);
      return undefined;
    }
    return this.byId.get(session.attendeeId);
  }

  /** Forgets every token. */
  revokeAll(): void {
    this.sessions.clear();
  }

  get activeTokens(): number {
    const now = this.options.now();
    let n = 0;
    for (const s of this.sessions.values()) if (now < s.expiresAt) n++;
    return n;
  }

  find(id: number): DemoAttendee | undefined {
    return this.byId.get(id);
  }

  /** The attendee's QR code (their number as text) as a Base64 PNG, made once. */
  qrCode(attendee: DemoAttendee): Promise<string> {
    let code = this.qrCodes.get(attendee.id);
    if (!code) {
      code = QRCode.toBuffer(String(attendee.id), { type: 'png', errorCorrectionLevel: 'M', margin: 2, width: 320 }).then(
        (png) => png.toString('base64'),
      );
      this.qrCodes.set(attendee.id, code);
    }
    return code;
  }

  /** The own card answered by getdata. */
  async ownCard(attendee: DemoAttendee, eventKey: string): Promise<Record<string, unknown>> {
    return {
      id_inscricao_pessoa: attendee.id,
      nome_completo: attendee.nome_completo,
      email: attendee.email,
      celular: attendee.celular,
      instituicao: attendee.instituicao,
      categoria: attendee.categoria,
      evento: eventKey,
      qrCode: await this.qrCode(attendee),
    };
  }

  /** What a scan of the attendee's code looks up (message contact). */
  publicCard(attendee: DemoAttendee): Record<string, unknown> {
    return {
      id_inscricao_pessoa: attendee.id,
      nome: attendee.nome_completo,
      nome_completo: attendee.nome_completo,
      email: attendee.email,
      celular: attendee.celular,
      instituicao: attendee.instituicao,
    };
  }

  contacts(attendee: DemoAttendee): readonly ServerContact[] {
    return this.cards.get(attendee.id) ?? [];
  }

  /** Stores a collected card; one with an e-mail already held replaces that entry. */
  addContact(attendee: DemoAttendee, contact: ServerContact): void {
    const list = this.cards.get(attendee.id) ?? [];
    const at = contact.email ? list.findIndex((c) => c.email === contact.email) : -1;
    if (at >= 0) list[at] = contact;
    else list.push(contact);
    this.cards.set(attendee.id, list);
  }

  cardCounts(): Record<number, number> {
    return Object.fromEntries([...this.cards].map(([id, list]) => [id, list.length]));
  }
}
