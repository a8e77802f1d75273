/*
 * Checks that nested message groups become dotted keys with their leaves unchanged, and that a
 * translator built from the real table answers in pt-BR.
 */
import { describe, expect, it } from 'vitest';
import { createAppI18n, flatMessages } from './i18n';

describe('the message table', () => {
  // The build hands messages compiled to trees (type 0 with a body); tests and the dev server hand texts.
  const compiled = { t: 0, b: { t: 2, i: [{ t: 3 }], s: 'Entrar' } };
  // The last row has both keys of a short compiled message, but its `t` is a text and not 0, so it
  // is walked into as a group and gives two keys.
  it.each([
    ['texts', { login: { button: 'Entrar', fail: { wrong: 'Errado' } } }, { 'login.button': 'Entrar', 'login.fail.wrong': 'Errado' }],
    ['compiled messages (short form)', { login: { button: compiled } }, { 'login.button': compiled }],
    ['compiled messages (long form)', { login: { button: { type: 0, body: { type: 2 } } } }, { 'login.button': { type: 0, body: { type: 2 } } }],
    ['a group that happens to hold a key "t"', { a: { t: 'x', b: 'y' } }, { 'a.t': 'x', 'a.b': 'y' }],
  ])('gets dotted keys from %s', (_case, tree, flat) => {
    expect(flatMessages(tree)).toEqual(flat);
  });

  it('translates a dotted key in pt-BR, and a plural', () => {
    const i18n = createAppI18n();
    // The translator is created with the locale 'en', so the test switches to the table's own
    // locale first.
    i18n.global.locale.value = 'pt-br';
    expect(i18n.global.t('login.required')).toBe('Preencha o e-mail e a senha.');
    expect(i18n.global.t('ask-to-speaker.pending', 3)).toBe('3 perguntas aguardando envio.');
    expect(i18n.global.t('ask-to-speaker.pending', 1)).toBe('Uma pergunta aguardando envio.');
    expect(i18n.global.t('app.no-such-key')).toBe('app.no-such-key');
  });
});
