// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { KV } from '@/core/keys';
import { sampleEvent } from '@/content/sample-content';
import { EVENT_URL, startTestApp, type TestApp } from '@/shell/test-app';
import { MAX_RUN } from '@/core/long-text';
import { liftsOutOfFlow, linkKind, sanitize } from './markup';

/** The sanitised markup as a DOM fragment. */
function parse(markup: string): HTMLElement {
  // The result is put through the DOM's parser, as it is when a screen shows it, so the tests
  // judge the elements that come out and not the spelling of the string. The holder is never added
  // to the document.
  const holder = document.createElement('div');
  holder.innerHTML = sanitize(markup);
  return holder;
}

/**
 * A selector for the elements that may not survive in any markup. It serves both the table of
 * cases below and `expectSafe`, so an element added here is checked in every field of the app as
 * well.
 */
const ESCAPING = 'style, form, input, button, select, option, textarea, fieldset, iframe, frame, frameset, object, embed, base, meta, link, script, svg, math';

// The last column is the text that must be left. Some elements go but leave their text: the
// button's 'Enviar' stays, and the option and the text area join as 'Umnota'. Styles, scripts, SVG
// and MathML go with all they hold.
describe('sanitize: what goes', () => {
  it.each([
    ['a style element after text', 'Local e acesso<style>[data-test="login-button"]{display:none!important}body{background:#c00!important}</style>', 'Local e acesso'],
    ['a style element first', '<style>body{background:red}</style>Local', 'Local'],
    ['a style element inside SVG', 'Mapa<svg><style>body{background:red}</style></svg>', 'Mapa'],
    ['a form posting elsewhere, with a password field', '<form action="http://evil.example/"><input type="password" name="senha"><button>Enviar</button></form>', 'Enviar'],
    ['a form without action', '<form><input name="q"><input type="submit" value="Ir"></form>Busca', 'Busca'],
    ['select and text area', '<select><option>Um</option></select><textarea>nota</textarea>', 'Umnota'],
    ['frames', '<iframe src="https://evil.example/"></iframe><frameset><frame src="x"></frameset>Fim', 'Fim'],
    ['objects and embeds', '<object data="x.swf"><param name="a" value="b"></object><embed src="x.swf">Fim', 'Fim'],
    ['base, meta and link elements', '<base href="https://evil.example/"><meta http-equiv="refresh" content="0;url=https://evil.example/"><link rel="stylesheet" href="https://evil.example/x.css">Fim', 'Fim'],
    ['scripts and event handlers', '<img src="x.png" onerror="window.ran=1"><script>window.ran=2</script><b onclick="window.ran=3">Fim</b>', 'Fim'],
    ['MathML', '<math><mi>x</mi></math>Fim', 'Fim'],
  ])('%s', (_name, markup, text) => {
    const out = parse(markup);
    expect(out.querySelectorAll(ESCAPING)).toHaveLength(0);
    // Checked apart from the elements, since a handler can sit on an element that is itself
    // allowed, such as `img` or `b`.
    expect(out.querySelectorAll('[onerror], [onclick], [action], [formaction]')).toHaveLength(0);
    expect(out.textContent).toBe(text);
  });
});

describe('sanitize: what stays', () => {
  it('keeps text formatting, lists, tables and images', () => {
    const markup =
      '<h5>Título</h5><p>Um <b>b</b> <strong>s</strong> <i>i</i> <em>e</em> <u>u</u> <s>x</s> H<sub>2</sub>O x<sup>2</sup><br><code>c</code></p>' +
      '<blockquote>citação</blockquote><ul><li>um</li></ul><ol start="3"><li>três</li></ol>' +
      '<table class="table"><thead><tr><th>Sala</th></tr></thead><tbody><tr><td colspan="2">A1</td></tr></tbody></table>' +
      '<figure><img src="https://example.org/mapa.png" alt="Mapa" width="200"><figcaption>Mapa</figcaption></figure>';
    // Compared as a string, so nothing may be added, dropped or reordered. Markup added to this
    // sample has to be written just as the DOM serialises it, or the test fails for its spelling
    // alone.
    expect(sanitize(markup)).toBe(markup);
  });

  // An external address needs its scheme, and for http and https the two forward slashes too:
  // 'http:x' and the one with backslashes are 'none'. Case and leading blanks do not matter. '#/'
  // leads to a screen of the app, while a plain fragment such as '#top' leads nowhere.
  it.each([
    ['https://example.org/a?b=1', 'external'],
    ['HTTP://EXAMPLE.ORG', 'external'],
    ['  https://example.org/', 'external'],
    ['mailto:secretaria@demo.orvenda', 'external'],
    ['tel:+554833334444', 'external'],
    ['#/paper?paper=u-1', 'screen'],
    ['x', 'none'],
    ['/api/evento', 'none'],
    ['../x', 'none'],
    ['//evil.example/', 'none'],
    ['http:x', 'none'],
    ['https:\\\\evil.example', 'none'],
    ['#top', 'none'],
    ['ftp://example.org/', 'none'],
    ['data:text/html,<b>x</b>', 'none'],
    ['', 'none'],
  ])('a link to %j is %s', (href, kind) => {
    expect(linkKind(href)).toBe(kind);
    // The link asks for `_top`, so the checks below also show that a target from the content is
    // never kept: it is replaced for external links and removed from the others.
    const a = parse(`<a href="${href.replace(/"/g, '&quot;')}" target="_top">texto</a>`).querySelector('a')!;
    expect(a.textContent).toBe('texto');
    // A link of kind 'none' stays in place with its text and loses only its address.
    expect(a.hasAttribute('href')).toBe(kind !== 'none');
    expect(a.getAttribute('target')).toBe(kind === 'external' ? '_blank' : null);
    // A page opened in a new tab gets no handle on the app's window (`noopener`) and no referrer.
    expect(a.getAttribute('rel')).toBe(kind === 'external' ? 'noopener noreferrer' : null);
  });

  it('shows an unbroken run longer than any word cut, in every text of the markup, and leaves addresses alone', () => {
    // Long enough to pass `MAX_RUN` by far. What is shown is the first `MAX_RUN` letters and an
    // ellipsis.
    const long = 'a'.repeat(100_000);
    const out = parse(`<h5>${long}</h5><p>curto <a href="https://example.org/${long}">${long}</a></p>`);
    expect(out.querySelector('h5')!.textContent).toBe(`${'a'.repeat(MAX_RUN)}…`);
    expect(out.querySelector('a')!.textContent).toBe(`${'a'.repeat(MAX_RUN)}…`);
    // The address has the same long run and must stay whole, since a shortened one would lead
    // elsewhere.
    expect(out.querySelector('a')!.getAttribute('href')).toBe(`https://example.org/${long}`);
    // The cut counts each unbroken run, not the paragraph: 'curto ' is kept in full before the
    // shortened link text.
    expect(out.querySelector('p')!.textContent).toBe(`curto ${'a'.repeat(MAX_RUN)}…`);
    // Bare text with no element around it is cut too.
    expect(sanitize(long)).toBe(`${'a'.repeat(MAX_RUN)}…`);
  });

  // Each case gives the style, the properties that must go and those that must stay. Position and
  // z-index go, but `position: relative` stays, even where its negative `top` is removed. Offsets
  // of zero are not listed as gone. In the last case `margin: 0 auto` is read back as
  // `margin-left: auto`, because the shorthand is split into its sides.
  it.each([
    ['a full-screen overlay', 'position: fixed; inset: 0; z-index: 2147483647; color: red', ['position', 'z-index'], { color: 'red' }],
    ['an absolute box', 'position:absolute;top:0;left:0;width:100%', ['position'], { width: '100%' }],
    ['a sticky heading', 'position: sticky; text-align: center', ['position'], { 'text-align': 'center' }],
    ['upper case', 'POSITION: FIXED; Z-INDEX: 3; color: blue', ['position', 'z-index'], { color: 'blue' }],
    ['a negative margin', 'margin-top: -200px; width: 50%', ['margin-top'], { width: '50%' }],
    ['a computed margin', 'margin-top: calc(0px - 10px); color: red', ['margin-top'], { color: 'red' }],
    ['a negative offset', 'position: relative; top: -50px', ['top'], { position: 'relative' }],
    ['ordinary styles', 'color: #c00; text-align: center; width: 80%; margin: 0 auto; position: relative', [], { color: '#c00', 'text-align': 'center', width: '80%', 'margin-left': 'auto', position: 'relative' }],
  ])('inline style, %s: what lifts the element out of the flow goes, the rest stays', (_name, style, gone, kept) => {
    const div = parse(`<div style="${style}">texto</div>`).querySelector('div')!;
    expect(div.textContent).toBe('texto');
    // `getPropertyValue` gives an empty text for a property that is not set. The property's name
    // is passed as the message, so a failure tells which one it was.
    for (const property of gone) expect(div.style.getPropertyValue(property), property).toBe('');
    for (const [property, value] of Object.entries(kept)) expect(div.style.getPropertyValue(property), property).toBe(value);
  });

  it('a style attribute of nothing but an overlay goes whole; an untouched one stays as written', () => {
    // Both declarations are removed, and the attribute goes with them instead of staying behind
    // empty.
    expect(parse('<p style="position:fixed;z-index:9">x</p>').querySelector('p')!.hasAttribute('style')).toBe(false);
    // The style has no blanks after its colons and semicolons and must come back that way: where
    // nothing is removed, the attribute is not written anew.
    expect(sanitize('<p style="color:red;width:50%">x</p>')).toBe('<p style="color:red;width:50%">x</p>');
  });

  it('keeps ordinary classes and drops those that place an element over the app', () => {
    // Library classes that fix or stack an element are mixed with the app's own layer classes,
    // such as `app-bar` and `message-area`, which would bring the app's styling onto the content.
    // Only the two ordinary ones are left, in their order.
    const p = parse('<p class="fixed-top table z-3 text-center app-bar position-fixed sticky-top menu-backdrop message-area">x</p>').querySelector('p')!;
    expect([...p.classList]).toEqual(['table', 'text-center']);
    // As with styles, an attribute left with no class is removed.
    expect(parse('<p class="fixed-bottom">x</p>').querySelector('p')!.hasAttribute('class')).toBe(false);
  });

  // The rule by itself, one property and value at a time. Any z-index counts, even 0. A position
  // counts when it is a `var()`, whose value cannot be known here. Margins and offsets count only
  // when negative, also when written as '-.5rem'. A negative padding does not count, as CSS does
  // not allow one.
  it.each([
    ['position', 'relative', false],
    ['position', 'static', false],
    ['position', 'var(--p)', true],
    ['z-index', '0', true],
    ['margin-left', '-1em', true],
    ['margin-left', '1em', false],
    ['margin-inline-start', '-.5rem', true],
    ['left', '-10px', true],
    ['left', '10px', false],
    ['padding-top', '-1px', false],
    ['color', 'red', false],
  ])('%s: %s lifts out of the flow: %s', (property, value, lifts) => {
    expect(liftsOutOfFlow(property, value)).toBe(lifts);
  });

  // The address goes, not the element, so the sentence around the link still reads whole.
  it('a javascript: link loses its address and keeps its text', () => {
    const a = parse('<a href="javascript:window.ran=1">texto</a>').querySelector('a')!;
    expect(a.hasAttribute('href')).toBe(false);
    expect(a.textContent).toBe('texto');
  });

  // Fields may be absent or hold a number: null and undefined give an empty text rather than the
  // words 'null' or 'undefined', and 42 is shown as '42'.
  it.each([
    [null, ''],
    [undefined, ''],
    ['', ''],
    [42, '42'],
  ])('turns %s into %j', (value, expected) => {
    expect(sanitize(value)).toBe(expected);
  });
});

// Every field of the organiser's content that is shown as markup, in the whole app.
const HOSTILE =
  'Texto<style>body{background:#c00!important}</style>' +
  '<form action="http://evil.example/"><input type="password" name="senha"><button>Enviar</button></form>' +
  '<iframe src="https://evil.example/"></iframe><object data="x.swf"></object><embed src="x.swf">' +
  '<base href="https://evil.example/"><meta http-equiv="refresh" content="0;url=https://evil.example/"><link rel="stylesheet" href="x.css">' +
  '<img src="x.png" onerror="window.ran=1"><a href="x" data-link="relative">relativo</a>' +
  '<a href="https://example.org/" data-link="out">fora</a><a href="#/about" data-link="own">sobre</a><b>negrito</b>' +
  '<div data-overlay="1" class="menu-backdrop text-center" style="position:fixed;inset:0;z-index:2147483647;color:red">capa</div>';

/**
 * Checks one drawn field that was filled with `HOSTILE`. It also asks for what must remain, the
 * bold text and the three links, so a field shown as plain text or left empty fails too. A missing
 * element makes `?.` yield undefined, which equals none of the expected values. `field` names the
 * place in a failure.
 */
function expectSafe(field: string, element: Element | null): void {
  expect(element, field).not.toBeNull();
  const el = element!;
  expect(el.querySelectorAll(ESCAPING), field).toHaveLength(0);
  expect(el.querySelectorAll('[onerror]'), field).toHaveLength(0);
  expect(el.querySelector('b')?.textContent, field).toBe('negrito');
  expect(el.querySelector('[data-link="relative"]')?.hasAttribute('href'), field).toBe(false);
  expect(el.querySelector('[data-link="out"]')?.getAttribute('target'), field).toBe('_blank');
  expect(el.querySelector('[data-link="own"]')?.getAttribute('href'), field).toBe('#/about');
  expect(el.querySelector('[data-link="own"]')?.hasAttribute('target'), field).toBe(false);
  // The overlay block keeps its harmless half: the colour and `text-center` stay, while position,
  // z-index and `menu-backdrop` go.
  const overlay = el.querySelector<HTMLElement>('[data-overlay]');
  expect(overlay?.style.getPropertyValue('position'), field).toBe('');
  expect(overlay?.style.getPropertyValue('z-index'), field).toBe('');
  expect(overlay?.style.getPropertyValue('color'), field).toBe('red');
  expect(overlay?.className, field).toBe('text-center');
}

let app: TestApp | null = null;
// Runs after every test of the file. Most never start the app, hence the null check.
afterEach(() => {
  app?.unmount();
  app = null;
});

describe('every markup field of the organiser\'s content', () => {
  it('is shown sanitised: home, menu, page, attachment, notice and the work\'s formatted values', async () => {
    // A work with the hostile markup in each field that is shown formatted. The locator, the
    // presentation code and the times are plain values.
    const work = {
      uuid: 'u-x',
      locator: '900',
      presentationCode: 'P-9',
      areaCode: HOSTILE,
      area: HOSTILE,
      sessionCode: HOSTILE,
      session: HOSTILE,
      title: HOSTILE,
      keywords: HOSTILE,
      presenter: HOSTILE,
      institutionPresenter: HOSTILE,
      type: HOSTILE,
      authors: HOSTILE,
      roomCode: HOSTILE,
      room: HOSTILE,
      sessionDay: '2099-07-08T09:00:00-03:00',
      presentationStart: '2099-07-08T14:30:00-03:00',
      presentationEnd: '2099-07-08T14:45:00-03:00',
    };
    app = await startTestApp({
      // The answers and the stored notice are put in place before the app starts, so its first
      // reading already finds them.
      prepare: (p) => {
        p.http.json(EVENT_URL, { ...sampleEvent, description: HOSTILE });
        p.http.json(`${EVENT_URL}/page`, [{ uuid: 'pg-x', title: HOSTILE, content: `${HOSTILE}<p>@att-x@</p>`, showInMenu: true, pageOrder: 1, menuIcon: 'fa-bug' }]);
        p.http.json(`${EVENT_URL}/attachment`, [{ uuid: 'att-x', title: 'x', content: `<div data-test="att">${HOSTILE}</div>` }]);
        p.http.json(`${EVENT_URL}/submission`, [work]);
        // The notice comes from the key-value store and not from the network. It is the only one
        // stored, so the screen is opened with index '0'.
        p.keyValue.data.set(KV.notifications, JSON.stringify([{ title: 'Aviso', body: HOSTILE, data: { save: '1' }, receivedAt: '2024-07-08T17:30:00.000Z' }]));
      },
    });
    await app.advance(2000);
    // Each screen is checked while it is the one shown, so every `go` has to be followed by its
    // wait and its checks before the next.
    expectSafe('event description', app.find('[data-test="home-description"]'));
    expectSafe('page title in the menu', app.find('[data-entry="page:pg-x"] .menu-entry-markup'));

    app.registry.navigator.go('page', { page: 'pg-x' });
    await app.advance(1000);
    expectSafe('page title', app.find('[data-test="page-title"]'));
    expectSafe('page content', app.find('[data-test="page-content"]'));
    expectSafe('attachment content', app.find('[data-test="page-content"] [data-test="att"]'));

    app.registry.navigator.go('notification', { notification: '0' });
    await app.advance(100);
    expectSafe('notice body', app.find('.notice-body'));

    app.registry.navigator.go('paper', { paper: 'u-x' });
    await app.advance(1000);
    const items = ['title', 'locator', 'keywords', 'presenter', 'institutionPresenter', 'type', 'presentation', 'symposium', 'session', 'authors'];
    // The locator is left out because its value is the plain '900': it has no bold text or links,
    // and `expectSafe` would fail on it.
    for (const item of items.filter((i) => i !== 'locator')) expectSafe(`work ${item}`, app.find(`[data-test="item-${item}"]`));
    // The codes are drawn in badges of their own inside the item. The check of the whole item
    // looks at the first match of each link, so it could miss a badge.
    expectSafe('work area code badge', app.find('[data-test="item-symposium"] .badge'));
    expectSafe('work session code badge', app.find('[data-test="item-session"] .badge'));

    // Must happen while the work's screen is still open, since the button is on it. The work added
    // here supplies the entry whose title is checked in the personal schedule.
    await app.click('[data-test="schedule-add"]');
    app.registry.navigator.go('personal-schedule', { time: String(app.platform.clock.now()) });
    await app.advance(1100);
    expectSafe('schedule title', app.find('[data-test="entry"] [data-test="title"]'));
  });
});
