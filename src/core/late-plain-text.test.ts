import { computed } from 'vue';
import { describe, expect, it, vi } from 'vitest';

// A fresh copy of the module: the test set-up has loaded the shared one.
async function freshModule(): Promise<typeof import('./late-plain-text')> {
  vi.resetModules();
  return import('./late-plain-text');
}

describe('the plain-text rule that arrives later', () => {
  it('gives the rough text until its module is there, then the decoded text, and what asked runs again', async () => {
    const { plainTextNow, loadPlainText } = await freshModule();
    const title = computed(() => plainTextNow('<b>Mapa</b>   &amp; salas &ndash; t&eacute;rreo'));
    expect(title.value).toBe('Mapa &amp; salas &ndash; t&eacute;rreo');
    const rule = await loadPlainText();
    expect(title.value).toBe('Mapa & salas – térreo');
    expect(rule('Sala&nbsp;<i>1</i> &hellip;')).toBe('Sala 1 …');
  });

  it.each([
    [null, ''],
    [undefined, ''],
    [42, '42'],
    ['Ana<br>Souza', 'Ana Souza'],
  ])('rough text of %j is %j', async (markup, text) => {
    const { roughText } = await freshModule();
    expect(roughText(markup)).toBe(text);
  });
});
