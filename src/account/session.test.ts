/*
 * Drives the attendee session through real service wiring over an in-memory platform and checks
 * what the outside world would see: requests sent, stored values, messages, screen moves and the
 * contact book. Each test builds its own services with `setup`, registers the server's replies
 * before acting, and then lets pending work finish. That last step matters because a login
 * resolves while the own card and the contact list are still being fetched, so tests flush
 * promises or advance the fake clock before looking at their effects. Stored data, reply delays
 * and failing reads are set on the platform, so no test waits for real time.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises, MemoryPlatform, type MemoryReply } from '@/core/platform/memory';
import { ACCOUNT_KV, CREDENTIAL, KV } from '@/core/keys';
import { testServices } from '@/shell/test-services';
import { bookText } from './contact';
import { MemoryNavigator, translatePtBr } from '@/core/test-support';
import { REQUEST_TIME_LIMIT_MS } from '@/core/platform/ports';

const API = 'https://congress.test/api/';
/**
 * Contains `+`, `/` and `=`, which have a meaning in form bodies or base64, so a request that
 * forgot to percent-encode the token would show. On the wire it reads `tok-3f9a%2B%2F%3D`.
 */
const TOKEN = 'tok-3f9a+/=';
const CARD = { id_inscricao_pessoa: 1042, nome_completo: 'Ana Souza', qrCode: 'iVBORw0KGgo=' };
/**
 * The second entry has neither `celular` nor `comentario`, which lets the mapping tests tell an
 * absent field from an empty one.
 */
const SERVER_CONTACTS = [
  { nome_completo: 'Bruno Lima', email: 'bruno@x.br', celular: '11 9999', comentario: 'café' },
  { nome_completo: 'Carla Dias', email: 'carla@x.br' },
];

/** The services, started as at start-up over a platform that `prepare` has filled. */
function setup(options: { token?: string; prepare?: (platform: MemoryPlatform) => void } = {}) {
  const platform = new MemoryPlatform();
  // The token and the prepared data must be in place before the two `start()` calls below, because
  // starting reads the stores. Data added later would not count as kept from an earlier run.
  if (options.token) platform.credentials.data.set(CREDENTIAL.user, options.token);
  options.prepare?.(platform);
  const navigator = new MemoryNavigator();
  const registry = testServices(platform, { navigator });
  registry.flags.start();
  registry.account.start();
  return { platform, registry, navigator, manager: registry.manager, session: registry.account.attendee };
}

const ok = (value: unknown): MemoryReply => ({ status: 200, body: JSON.stringify(value) });
/**
 * The list is encoded twice: `contacts` is itself a JSON text inside the JSON body. `contactList`
 * stores that inner text unchanged under `KV.contacts`, so tests can compare it with
 * `JSON.stringify` of the same array.
 */
const listAnswer = (contacts: unknown): MemoryReply => ok({ status: 'success', contacts: JSON.stringify(contacts) });

function serveAll(platform: MemoryPlatform) {
  platform.http.reply(`${API}login`, ok({ status: 'success', access_token: TOKEN }));
  platform.http.reply(`${API}getdata`, ok(CARD));
  platform.http.reply(`${API}visitCard/list`, listAnswer(SERVER_CONTACTS));
}

const shown = (platform: MemoryPlatform) => platform.messages.shown.map((m) => [m.level, m.text, m.closeAfterMs]);
/**
 * Keeps the order of sending, so index 0 is the first request of a test and a comparison of the
 * whole list also proves that nothing extra was sent.
 */
const posts = (platform: MemoryPlatform) => platform.http.requests.filter((r) => r.method === 'POST');

describe('login outcomes', () => {
  // `completed` is false just in the row without an HTTP status, because `login` returns
  // 'unreachable' before it reaches `completion()`. A 500 still counts as 'answered'. A 200 body
  // with an unknown status, or one that is no JSON object, completes without any message.
  it.each([
    {
      name: '200 success',
      reply: ok({ status: 'success', access_token: TOKEN }),
      messages: [['success', translatePtBr('login.success'), 5000]],
      loggedIn: true,
      token: TOKEN,
      moves: ['home'],
      result: 'answered',
      completed: true,
    },
    {
      name: '200 fail',
      reply: ok({ status: 'fail' }),
      messages: [['alert', translatePtBr('login.fail'), 5000]],
      loggedIn: false,
      token: undefined,
      moves: [],
      result: 'answered',
      completed: true,
    },
    {
      name: '200 with another status value',
      reply: ok({ status: 'pending' }),
      messages: [],
      loggedIn: false,
      token: undefined,
      moves: [],
      result: 'answered',
      completed: true,
    },
    {
      name: '200 whose body is not a JSON object',
      reply: { status: 200, body: '<html>' },
      messages: [],
      loggedIn: false,
      token: undefined,
      moves: [],
      result: 'answered',
      completed: true,
    },
    {
      name: '200 success without a token',
      reply: ok({ status: 'success' }),
      messages: [['alert', translatePtBr('login.fail'), 5000]],
      loggedIn: false,
      token: undefined,
      moves: [],
      result: 'answered',
      completed: true,
    },
    {
      name: 'another HTTP status',
      reply: { status: 500, body: 'error' },
      messages: [['alert', translatePtBr('login.fail'), 5000]],
      loggedIn: false,
      token: undefined,
      moves: [],
      result: 'answered',
      completed: true,
    },
    {
      name: 'transport failure',
      reply: { noAnswer: true } as MemoryReply,
      messages: [],
      loggedIn: false,
      token: undefined,
      moves: [],
      result: 'unreachable',
      completed: false,
    },
  ])('$name', async ({ reply, messages, loggedIn, token, moves, result, completed }) => {
    const { platform, manager, navigator, session } = setup();
    platform.http.reply(`${API}login`, reply);
    // Needed by the success row, whose login goes on to request the own card and the list in the
    // background. In the other rows these replies stay unused.
    platform.http.reply(`${API}getdata`, ok(CARD));
    platform.http.reply(`${API}visitCard/list`, listAnswer([]));
    let completions = 0;
    const outcome = await session.login('ana@x.br', 'senha', () => completions++);
    expect(outcome).toBe(result);
    expect(completions).toBe(completed ? 1 : 0);
    expect(shown(platform)).toEqual(messages);
    expect(manager.loggedIn.value).toBe(loggedIn);
    expect(platform.credentials.data.get(CREDENTIAL.user)).toBe(token);
    expect(navigator.moves.map((m) => m.name)).toEqual(moves);
    // The password travels as base64 and is then form-encoded: 'senha' becomes `c2VuaGE=`, and its
    // padding becomes `%3D`. The `@` of the address becomes `%40`.
    expect(posts(platform)[0]).toMatchObject({ url: `${API}login`, body: 'email=ana%40x.br&password=c2VuaGE%3D' });
  });

  it('sends nothing for a password above U+00FF', async () => {
    const { platform, session } = setup();
    let completions = 0;
    // '€' is U+20AC and does not fit in one byte, so `loginFields` gives null and `login` returns
    // before it sends or completes anything.
    expect(await session.login('a@b.c', 'senha€', () => completions++)).toBe('unencodable');
    expect(platform.http.requests).toEqual([]);
    expect(completions).toBe(0);
  });

  it('runs login, getdata and visitCard/list strictly one after another', async () => {
    const { platform, manager, navigator, registry, session } = setup();
    // Equal delays of 100 ms put the three answers at 100, 200 and 300 ms of fake time, so each
    // check below falls into a known gap between them.
    platform.http.reply(`${API}login`, { ...ok({ status: 'success', access_token: TOKEN }), delayMs: 100 });
    platform.http.reply(`${API}getdata`, { ...ok(CARD), delayMs: 100 });
    platform.http.reply(`${API}visitCard/list`, { ...listAnswer(SERVER_CONTACTS), delayMs: 100 });
    // Not awaited here: the answer arrives only when the clock is advanced, so awaiting at this
    // point would never finish.
    const done = session.login('ana@x.br', 'senha', () => {});
    await platform.clock.advance(50);
    expect(posts(platform).map((r) => r.url)).toEqual([`${API}login`]);
    await platform.clock.advance(50);
    await done;
    // getdata is already on its way when the flag is set and the screen changes
    expect(posts(platform).map((r) => r.url)).toEqual([`${API}login`, `${API}getdata`]);
    expect(manager.loggedIn.value).toBe(true);
    expect(navigator.last).toBe('home');
    // At 200 ms the own card is in. Only then is the list sent, because it needs the card's
    // `id_inscricao_pessoa` for its `id_pessoa` field.
    await platform.clock.advance(100);
    expect(posts(platform).map((r) => r.url)).toEqual([`${API}login`, `${API}getdata`, `${API}visitCard/list`]);
    expect(posts(platform)[1].body).toBe('evento=orven2026&token=tok-3f9a%2B%2F%3D');
    expect(posts(platform)[2].body).toBe('id_pessoa=1042&evento=orven2026&token=tok-3f9a%2B%2F%3D');
    // The `getdata` body is kept as the exact text received, not as a parsed and rewritten object.
    expect(platform.keyValue.data.get(KV.userCard)).toBe(JSON.stringify(CARD));
    await platform.clock.advance(100);
    expect(registry.account.contact.contacts.value.map((c) => c.nome)).toEqual(['Bruno Lima', 'Carla Dias']);
  });

  it('stays on the login screen while the scanner waits', async () => {
    const { platform, manager, navigator, session } = setup();
    serveAll(platform);
    // Must be set before the login, which reads it once the token is stored and the flag is set.
    // It holds back only the move to 'home'; the attendee is logged in all the same.
    manager.waitingForLoginPage = true;
    await session.login('ana@x.br', 'senha', () => {});
    expect(manager.loggedIn.value).toBe(true);
    expect(navigator.moves).toEqual([]);
  });

  it('a refused getdata removes the token and own card, shows the login screen and asks for no contacts', async () => {
    const { platform, manager, navigator, session } = setup({ prepare: (p) => p.keyValue.data.set(KV.userCard, JSON.stringify(CARD)) });
    platform.http.reply(`${API}login`, ok({ status: 'success', access_token: TOKEN }));
    platform.http.reply(`${API}getdata`, { status: 401, body: '' });
    await session.login('ana@x.br', 'senha', () => {});
    // `login` does not wait for `getdata`, so the refusal is handled only after this flush.
    await flushPromises();
    expect(platform.credentials.data.has(CREDENTIAL.user)).toBe(false);
    expect(platform.keyValue.data.has(KV.userCard)).toBe(false);
    // Both moves happen: `loginSucceeded` goes to 'home' without waiting for the card, and the 401
    // then leads to 'login' through `refused`.
    expect(navigator.moves.map((m) => m.name)).toEqual(['home', 'login']);
    // The completion of the own-card request runs after a refusal too, but `listAfterOwnCard`
    // finds no card by then and stops.
    expect(platform.http.count(`${API}visitCard/list`)).toBe(0);
    expect(manager.loggedIn.value).toBe(true);
  });

  it('a getdata without an answer requests no contact list', async () => {
    const { platform, session } = setup();
    platform.http.reply(`${API}login`, ok({ status: 'success', access_token: TOKEN }));
    platform.http.reply(`${API}getdata`, { noAnswer: true });
    await session.login('ana@x.br', 'senha', () => {});
    await flushPromises();
    // Without an HTTP status `requestOwnCard` returns before its completion, and the completion is
    // what starts the list. Silence is not a refusal either, so the token stays.
    expect(platform.http.count(`${API}visitCard/list`)).toBe(0);
    expect(platform.credentials.data.get(CREDENTIAL.user)).toBe(TOKEN);
  });
});

describe('start and logout', () => {
  it('a stored token means logged in at start, without any request', async () => {
    const { platform, manager, registry } = setup({ token: TOKEN });
    // The credential store is read asynchronously, so the flag means nothing before this settles.
    await registry.flags.ready;
    expect(manager.loggedIn.value).toBe(true);
    expect(platform.http.requests).toEqual([]);
  });

  it('logout forgets token and own card, keeps the book, sends nothing', async () => {
    const { platform, manager, registry, session } = setup();
    serveAll(platform);
    await session.login('ana@x.br', 'senha', () => {});
    // Lets the own card and the list arrive first. Otherwise `before` would miss requests still to
    // come, and the book would not yet hold its two records.
    await flushPromises();
    const before = platform.http.requests.length;
    const storedContacts = platform.keyValue.data.get(KV.contacts);
    await manager.logout();
    expect(manager.loggedIn.value).toBe(false);
    expect(platform.credentials.data.has(CREDENTIAL.user)).toBe(false);
    expect(platform.keyValue.data.has(KV.userCard)).toBe(false);
    expect(registry.account.attendee.ownCard.value).toBeNull();
    expect(registry.account.contact.contacts.value).toHaveLength(2);
    expect(platform.keyValue.data.get(KV.contacts)).toBe(storedContacts);
    expect(platform.http.requests.length).toBe(before);
  });

  it('a login as another attendee replaces the book with their list', async () => {
    const { platform, manager, registry, session } = setup();
    serveAll(platform);
    await session.login('ana@x.br', 'senha', () => {});
    await flushPromises();
    await manager.logout();
    // Takes the place of the list reply set by `serveAll`. The new list replaces the book whole,
    // so neither Bruno nor Carla may remain beside Davi.
    platform.http.reply(`${API}visitCard/list`, listAnswer([{ nome_completo: 'Davi', email: 'd@x.br' }]));
    await session.login('outro@x.br', 'senha', () => {});
    await flushPromises();
    expect(registry.account.contact.contacts.value).toEqual([{ nome: 'Davi', email: 'd@x.br' }]);
  });
});

describe('the own card kept under "user_card"', () => {
  it('a store that could not be read at start is read again on a backoff, and nothing is written over it', async () => {
    const { platform, registry } = setup({
      token: TOKEN,
      prepare: (p) => {
        p.keyValue.data.set(KV.userCard, JSON.stringify(CARD));
        // The entry exists but cannot be read, which must not be treated like an absent entry:
        // writing the empty value back would destroy the card.
        p.keyValue.failingReads.add(KV.userCard);
      },
    });
    // Settles after the first read even though that read failed, so callers waiting for `ready`
    // are not held up by the later retries.
    await registry.account.attendee.ready;
    expect(registry.account.attendee.ownCard.value).toBeNull();
    platform.keyValue.failingReads.clear();
    // A minute of fake time is long enough for a repeated read to take place now that reads work
    // again.
    await platform.clock.advance(60_000);
    expect(registry.account.attendee.ownCard.value).toBe(JSON.stringify(CARD));
    expect(platform.keyValue.data.get(KV.userCard)).toBe(JSON.stringify(CARD));
  });
});

describe("the attendee's own notes on contacts", () => {
  /** Logs in as `id` with the server's list `contacts`, and lets the own card and the list arrive. */
  async function loginAs(ctx: ReturnType<typeof setup>, id: number, contacts: unknown[]) {
    ctx.platform.http.reply(`${API}login`, ok({ status: 'success', access_token: TOKEN }));
    // The id comes after the spread so that it overrides the one in `CARD`. It is what tells
    // attendees apart here, since the token is the same for each of them.
    ctx.platform.http.reply(`${API}getdata`, ok({ ...CARD, id_inscricao_pessoa: id }));
    ctx.platform.http.reply(`${API}visitCard/list`, listAnswer(contacts));
    await ctx.session.login('ana@x.br', 'senha', () => {});
    await flushPromises();
    await ctx.platform.clock.advance(0);
  }

  /** Writes a note on the card of the book's record at `position` and presses the button. */
  async function annotate(ctx: ReturnType<typeof setup>, position: number, note: string) {
    // `position` is an index into the book, which follows the order of the server's list: 0 is
    // Bruno and 1 is Carla when `SERVER_CONTACTS` was served.
    const card = ctx.registry.account.screens.get().contactCardScreen;
    card.open({ contact: position });
    card.setDescription(note);
    card.save();
    await flushPromises();
  }

  const descriptions = (ctx: ReturnType<typeof setup>) => ctx.registry.account.contact.contacts.value.map((r) => r.description);

  it("come back on the same attendee's next login, over the server's comentario, and the server hears nothing of them", async () => {
    const ctx = setup();
    await loginAs(ctx, 1042, SERVER_CONTACTS);
    await annotate(ctx, 0, 'Ligar segunda');
    await annotate(ctx, 1, 'Estande 12');
    await ctx.manager.logout();
    await loginAs(ctx, 1042, SERVER_CONTACTS);
    // The server still sends 'café' for Bruno on the second login, so this shows that the
    // attendee's own note wins over `comentario`.
    expect(descriptions(ctx)).toEqual(['Ligar segunda', 'Estande 12']);
    // The stored book carries the notes as well, not just the one in memory. The fallback '[]'
    // turns a missing entry into a failed comparison rather than a parse error.
    expect(JSON.parse(ctx.platform.keyValue.data.get(ACCOUNT_KV.contactBook) ?? '[]')).toEqual([
      { nome: 'Bruno Lima', email: 'bruno@x.br', celular: '11 9999', description: 'Ligar segunda' },
      { nome: 'Carla Dias', email: 'carla@x.br', description: 'Estande 12' },
    ]);
    expect(ctx.platform.http.count(`${API}visitCard/add`)).toBe(0);
    // 'Ligar' consists of plain letters that form encoding leaves as they are, so a search in the
    // raw bodies would find the note.
    expect(posts(ctx.platform).some((r) => r.body?.includes('Ligar'))).toBe(false);
  });

  it('are never shown to another attendee, also one who knows the same contact', async () => {
    const ctx = setup();
    await loginAs(ctx, 1042, SERVER_CONTACTS);
    await annotate(ctx, 0, 'Só minha');
    await ctx.manager.logout();
    await loginAs(ctx, 2001, SERVER_CONTACTS);
    // Attendee 2001 sees what the server sent: 'café' for Bruno and no description for Carla. The
    // note written by 1042 would appear at index 0 if notes were kept by contact alone.
    expect(descriptions(ctx)).toEqual(['café', undefined]);
  });

  it('survive a restart', async () => {
    const first = setup();
    await loginAs(first, 1042, SERVER_CONTACTS);
    await annotate(first, 0, 'Anotada');
    // Copies only the key-value entries, as a restart would find them. The credentials are not
    // copied, so the new services start logged out and need the login below.
    const again = setup({ prepare: (p) => first.platform.keyValue.data.forEach((value, key) => p.keyValue.data.set(key, value)) });
    await loginAs(again, 1042, SERVER_CONTACTS);
    expect(descriptions(again)[0]).toBe('Anotada');
  });

  it('kept in a store that could not be read are put back once it reads', async () => {
    const ctx = setup();
    await loginAs(ctx, 1042, SERVER_CONTACTS);
    await annotate(ctx, 0, 'Guardada');
    await ctx.manager.logout();
    const restarted = setup({
      prepare: (p) => {
        ctx.platform.keyValue.data.forEach((value, key) => p.keyValue.data.set(key, value));
        // Only the notes fail to read. The list can therefore be downloaded and shown before it is
        // known which notes belong to it.
        p.keyValue.failingReads.add(ACCOUNT_KV.contactNotes);
      },
    });
    await loginAs(restarted, 1042, SERVER_CONTACTS);
    // Until the notes can be read, the server's `comentario` stands in the book.
    expect(descriptions(restarted)[0]).toBe('café');
    restarted.platform.keyValue.failingReads.clear();
    await restarted.platform.clock.advance(60_000);
    expect(descriptions(restarted)[0]).toBe('Guardada');
    // The recovered note must reach the stored book too, or it would be missing there until some
    // later save.
    expect(JSON.parse(restarted.platform.keyValue.data.get(ACCOUNT_KV.contactBook) ?? '[]')[0].description).toBe('Guardada');
  });
});

describe('a new login while an earlier own card is held', () => {
  it('forgets the earlier card before the new token is kept, and keeps the new one when it arrives', async () => {
    const { platform, registry, session } = setup({
      token: 'old-token',
      prepare: (p) => p.keyValue.data.set(KV.userCard, JSON.stringify({ id_inscricao_pessoa: 7, nome_completo: 'Outra Pessoa' })),
    });
    // Waits until the earlier card is really loaded. Otherwise the checks for null below could
    // pass without anything having been forgotten.
    await registry.account.attendee.ready;
    platform.http.reply(`${API}login`, ok({ status: 'success', access_token: TOKEN }));
    // The delay opens a gap in which the new token is kept but the new card has not come. The
    // checks before the clock moves look into that gap, where the card of person 7 must already be
    // gone.
    platform.http.reply(`${API}getdata`, { ...ok(CARD), delayMs: 100 });
    platform.http.reply(`${API}visitCard/list`, listAnswer([]));
    await session.login('ana@x.br', 'senha', () => {});
    expect(platform.credentials.data.get(CREDENTIAL.user)).toBe(TOKEN);
    expect(platform.keyValue.data.has(KV.userCard)).toBe(false);
    expect(registry.account.attendee.ownCard.value).toBeNull();
    await platform.clock.advance(200);
    expect(JSON.parse(platform.keyValue.data.get(KV.userCard) ?? '{}')).toEqual(CARD);
  });
});

describe('answers that arrive after a logout', () => {
  it('a late own card is dropped: nothing stored, no contact list, no move', async () => {
    const { platform, manager, navigator, session } = setup();
    platform.http.reply(`${API}login`, ok({ status: 'success', access_token: TOKEN }));
    platform.http.reply(`${API}getdata`, { ...ok(CARD), delayMs: 100 });
    platform.http.reply(`${API}visitCard/list`, listAnswer(SERVER_CONTACTS));
    await session.login('ana@x.br', 'senha', () => {});
    // Runs while `getdata` is still under way. When the answer comes at 100 ms, `stillCurrent`
    // finds no stored token to match the one sent, so the card is dropped and the list is never
    // asked for.
    await manager.logout();
    await platform.clock.advance(100);
    expect(platform.keyValue.data.has(KV.userCard)).toBe(false);
    expect(platform.http.count(`${API}visitCard/list`)).toBe(0);
    expect(navigator.moves.map((m) => m.name)).toEqual(['home']);
  });

  it('a late refusal of the list does not move to the login screen', async () => {
    const { platform, manager, navigator, session } = setup({ token: TOKEN });
    platform.http.reply(`${API}visitCard/list`, { status: 401, body: '', delayMs: 100 });
    // Started but not awaited, so that the logout falls between the call and its 401.
    // `contactList` then returns before `refused`, which would otherwise pull the user to the
    // login screen.
    const done = session.contactList(1042, () => {});
    await manager.logout();
    await platform.clock.advance(100);
    await done;
    expect(navigator.moves).toEqual([]);
  });
});

describe('contactList', () => {
  async function listWith(reply: MemoryReply) {
    const ctx = setup({ token: TOKEN });
    ctx.registry.account.contact.replace([{ nome: 'Antigo', email: 'old@x.br' }]);
    // A marker that no contact list could produce, so any write to this entry shows up, even one
    // of an empty list.
    ctx.platform.keyValue.data.set(KV.contacts, '"before"');
    ctx.platform.http.reply(`${API}visitCard/list`, reply);
    let completions = 0;
    await ctx.session.contactList(1042, () => completions++);
    // `contactList` does not wait for its write to `KV.contacts`, so the stores are checked only
    // after this flush.
    await flushPromises();
    return { ...ctx, completions };
  }

  it('maps server entries in order; a missing comentario or celular stays absent', async () => {
    const { registry, platform, completions } = await listWith(listAnswer(SERVER_CONTACTS));
    expect(registry.account.contact.contacts.value).toEqual([
      { nome: 'Bruno Lima', email: 'bruno@x.br', celular: '11 9999', description: 'café' },
      { nome: 'Carla Dias', email: 'carla@x.br' },
    ]);
    // Two entries are written from one answer: this one holds the server's text with its own field
    // names, while the book entry below holds the mapped records.
    expect(platform.keyValue.data.get(KV.contacts)).toBe(JSON.stringify(SERVER_CONTACTS));
    expect(platform.keyValue.data.get(ACCOUNT_KV.contactBook)).toBe(bookText(registry.account.contact.contacts.value));
    expect(completions).toBe(1);
  });

  it('an empty array empties the book and stores the empty book', async () => {
    const { registry, platform } = await listWith(listAnswer([]));
    // An empty list is a valid answer and differs from an unreadable one, for which
    // `parseServerContacts` gives null and the old book stays.
    expect(registry.account.contact.contacts.value).toEqual([]);
    expect(platform.keyValue.data.get(KV.contacts)).toBe('[]');
    expect(platform.keyValue.data.get(ACCOUNT_KV.contactBook)).toBe('[]');
  });

  // These are all answers with status 200, so the token is not refused and no screen changes. The
  // 'fail' row carries a valid empty list on purpose: if the status were ignored, the book would
  // be emptied.
  it.each([
    ['status "fail"', ok({ status: 'fail', contacts: '[]' })],
    ['contacts missing', ok({ status: 'success' })],
    ['contacts not a JSON array text', ok({ status: 'success', contacts: '{"a":1}' })],
    ['contacts an array instead of a text', ok({ status: 'success', contacts: [] })],
    ['a body that is not JSON', { status: 200, body: 'oops' }],
  ])('%s leaves book and "contacts" unchanged and completes', async (_name, reply) => {
    const { registry, platform, completions, navigator } = await listWith(reply);
    expect(registry.account.contact.contacts.value).toEqual([{ nome: 'Antigo', email: 'old@x.br' }]);
    expect(platform.keyValue.data.get(KV.contacts)).toBe('"before"');
    expect(completions).toBe(1);
    expect(navigator.moves).toEqual([]);
  });

  it('another HTTP status removes token and own card and shows the login screen', async () => {
    const { registry, platform, completions, navigator, manager } = await listWith({ status: 403, body: '' });
    expect(platform.credentials.data.has(CREDENTIAL.user)).toBe(false);
    expect(navigator.last).toBe('login');
    expect(registry.account.contact.contacts.value).toHaveLength(1);
    expect(manager.loggedIn.value).toBe(true);
    // A refusal is still an answer, so the completion runs after the token has been removed and
    // the screen changed.
    expect(completions).toBe(1);
  });

  it('no answer: nothing happens and the completion is not called', async () => {
    const { registry, completions } = await listWith({ noAnswer: true });
    expect(completions).toBe(0);
    expect(registry.account.contact.contacts.value).toHaveLength(1);
  });
});

describe('a server that never answers', () => {
  /** Whether the promise has settled after the fake clock has run `ms`. */
  async function settledAfter(platform: MemoryPlatform, call: Promise<unknown>, ms: number): Promise<boolean> {
    let settled = false;
    // Attaches to the promise without awaiting it, so a call that hangs yields false here instead
    // of blocking the test.
    void call.then(() => (settled = true));
    await platform.clock.advance(ms);
    await flushPromises();
    return settled;
  }

  it.each([
    ['the login', 'login', (ctx: ReturnType<typeof setup>) => ctx.session.login('ana@x.br', 'senha', () => {})],
    ['the own card', 'getdata', (ctx: ReturnType<typeof setup>) => ctx.registry.account.attendee.ensureOwnCard()],
    ['the contact list', 'visitCard/list', (ctx: ReturnType<typeof setup>) => ctx.session.contactList(1042, () => {})],
  ])('%s gives up after the time limit of content requests, as no answer', async (_name, path, call) => {
    // The stored token lets the card and list calls get as far as sending. `ensureOwnCard` also
    // needs `loggedIn` to be true and no card to be kept, which is why the flags get a flush
    // before the call.
    const ctx = setup({ token: TOKEN });
    ctx.platform.http.reply(`${API}${path}`, { hang: true });
    await flushPromises();
    const pending = call(ctx);
    // The two steps add up to exactly the limit: one millisecond short the call is still open, and
    // the last millisecond ends it.
    expect(await settledAfter(ctx.platform, pending, REQUEST_TIME_LIMIT_MS - 1)).toBe(false);
    expect(await settledAfter(ctx.platform, pending, 1)).toBe(true);
    // Giving up must not send the request again by itself, and like any missing answer it shows no
    // message.
    expect(ctx.platform.http.count(`${API}${path}`)).toBe(1);
    expect(ctx.platform.messages.shown).toEqual([]);
  });
});

describe('upload and look-up', () => {
  it('uploads the card with the own id; a record without celular has no celular member', async () => {
    const { platform, registry } = setup({ token: TOKEN, prepare: (p) => p.keyValue.data.set(KV.userCard, JSON.stringify(CARD)) });
    platform.http.reply(`${API}visitCard/add`, { status: 500, body: '' });
    // `=`, `+` and `&` would change the form body if sent raw: `&` would start a new field and `+`
    // would be read as a space. Decoding the body below must give back the same text.
    await registry.account.attendee.uploadContact({ nome: 'Eva = A+B', email: 'eva@x.br', description: 'R&D' });
    const [request] = posts(platform);
    expect(request.url).toBe(`${API}visitCard/add`);
    const params = new URLSearchParams(request.body);
    // Compares the text and not a parsed object, so the order of members, the unquoted numeric id
    // and the absent `celular` are all fixed.
    expect(params.get('contact')).toBe(
      '{"id_inscricao_pessoa":1042,"nome_completo":"Eva = A+B","email":"eva@x.br","comentario":"R&D"}',
    );
    expect(request.body?.startsWith('evento=orven2026&token=tok-3f9a%2B%2F%3D&contact=%7B')).toBe(true);
  });

  it('sends nothing without an own card', async () => {
    const { platform, registry } = setup({ token: TOKEN });
    // The upload names its owner by the own card's id, so without a card it stops before building
    // a request.
    await registry.account.attendee.uploadContact({ nome: 'Eva' });
    expect(platform.http.requests).toEqual([]);
  });

  it.each([
    ['200 with an object', ok({ nome: 'Fábio', email: 'f@x.br', qrCode: 'zzz' }), { nome: 'Fábio', email: 'f@x.br', qrCode: 'zzz', description: '' }],
    ['200 with an array', ok([1]), null],
    ['another status', { status: 404, body: '' }, null],
    ['no answer', { noAnswer: true } as MemoryReply, null],
  ])('looks a scanned attendee up: %s', async (_name, reply, expected) => {
    const { platform, registry } = setup({ token: TOKEN });
    platform.http.reply(`${API}contact`, reply);
    // The empty `description` is added by `lookupAttendee` and does not come from the server. An
    // array is valid JSON but no object, so it gives null like a failed status.
    expect(await registry.account.attendee.lookupAttendee(42)).toEqual(expected);
    expect(posts(platform)[0].body).toBe('id_pessoa=42&evento=orven2026&token=tok-3f9a%2B%2F%3D');
  });
});

describe('the token and the password', () => {
  it('live nowhere but the credential store', async () => {
    const { platform, manager, registry, navigator } = setup();
    serveAll(platform);
    platform.http.reply(`${API}contact`, ok({ nome: 'G', email: 'g@x.br' }));
    platform.http.reply(`${API}visitCard/add`, ok({}));
    // 'ÿ' is U+00FF, the highest character a password may contain, so this login is still sent.
    const password = 'segredo-ÿ';
    registry.account.screens.get().loginScreen.state.email = 'ana@x.br';
    registry.account.screens.get().loginScreen.state.password = password;
    // Goes through the login screen rather than the session, so that the screen's own state is
    // among the places searched.
    await registry.account.screens.get().loginScreen.login();
    await flushPromises();
    const scanned = await registry.account.attendee.lookupAttendee(7);
    if (scanned) registry.account.contact.add(scanned);
    // Runs an upload too, because it is one more path that reads the token and handles the contact
    // just added.
    await registry.account.attendee.uploadContact(registry.account.contact.contacts.value.at(-1) ?? {});
    registry.account.contact.save();
    await flushPromises();
    expect(manager.loggedIn.value).toBe(true);
    expect(registry.account.screens.get().loginScreen.state.password).toBe('');

    // Neither secret contains a character that `JSON.stringify` escapes, so both would be found as
    // they are, even inside stored JSON texts. Requests are left out because they have to carry
    // them.
    const everywhere = JSON.stringify({
      keyValue: [...platform.keyValue.data],
      runStore: [...platform.runStore.data],
      files: [...platform.files.data.keys()].map((k) => [k, platform.files.text(k)]),
      messages: platform.messages.shown,
      moves: navigator.moves,
      loginScreen: registry.account.screens.get().loginScreen.state,
      book: registry.account.contact.contacts.value,
      ownCard: registry.account.attendee.ownCard.value,
    });
    expect(everywhere).not.toContain(TOKEN);
    expect(everywhere).not.toContain(password);
    // Compares the whole store, so the token must be the single entry and the password may not be
    // kept beside it.
    expect([...platform.credentials.data]).toEqual([[CREDENTIAL.user, TOKEN]]);
  });
});
