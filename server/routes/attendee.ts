/** The attendee API: login, the own card, visit cards and the scanned attendee's record. */
import type { FastifyPluginAsync } from 'fastify';
import { decodeLatin1Base64, type DemoAttendee, type ServerContact } from '../attendees.ts';
import { decimalId, formOf, HttpError, need, tooMany } from '../http.ts';
import { SlidingWindow, UnderWay } from '../throttle.ts';
import { attendeeChecks } from './event-form.ts';

/**
 * An absent field gives undefined, so the caller leaves it out. Any other value that is not a
 * string, null included, is refused with 400 and not converted.
 */
function optionalText(record: Record<string, unknown>, name: keyof ServerContact): string | undefined {
  const value = record[name];
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw new HttpError(400, `contact.${name} deve ser texto`);
  return value;
}

/**
 * Called only after checkToken, so a bad token gives 401 before the id can give 403.
 */
const checkOwnId = (attendee: DemoAttendee, id: number): void => {
  if (id !== attendee.id) throw new HttpError(403, 'inscrição de outra pessoa');
};

export const attendeeRoutes: FastifyPluginAsync = async (fastify) => {
  const { options, attendees } = fastify.demo;
  const { checkEvent, checkToken } = attendeeChecks(fastify.demo);

  // Failed logins, counted per client address and per e-mail; a right
  // password never counts. Attempts under way are held to what the limits
  // leave (a burst of parallel guesses waits its turn rather than all being
  // tried before the first one fails).
  const byAddress = new SlidingWindow(options.limits.login.perAddress, options.now);
  const byEmail = new SlidingWindow(options.limits.login.perEmail, options.now);
  const underWay = new UnderWay();

  fastify.post('/api/login', async (request) => {
    const form = formOf(request);
    const email = need(form, 'email');
    const encoded = need(form, 'password');
    const address = `address ${request.ip}`;
    // Trimmed and lower-cased so that spelling variants share one count, and cut to bound the
    // key's length. The prefixes keep the two sorts of key apart in underWay, which holds both.
    const account = `e-mail ${email.trim().toLowerCase().slice(0, 320)}`;
    // Checked afresh after each wait, since the attempt that ended may have failed and filled the
    // window, or another waiter may have taken the place. No await stands between the passing
    // check and start(), so two requests cannot claim the same place.
    for (;;) {
      const wait = Math.max(byAddress.waitMs(address), byEmail.waitMs(account));
      if (wait > 0) throw tooMany('tentativas de login demais; tente mais tarde', wait);
      if (underWay.fits(address, byAddress) && underWay.fits(account, byEmail)) break;
      await underWay.whenOneEnds();
    }
    const keys = [address, account];
    underWay.start(keys);
    try {
      const password = decodeLatin1Base64(encoded);
      // A password that cannot be decoded skips the login but falls into the failure branch below,
      // so it counts too.
      const token = password === undefined ? undefined : await attendees.login(email, password);
      if (!token) {
        // Counted before the finally block frees the place, so a waiting guess wakes to a window
        // that already holds this failure.
        byAddress.count(address);
        byEmail.count(account);
        return { status: 'fail' };
      }
      return { status: 'success', access_token: token };
    } finally {
      // Runs also when the login throws; otherwise the place would stay taken and later attempts
      // on these keys could wait for good.
      underWay.end(keys);
    }
  });

  fastify.post('/api/getdata', async (request) => {
    const form = formOf(request);
    checkEvent(form);
    return attendees.ownCard(checkToken(form), options.eventKey);
  });

  fastify.post('/api/visitCard/list', async (request) => {
    const form = formOf(request);
    const id = decimalId(need(form, 'id_pessoa'), 'id_pessoa');
    checkEvent(form);
    const attendee = checkToken(form);
    checkOwnId(attendee, id);
    return { status: 'success', contacts: JSON.stringify(attendees.contacts(attendee)) };
  });

  fastify.post('/api/visitCard/add', async (request) => {
    const form = formOf(request);
    const text = need(form, 'contact');
    checkEvent(form);
    const attendee = checkToken(form);
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      throw new HttpError(400, 'contact não é JSON');
    }
    // JSON.parse also accepts bare numbers, texts, null and arrays, and typeof gives "object" for
    // the last two, so they need tests of their own.
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
      throw new HttpError(400, 'contact deve ser um objeto JSON');
    }
    const record = parsed as Record<string, unknown>;
    const owner = record.id_inscricao_pessoa;
    if (typeof owner !== 'number' && typeof owner !== 'string') throw new HttpError(400, 'contact.id_inscricao_pessoa ausente');
    // A number is compared as it is, a text must first pass as a decimal id; either way it has to
    // be the token holder's.
    checkOwnId(attendee, typeof owner === 'number' ? owner : decimalId(owner, 'contact.id_inscricao_pessoa'));
    // Only the four named fields are copied. Anything else in the upload, the owner's id included,
    // is dropped.
    const contact: ServerContact = {};
    for (const name of ['nome_completo', 'email', 'celular', 'comentario'] as const) {
      const value = optionalText(record, name);
      if (value !== undefined) contact[name] = value;
    }
    attendees.addContact(attendee, contact);
    return { status: 'success' };
  });

  fastify.post('/api/contact', async (request) => {
    const form = formOf(request);
    const id = decimalId(need(form, 'id_pessoa'), 'id_pessoa');
    checkEvent(form);
    // Called just for its 401: any attendee with a live token may read the record of any other.
    checkToken(form);
    const found = attendees.find(id);
    if (!found) throw new HttpError(404, 'inscrição não encontrada');
    return attendees.publicCard(found);
  });
};
