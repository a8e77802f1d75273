// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from '@/shell/test-app';
import { ptBrTexts, startFrameHtml, withStartFrame } from './start-frame';

/** The frame's markup without what only the running app carries: test marks, Vue's placeholders, the folded menu, inertness. */
function comparable(html: string): string {
  const box = document.createElement('div');
  box.innerHTML = html;
  box.querySelectorAll('#side-menu-list').forEach((menu) => menu.remove());
  box.querySelectorAll('*').forEach((el) => {
    el.removeAttribute('data-test');
    el.removeAttribute('inert');
  });
  return box.innerHTML.replace(/<!--[^>]*-->/g, '');
}

describe('the start frame written into index.html', () => {
  let app: TestApp | null = null;
  afterEach(() => {
    app?.unmount();
    app = null;
  });

  it('is the frame the app draws on its start screen, so mounting moves nothing', async () => {
    // Nothing kept and no answer: the app stays on its start screen.
    app = await startTestApp();
    expect(app.find('[data-test="index-screen"]')).not.toBeNull();
    const mounted = app.root.querySelector('.app-frame')!.outerHTML;
    expect(comparable(startFrameHtml())).toBe(comparable(mounted));
  });

  it('answers no press until the app replaces it', () => {
    const box = document.createElement('div');
    box.innerHTML = startFrameHtml();
    expect(box.firstElementChild!.hasAttribute('inert')).toBe(true);
  });

  it('goes into the empty app element, and a template without one fails the build', () => {
    expect(withStartFrame('<body><div id="app"></div></body>', '<p>x</p>')).toBe('<body><div id="app"><p>x</p></div></body>');
    expect(() => withStartFrame('<body><main></main></body>', '<p>x</p>')).toThrow(/div id="app"/);
  });

  it('takes its texts from the translation table, escaped, and fails the build on a missing one', () => {
    const t = ptBrTexts({ a: { b: 'Ler <código> & "QR"' } });
    expect(t('a.b')).toBe('Ler &#60;código&#62; &#38; &#34;QR&#34;');
    expect(() => t('a.c')).toThrow(/a\.c/);
  });
});
