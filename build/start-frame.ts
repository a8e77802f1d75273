/**
 * The frame as the app first draws it — the bar and the start screen's
 * spinner — written into index.html's `#app`, so that the first paint comes
 * with the style sheet instead of after the app's script has been fetched
 * and run. Mounting the app replaces it with the same frame, so nothing
 * moves; until then it is inert (it answers no press and is left out of the
 * accessibility tree, where the mounted frame will be). Its texts come from
 * the translation table.
 */
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { escapeHtml } from '../src/core/escape';

const MESSAGES = resolve(dirname(fileURLToPath(import.meta.url)), '../src/locales/pt-br.json');

type Translate = (key: string) => string;

/** Looks a dotted key up in the pt-BR table; a missing key fails the build. */
export function ptBrTexts(table: unknown = JSON.parse(readFileSync(MESSAGES, 'utf8'))): Translate {
  return (key) => {
    let node = table;
    for (const part of key.split('.')) node = node !== null && typeof node === 'object' ? (node as Record<string, unknown>)[part] : undefined;
    if (typeof node !== 'string') throw new Error(`no text for ${key} in the translation table`);
    return escapeHtml(node);
  };
}

/** The frame's markup at the start screen, as the mounted app draws it (without its test marks and the folded menu). */
export function startFrameHtml(t: Translate = ptBrTexts()): string {
  const toggle = t('component.menu-bar.toggle');
  const scan = t('scan.button');
  return (
    '<div class="app-frame" inert>' +
    '<header class="app-bar">' +
    `<nav class="app-bar-row" aria-label="${toggle}">` +
    `<button type="button" class="bar-button" aria-controls="side-menu-list" aria-expanded="false" aria-label="${toggle}"><i class="fa-solid fa-fw fa-bars" aria-hidden="true"></i></button>` +
    '<span class="app-bar-spacer"></span>' +
    `<button type="button" class="bar-button bar-button-text" aria-busy="false"><i class="fa-solid fa-arrows-rotate fa-fw" aria-hidden="true"></i><span>${t('component.menu-bar.update')}</span></button>` +
    `<button type="button" class="bar-button" tabindex="-1" aria-label="${scan}" title="${scan}"><i class="fa-solid fa-qrcode fa-fw" aria-hidden="true"></i></button>` +
    '</nav>' +
    '</header>' +
    '<div class="app-spacer" aria-hidden="true"></div>' +
    '<main id="main" class="app-main">' +
    '<section class="index-screen text-center" aria-busy="true"><br><br><br><i class="fa-solid fa-mug-hot fa-4x fa-spin text-primary" aria-hidden="true"></i></section>' +
    '<br><br>' +
    '</main>' +
    '</div>'
  );
}

/** index.html with the start frame in the app's element. */
export function withStartFrame(html: string, frame: string = startFrameHtml()): string {
  if (!html.includes('<div id="app"></div>')) throw new Error('index.html has no empty <div id="app"></div>');
  return html.replace('<div id="app"></div>', `<div id="app">${frame}</div>`);
}
