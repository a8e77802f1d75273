/*
 * Pins down the exact text that attendee calls put on the wire, and how their answers are
 * reported. The encoders are pure, so their cases are tables of input and expected output,
 * building up from single characters to whole form bodies. The sending part runs against the
 * in-memory platform, whose recorded requests and canned replies stand in for a server. The
 * expected strings are written out by hand and not computed, so a change in field order, escaping
 * or padding shows up as a failure.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPlatform } from '@/core/platform/memory';
import { idText } from '@/core/display-text';
import {
  AttendeeApi,
  contactJson,
  formBody,
  getdataFields,
  latin1Base64,
  loginFields,
  percentEncode,
  visitCardAddFields,
  visitCardListFields,
} from './attendee-api';

// Covers both sides of the encoding: marks that must stay as they are and characters that must
// become UTF-8 bytes. The lone surrogate matters because `encodeURIComponent` throws a URIError on
// it; replaced first, it comes out as %EF%BF%BD.
describe('percentEncode', () => {
  it.each([
    ['plain', 'abcXYZ019', 'abcXYZ019'],
    ['the marks that stay', "-_.!~*'()", "-_.!~*'()"],
    ['a plus sign', 'a+b', 'a%2Bb'],
    ['an ampersand', 'a&b', 'a%26b'],
    ['an at sign', 'ana@exemplo.br', 'ana%40exemplo.br'],
    ['a blank', 'a b', 'a%20b'],
    ['an equals sign, slash, percent, hash', '=/%#', '%3D%2F%25%23'],
    ['é as two UTF-8 bytes', 'é', '%C3%A9'],
    ['ç as two UTF-8 bytes', 'ç', '%C3%A7'],
    ['a character above U+00FF', '€', '%E2%82%AC'],
    ['a character outside the basic plane', '😀', '%F0%9F%98%80'],
    ['a line break and a quotation mark', '\n"', '%0A%22'],
    ['a lone surrogate becomes the replacement character', '\ud800', '%EF%BF%BD'],
    ['the empty text', '', ''],
  ])('%s', (_name, value, encoded) => {
    expect(percentEncode(value)).toBe(encoded);
  });
});

// The chosen bytes reach the parts of Base64 that plain words rarely do: FB FF gives the sextets
// 62, 63 and 60, hence '+/8=' with both special characters and one pad.
describe('latin1Base64', () => {
  it.each([
    ['ASCII', 'senha123', 'c2VuaGExMjM='],
    ['one byte, two pads', 'a', 'YQ=='],
    ['é, blank, ç as single bytes E9 20 E7', 'é ç', '6SDn'],
    ['û ÿ (FB FF) giving + and /', 'ûÿ', '+/8='],
    ['the empty password', '', ''],
  ])('%s', (_name, password, expected) => {
    expect(latin1Base64(password)).toBe(expected);
  });

  // 'Ā' is U+0100, the first character beyond the limit, so it guards the exact boundary. One such
  // character anywhere refuses the whole password, as 'senha€' shows.
  it.each([['€'], ['senha€'], ['😀'], ['Ā']])('refuses %s (above U+00FF)', (password) => {
    expect(latin1Base64(password)).toBeNull();
    // The refusal has to reach the login message too: null instead of fields, so no damaged
    // password can be sent.
    expect(loginFields('a@b.c', password)).toBeNull();
  });

  it('takes each character up to U+00FF as one byte', () => {
    // The bytes FF FE FD give '//79'; the remaining FC gives '/A' and two pads.
    expect(latin1Base64('\u00ff\u00fe\u00fd\u00fc')).toBe('//79/A==');
  });
});

// Here the two encodings meet: the Base64 of the password is percent-encoded again, so '+/8='
// travels as %2B%2F8%3D. The bodies are built while the table is read; should `loginFields` give
// null, `?? []` makes the body empty and the row fails on the comparison.
describe('message bodies', () => {
  it.each([
    [
      'login with a plus and an ampersand in the e-mail',
      formBody(loginFields('ana+congresso&x@exemplo.com.br', 'senha123') ?? []),
      'email=ana%2Bcongresso%26x%40exemplo.com.br&password=c2VuaGExMjM%3D',
    ],
    [
      'login with é, a blank and ç in the password (Base64 of E9 20 E7)',
      formBody(loginFields('b@c.d', 'é ç') ?? []),
      'email=b%40c.d&password=6SDn',
    ],
    ['login whose Base64 holds + and /', formBody(loginFields('x', 'ûÿ') ?? []), 'email=x&password=%2B%2F8%3D'],
    ['getdata', formBody(getdataFields('orven2026', 'tok en+/=')), 'evento=orven2026&token=tok%20en%2B%2F%3D'],
    [
      'visitCard/list',
      formBody(visitCardListFields(idText(1042), 'orven2026', 'T')),
      'id_pessoa=1042&evento=orven2026&token=T',
    ],
    [
      'visitCard/add with é and an ampersand inside the JSON',
      formBody(visitCardAddFields('orven2026', 'T', contactJson(7, { nome: 'José & Cia', email: 'j@x.br' }))),
      'evento=orven2026&token=T&contact=%7B%22id_inscricao_pessoa%22%3A7%2C%22nome_completo%22%3A%22Jos%C3%A9%20%26%20Cia%22%2C%22email%22%3A%22j%40x.br%22%7D',
    ],
  ])('%s', (_name, body, expected) => {
    expect(body).toBe(expected);
  });
});

// The id keeps its type: '12' stays quoted and 3 does not. An empty description is still sent as
// "comentario":"", whereas an absent field disappears together with its name.
describe('contactJson', () => {
  it.each([
    [
      'all members, in order',
      contactJson('12', { description: 'nota', celular: '+55 11 9', email: 'a@b.c', nome: 'Ana' }),
      '{"id_inscricao_pessoa":"12","nome_completo":"Ana","email":"a@b.c","celular":"+55 11 9","comentario":"nota"}',
    ],
    [
      'no celular: the member is left out',
      contactJson(3, { nome: 'Ana', email: 'a@b.c', description: '' }),
      '{"id_inscricao_pessoa":3,"nome_completo":"Ana","email":"a@b.c","comentario":""}',
    ],
    [
      'escapes only quotation mark, reverse solidus and control characters',
      contactJson(1, { nome: 'Zé "Tico" \\ ç€\n\t\u0001', email: 'x=y+z&w' }),
      '{"id_inscricao_pessoa":1,"nome_completo":"Zé \\"Tico\\" \\\\ ç€\\n\\t\\u0001","email":"x=y+z&w"}',
    ],
    ['no own id', contactJson(undefined, { nome: 'Ana' }), '{"nome_completo":"Ana"}'],
  ])('%s', (_name, json, expected) => {
    expect(json).toBe(expected);
  });
});

describe('AttendeeApi.send', () => {
  const url = 'https://congress.test/api/';

  it('POSTs to the base address plus the path with the form header and the exact body', async () => {
    const platform = new MemoryPlatform();
    platform.http.reply(`${url}visitCard/list`, { status: 200, body: '{"status":"ok"}' });
    const api = new AttendeeApi({ http: platform.http, url: url });
    // The blank in '1 2' shows that `send` encodes the values itself: it arrives as 1%202.
    const outcome = await api.send('visitCard/list', [['id_pessoa', '1 2']]);
    expect(outcome).toEqual({ kind: 'ok', body: '{"status":"ok"}' });
    // Comparing the whole list also checks that a single request went out.
    expect(platform.http.requests).toEqual([
      {
        method: 'POST',
        url: 'https://congress.test/api/visitCard/list',
        body: 'id_pessoa=1%202',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      },
    ]);
  });

  // Only 200 counts as success: a 204 is reported as a status like the 401, with its body kept.
  // Each row gets its own platform, so no canned reply carries over.
  it.each([
    ['status 200', { status: 200, body: 'x' }, { kind: 'ok', body: 'x' }],
    ['another status', { status: 401, body: 'no' }, { kind: 'status', status: 401, body: 'no' }],
    ['a 2xx that is not 200', { status: 204, body: '' }, { kind: 'status', status: 204, body: '' }],
    ['no status at all', { noAnswer: true as const }, { kind: 'no-status' }],
  ])('reports %s', async (_name, reply, expected) => {
    const platform = new MemoryPlatform();
    platform.http.reply(`${url}login`, reply);
    expect(await new AttendeeApi({ http: platform.http, url: url }).send('login', [])).toEqual(expected);
  });

  it('turns a rejecting transport into no status', async () => {
    // `send` reaches only `postForm`; the other two methods complete the port. The rejection
    // arrives through the promise, so it takes the second handler of `then` and not the `catch`
    // around the call, and its message is dropped.
    const http = {
      getJson: () => Promise.reject(new Error('x')),
      getBytes: () => Promise.reject(new Error('x')),
      postForm: () => Promise.reject(new Error('offline')),
    };
    expect(await new AttendeeApi({ http: http, url: url }).send('login', [])).toEqual({ kind: 'no-status' });
  });
});
