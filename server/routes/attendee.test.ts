/*
 * Drives the attendee API by posting forms to a server and checking status, body and headers. Most
 * tests take a server from the shared factory, get a token with loginToken and send it along with
 * the event key. The login-limit tests hand the server a clock they move themselves, so windows
 * pass without waiting. Expected values such as id 1001, or the two cards Ana starts with, come
 * from the demo attendees, so a change to that data shows up here.
 */
import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { EVENT_KEY, latin1Base64, loginToken, NOON_ISH, PASSWORD, postForm, serverPerTest } from '../test-helpers.ts';
import { DEFAULT_LIMITS } from '../options.ts';

/**
 * Twenty works are enough, as no test in these suites reads the submissions.
 */
const server = serverPerTest({ works: 20 });

/**
 * The eight bytes that open any PNG file, compared below with the start of the decoded QR code.
 */
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

describe('login', () => {
  it('gives a token for a demo login, case of the address aside', async () => {
    const res = await postForm(server(), '/api/login', { email: 'Ana@Demo.Orvenda', password: latin1Base64(PASSWORD) });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.status).toBe('success');
    // At least 40 characters of the URL-safe Base64 alphabet, none of which needs escaping in a
    // form body.
    expect(body.access_token).toMatch(/^[A-Za-z0-9_-]{40,}$/);
  });

  it('gives a new token at each login', async () => {
    const app = server();
    expect(await loginToken(app)).not.toBe(await loginToken(app));
  });

  // The three cases get the same status and body, so the answer does not tell whether the address
  // exists.
  it.each([
    ['a wrong password', 'ana@demo.orvenda', latin1Base64('congresso2025')],
    ['an unknown address', 'zoe@demo.orvenda', latin1Base64(PASSWORD)],
    ['a password not in Base64', 'ana@demo.orvenda', PASSWORD],
  ])('answers 200 fail for %s', async (_case, email, password) => {
    const res = await postForm(server(), '/api/login', { email, password });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: 'fail' });
  });

  it('reads the password as Latin-1 bytes', async () => {
    const app = server({ password: 'senhaé2026' });
    expect(await loginToken(app, 'bruno@demo.orvenda', 'senhaé2026')).toEqual(expect.any(String));
    // In Latin-1 "é" is the single byte E9, in UTF-8 the two bytes C3 A9. Read as Latin-1, the
    // UTF-8 form gives a longer, different password and the login fails.
    const utf8 = Buffer.from('senhaé2026', 'utf8').toString('base64');
    expect((await postForm(app, '/api/login', { email: 'bruno@demo.orvenda', password: utf8 })).json()).toEqual({ status: 'fail' });
  });

  // In a form body a bare "+" means a space and "&" starts the next field, so this address arrives
  // whole only if it is escaped by the sender and decoded once by the server.
  it('decodes an address holding "+", "&" and "é"', async () => {
    const attendee = { id: 77, nome_completo: 'Zé Teste', email: 'zé+teste&co@demo.orvenda', celular: '1', instituicao: 'X', categoria: 'Y' };
    const app = server({ attendees: [attendee] });
    expect(await loginToken(app, attendee.email)).toEqual(expect.any(String));
  });

  // The bodies are written by hand so that they can be wrong: one lacks the field, the other holds
  // "%4", an escape with a single hex digit. Such requests get 400, while a well-formed login that
  // fails gets 200.
  it.each([
    ['no password', 'email=ana%40demo.orvenda', 'application/x-www-form-urlencoded'],
    ['a malformed escape', 'email=ana%4&password=x', 'application/x-www-form-urlencoded'],
  ])('answers 400 for %s', async (_case, payload, type) => {
    const res = await server().inject({ method: 'POST', url: '/api/login', headers: { 'content-type': type }, payload });
    expect(res.statusCode).toBe(400);
    expect(res.json().status).toBe('fail');
  });

  // Given an object as payload, inject sends it as application/json, which the login does not take
  // even though the fields have the right names.
  it('answers 415 for a JSON body', async () => {
    const res = await server().inject({ method: 'POST', url: '/api/login', payload: { email: 'ana@demo.orvenda', password: 'x' } });
    expect(res.statusCode).toBe(415);
  });
});

describe('login limits', () => {
  const MINUTE = 60_000;
  // The server reads clock.now at each call, so a test moves its time by changing the object it
  // passed in. The limit per e-mail (3) is below the one per address (5), so guesses at a single
  // e-mail from one address meet the e-mail limit first.
  const limited = (clock: { now: number }) =>
    server({
      now: () => clock.now,
      limits: { ...DEFAULT_LIMITS, login: { perAddress: { max: 5, windowMs: MINUTE }, perEmail: { max: 3, windowMs: MINUTE } } },
    });
  const attempt = (app: FastifyInstance, email: string, password: string, remoteAddress?: string) =>
    postForm(app, '/api/login', { email, password: latin1Base64(password) }, remoteAddress);

  it('refuses even the right password of an e-mail after its failed attempts, until the window passes', async () => {
    const clock = { now: NOON_ISH };
    const app = limited(clock);
    for (let i = 0; i < 3; i++) expect((await attempt(app, 'ana@demo.orvenda', `errada${i}`)).json()).toEqual({ status: 'fail' });
    clock.now += 20_000;
    // The client address is new, so the refusal can only come from the e-mail's count. The
    // capitals and the trailing space show that spelling variants share that count. The failures
    // were at 0 s and it is now 20 s, so 40 of the 60 seconds are left.
    const refused = await attempt(app, 'Ana@Demo.Orvenda ', PASSWORD, '192.168.0.7');
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toMatchObject({ status: 'fail' });
    expect(Number(refused.headers['retry-after'])).toBe(40);
    expect(refused.json().access_token).toBeUndefined();
    // Another e-mail from the first address still gets in: that address has 3 failures of the 5
    // allowed.
    expect((await attempt(app, 'bruno@demo.orvenda', PASSWORD)).json().status).toBe('success');
    // 20 000 + 39 999 = 59 999 ms after the failures, the last millisecond in which they count.
    // One more makes 60 000 and the window is free.
    clock.now += 40_000 - 1;
    expect((await attempt(app, 'ana@demo.orvenda', PASSWORD)).statusCode).toBe(429);
    clock.now += 1;
    expect((await attempt(app, 'ana@demo.orvenda', PASSWORD)).json().status).toBe('success');
  });

  it('refuses an address after its failed attempts over several e-mails; other addresses go on', async () => {
    const clock = { now: NOON_ISH };
    const app = limited(clock);
    // One failure for each of five e-mails leaves them all under their own limit of 3 but brings
    // the address to its 5. The unknown "zoe" counts like the others.
    for (const who of ['ana', 'bruno', 'carla', 'davi', 'zoe']) {
      expect((await attempt(app, `${who}@demo.orvenda`, 'errada', '203.0.113.9')).statusCode).toBe(200);
    }
    // Fernanda has no failures of her own, so this 429 is due to the address alone; the same login
    // from another address succeeds.
    expect((await attempt(app, 'fernanda@demo.orvenda', PASSWORD, '203.0.113.9')).statusCode).toBe(429);
    expect((await attempt(app, 'fernanda@demo.orvenda', PASSWORD, '203.0.113.10')).json().status).toBe('success');
    clock.now += MINUTE;
    expect((await attempt(app, 'fernanda@demo.orvenda', PASSWORD, '203.0.113.9')).json().status).toBe('success');
  });

  // The route never gets as far as checking such a password, yet it must count it, or broken
  // encodings would be free attempts.
  it('counts a password that is not Base64 as a failed attempt', async () => {
    const app = limited({ now: NOON_ISH });
    for (let i = 0; i < 3; i++) await postForm(app, '/api/login', { email: 'ana@demo.orvenda', password: 'não é base64' });
    expect((await attempt(app, 'ana@demo.orvenda', PASSWORD)).statusCode).toBe(429);
  });

  it('never counts right logins, however many', async () => {
    const app = limited({ now: NOON_ISH });
    // Twelve is more than either limit, so a single counted success per login would already end in
    // 429. The two failures after them stay one short of the 3 allowed, and the right password
    // still passes.
    for (let i = 0; i < 12; i++) expect((await attempt(app, 'ana@demo.orvenda', PASSWORD)).json().status).toBe('success');
    for (let i = 0; i < 2; i++) expect((await attempt(app, 'ana@demo.orvenda', 'errada')).statusCode).toBe(200);
    expect((await attempt(app, 'ana@demo.orvenda', PASSWORD)).json().status).toBe('success');
  });

  it('lets every one of many parallel right logins through: only failures count', async () => {
    const app = limited({ now: NOON_ISH });
    // Fifty at once is far more than the 3 places of the e-mail. Those that do not fit must wait
    // for a place and not be refused.
    const same = await Promise.all(Array.from({ length: 50 }, () => attempt(app, 'ana@demo.orvenda', PASSWORD)));
    expect(same.map((a) => a.json().status)).toEqual(Array(50).fill('success'));
    // Four people with five logins each make 20 from one address, which puts both limits under
    // pressure: 5 places for the address and 3 for each e-mail.
    const people = ['ana', 'bruno', 'carla', 'davi'].flatMap((who) => Array.from({ length: 5 }, () => `${who}@demo.orvenda`));
    const shared = await Promise.all(people.map((email) => attempt(app, email, PASSWORD, '198.51.100.4')));
    expect(shared.map((a) => a.json().status)).toEqual(Array(people.length).fill('success'));
  });

  it('counts the guesses of a burst mixed with right logins, and no more', async () => {
    const app = limited({ now: NOON_ISH });
    // The two wrong guesses use up 2 of the 3 places for good, so the right logins have to go
    // through what is left, giving their place back as they end.
    const answers = await Promise.all([
      ...Array.from({ length: 2 }, (_, i) => attempt(app, 'ana@demo.orvenda', `chute${i}`)),
      ...Array.from({ length: 10 }, () => attempt(app, 'ana@demo.orvenda', PASSWORD)),
    ]);
    expect(answers.slice(0, 2).map((a) => a.json())).toEqual([{ status: 'fail' }, { status: 'fail' }]);
    expect(answers.slice(2).map((a) => a.json().status)).toEqual(Array(10).fill('success'));
    // This is the third failure and is still checked; the next attempt is refused. Had the burst
    // counted a success as well, the 429 would have come one attempt earlier.
    expect((await attempt(app, 'ana@demo.orvenda', 'outra')).json()).toEqual({ status: 'fail' });
    expect((await attempt(app, 'ana@demo.orvenda', PASSWORD)).statusCode).toBe(429);
  });

  // Three guesses are tried and fail with 200. The other 17 wait, then find the window full and
  // get 429 without their password being checked.
  it('counts a burst of parallel guesses whole', async () => {
    const app = limited({ now: NOON_ISH });
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => attempt(app, 'ana@demo.orvenda', `chute${i}`)));
    expect(answers.filter((a) => a.statusCode === 200)).toHaveLength(3);
    expect(answers.filter((a) => a.statusCode === 429)).toHaveLength(17);
  });

  it('checks a password off the event loop, so other requests are answered meanwhile', async () => {
    const { attendees } = server().demo;
    let turned = false;
    // The callback runs only if the event loop turns while the login is awaited. A password check
    // that blocked the thread would settle through microtasks alone and leave the flag false.
    setImmediate(() => (turned = true));
    expect(await attendees.login('ana@demo.orvenda', PASSWORD)).toEqual(expect.any(String));
    expect(turned).toBe(true);
  });
});

describe('getdata', () => {
  it('answers the own card with a QR code PNG in Base64', async () => {
    const app = server();
    const token = await loginToken(app);
    const res = await postForm(app, '/api/getdata', { evento: EVENT_KEY, token });
    expect(res.statusCode).toBe(200);
    const card = res.json();
    expect(card).toMatchObject({ id_inscricao_pessoa: 1001, nome_completo: 'Ana Beatriz Souza', email: 'ana@demo.orvenda', celular: expect.any(String) });
    // Standard Base64 with optional padding and no data-URI prefix, unlike the token, which uses
    // the URL-safe alphabet.
    expect(card.qrCode).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
    expect(Buffer.from(card.qrCode, 'base64').subarray(0, 8)).toEqual(PNG_SIGNATURE);
  });

  it('refuses an expired token with 401, and one past the default 12 hours', async () => {
    let now = NOON_ISH;
    const app = server({ now: () => now });
    const token = await loginToken(app);
    // The token works up to one millisecond before 12 hours and is dead at exactly 12. The use in
    // between does not extend its life.
    now += 12 * 60 * 60 * 1000 - 1;
    expect((await postForm(app, '/api/getdata', { evento: EVENT_KEY, token })).statusCode).toBe(200);
    now += 1;
    expect((await postForm(app, '/api/getdata', { evento: EVENT_KEY, token })).statusCode).toBe(401);
  });

  it('follows a configured token lifetime', async () => {
    let now = NOON_ISH;
    const app = server({ now: () => now, tokenTtlMs: 60_000 });
    const token = await loginToken(app);
    now += 60_000;
    expect((await postForm(app, '/api/getdata', { evento: EVENT_KEY, token })).statusCode).toBe(401);
  });

  // The table is built before any server exists, so the word TOKEN is swapped for a live token in
  // the test body. A missing token gives 401 like a bad one, while a missing event gives 400 and a
  // wrong one 404.
  it.each([
    ['an unknown token', { evento: EVENT_KEY, token: 'abc' }, 401],
    ['no token', { evento: EVENT_KEY }, 401],
    ['another event', { evento: 'outro2026', token: 'TOKEN' }, 404],
    ['no event', { token: 'TOKEN' }, 400],
  ])('refuses %s', async (_case, fields, status) => {
    const app = server();
    const token = await loginToken(app);
    const body = Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, v === 'TOKEN' ? token : v]));
    expect((await postForm(app, '/api/getdata', body)).statusCode).toBe(status);
  });

  // The clock has not moved, so the token is well within its lifetime and the 401 comes from the
  // revocation.
  it('refuses every token after the admin revokes them', async () => {
    const app = server();
    const token = await loginToken(app);
    await app.inject({ method: 'POST', url: '/admin/tokens/revoke', payload: {} });
    expect((await postForm(app, '/api/getdata', { evento: EVENT_KEY, token })).statusCode).toBe(401);
  });
});

describe('visit cards', () => {
  // The default id is Ana's, which matches a token from loginToken without an address. For someone
  // else's token the id must be passed too, or the route answers 403.
  const list = async (app: FastifyInstance, token: string, id = '1001') => {
    const res = await postForm(app, '/api/visitCard/list', { id_pessoa: id, evento: EVENT_KEY, token });
    return res;
  };

  it('lists the collected cards as a JSON text', async () => {
    const app = server();
    const res = await list(app, await loginToken(app));
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.status).toBe('success');
    expect(typeof body.contacts).toBe('string');
    // The list is JSON text inside a JSON answer, so it has to be parsed a second time.
    const contacts = JSON.parse(body.contacts);
    expect(contacts.map((c: { email: string }) => c.email)).toEqual(['bruno@demo.orvenda', 'carla@demo.orvenda']);
    // A card without a comment has no such field at all, rather than null or an empty text.
    expect(contacts[1].comentario).toBeUndefined();
  });

  it('stores an uploaded card and lists it after the others, intact', async () => {
    const app = server();
    const token = await loginToken(app, 'davi@demo.orvenda');
    expect(JSON.parse((await list(app, token, '1004')).json().contacts)).toEqual([]);
    // The id in an uploaded card is that of the attendee who collected it (Davi, 1004), not of the
    // person on the card. It is not stored, so the list expected below lacks it. The comment holds
    // "&", "+" and "%", which a form body would garble if left unescaped.
    const contact = JSON.stringify({ id_inscricao_pessoa: 1004, nome_completo: 'Fernanda Araújo', email: 'fernanda@demo.orvenda', comentario: 'P&D + ensino = 100%' });
    const add = await postForm(app, '/api/visitCard/add', { evento: EVENT_KEY, token, contact });
    expect(add.statusCode).toBe(200);
    expect(add.json()).toEqual({ status: 'success' });
    const contacts = JSON.parse((await list(app, token, '1004')).json().contacts);
    expect(contacts).toEqual([{ nome_completo: 'Fernanda Araújo', email: 'fernanda@demo.orvenda', comentario: 'P&D + ensino = 100%' }]);
  });

  it('replaces a card with the same e-mail instead of listing it twice', async () => {
    const app = server();
    const token = await loginToken(app);
    const contact = JSON.stringify({ id_inscricao_pessoa: 1001, nome_completo: 'Bruno Carvalho Lima', email: 'bruno@demo.orvenda', comentario: 'novo' });
    await postForm(app, '/api/visitCard/add', { evento: EVENT_KEY, token, contact });
    const contacts = JSON.parse((await list(app, token)).json().contacts);
    // Two cards before and two after, with the new one in the old one's place at index 0.
    expect(contacts).toHaveLength(2);
    expect(contacts[0].comentario).toBe('novo');
  });

  // Bruno uploads with his own token and id; Ana's two cards must stay as they were, and Bruno's
  // list holds just the new one.
  it('keeps each attendee’s cards apart', async () => {
    const app = server();
    const ana = await loginToken(app);
    const bruno = await loginToken(app, 'bruno@demo.orvenda');
    const contact = JSON.stringify({ id_inscricao_pessoa: 1002, nome_completo: 'X', email: 'x@y.z' });
    await postForm(app, '/api/visitCard/add', { evento: EVENT_KEY, token: bruno, contact });
    expect(JSON.parse((await list(app, ana)).json().contacts)).toHaveLength(2);
    expect(JSON.parse((await list(app, bruno, '1002')).json().contacts)).toHaveLength(1);
  });

  // The token is Ana's and valid in each row, so the status comes from the id or the card: 403 for
  // someone else's id, 400 for input that cannot be read.
  it.each([
    ['another attendee’s list', '/api/visitCard/list', { id_pessoa: '1002' }, 403],
    ['a card for another attendee', '/api/visitCard/add', { contact: JSON.stringify({ id_inscricao_pessoa: 1002, email: 'a@b.c' }) }, 403],
    ['a card that is not JSON', '/api/visitCard/add', { contact: '{nome' }, 400],
    ['a card with a number as name', '/api/visitCard/add', { contact: JSON.stringify({ id_inscricao_pessoa: 1001, nome_completo: 5 }) }, 400],
    ['a bad id', '/api/visitCard/list', { id_pessoa: '10a' }, 400],
  ])('refuses %s', async (_case, path, fields, status) => {
    const app = server();
    const token = await loginToken(app);
    const res = await postForm(app, path, { evento: EVENT_KEY, token, ...fields });
    expect(res.statusCode).toBe(status);
  });

  it.each(['/api/visitCard/list', '/api/visitCard/add', '/api/contact'])('%s refuses an unknown token with 401', async (path) => {
    // The fields cover what the three routes ask for, so only the token is at fault. The empty
    // card would give 400 by itself, which shows that the token is checked before the card's
    // content.
    const res = await postForm(server(), path, { id_pessoa: '1001', evento: EVENT_KEY, token: 'nope', contact: '{}' });
    expect(res.statusCode).toBe(401);
  });
});

describe('contact', () => {
  it('answers a scanned attendee’s record with nome, email and celular', async () => {
    const app = server();
    const token = await loginToken(app);
    // Ana's token reads Carla's record: unlike the visit cards, this call is not tied to the
    // caller's own id. The answer uses the name "nome" and leaves out the QR code.
    const res = await postForm(app, '/api/contact', { id_pessoa: '1003', evento: EVENT_KEY, token });
    expect(res.statusCode).toBe(200);
    const record = res.json();
    expect(record).toMatchObject({ nome: 'Carla Mendes Dias', email: 'carla@demo.orvenda', celular: expect.any(String) });
    expect(record.qrCode).toBeUndefined();
  });

  // Number('1e3') would be 1000, so a lenient parse would turn this text into a lookup. It must be
  // refused as malformed instead of ending in 404.
  it.each([
    ['an unknown number', '4242', 404],
    ['a number in another form', '1e3', 400],
  ])('refuses %s', async (_case, id, status) => {
    const app = server();
    const token = await loginToken(app);
    expect((await postForm(app, '/api/contact', { id_pessoa: id, evento: EVENT_KEY, token })).statusCode).toBe(status);
  });
});
