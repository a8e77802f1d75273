/**
 * Markup from the server (page titles and contents, attachments, the event's
 * description, notice bodies, the detail screen's formatted values) is shown
 * only through `sanitize`. What stays: text formatting, links, lists, tables
 * and images. What goes: scripts and event-handler attributes, style
 * elements (their rules would reach every screen), forms and form controls,
 * frames, objects and embeds, base, meta and link elements, SVG and MathML.
 * A link keeps its address only for http(s), mailto and tel (opened outside
 * the app) and for the app's own screen addresses ("#/..."); any other link
 * keeps its text without the link. An unbroken run of text longer than any
 * real word is shown cut (`capRuns`), so that laying it out stays cheap.
 * Inline styles and classes stay, but not what takes an element out of the
 * text's flow and over the app (`keepInFlow`): fixed, absolute and sticky
 * positions, z-index, negative margins and offsets, and the classes that do
 * the same (the bar's, the menu's, Bootstrap's fixed and sticky ones).
 *
 * DOMPurify is not in the first download: its module is asked for as soon as
 * this one is evaluated (at start, long before a kept file is read) and kept
 * once it is there. Until then a field shows its markup's plain text
 * (`plainForm`: tags dropped, what could open a tag escaped, so no tag can run or flash),
 * and it redraws by itself when the sanitiser arrives: `sanitize` reads a
 * reactive state, so computed values and templates that call it run again.
 * A module that does not arrive (a first web visit cut off) leaves the
 * fields in their plain form and is asked for again at the next call of
 * `sanitize` and at each network change (`loadSanitizer`, start-up step 5).
 */
import type { DOMPurify as Purifier } from 'dompurify';
import { shallowRef } from 'vue';
import { capRuns } from '@/core/long-text';
import { escapeHtml } from '@/core/escape';
import { dropTags } from '@/core/markup-tags';

/** Elements removed with everything in them or around their text (DOMPurify keeps the text of the others). */
export const REMOVED_ELEMENTS = [
  // style rules apply to the whole app, not to the markup's place
  'style',
  // forms post what the attendee types elsewhere, or reload the app
  'form',
  'input',
  'button',
  'select',
  'option',
  'optgroup',
  'textarea',
  'datalist',
  'output',
  'fieldset',
  'legend',
  // other documents inside the app
  'iframe',
  'frame',
  'frameset',
  'noframes',
  'object',
  'embed',
  'applet',
  'param',
  'portal',
  // elements that change the document itself
  'base',
  'meta',
  'link',
  'title',
  'template',
] as const;

/** Attributes that give a form control or a link elsewhere a way out. */
const REMOVED_ATTRIBUTES = ['action', 'formaction', 'form', 'ping', 'srcdoc', 'target'];

const EXTERNAL = /^(?:https?:\/\/|mailto:|tel:)/i;
const OWN_SCREEN = /^#\//;
/** What the URL parser strips from both ends of an address. */
const EDGE_SPACE = /^[\u0000-\u0020]+|[\u0000-\u0020]+$/g; // eslint-disable-line no-control-regex

/** How a link's address is treated: kept as a link elsewhere, kept inside the app, or dropped. */
export function linkKind(href: string): 'external' | 'screen' | 'none' {
  const address = href.replace(EDGE_SPACE, '');
  if (EXTERNAL.test(address)) return 'external';
  if (OWN_SCREEN.test(address)) return 'screen';
  return 'none';
}

/** Positions that leave an element in the text's flow; every other one (fixed, absolute, sticky, a variable...) goes. */
const IN_FLOW_POSITIONS = new Set(['', 'static', 'relative']);
/** Longhands whose negative value pulls an element over what stands before or around it. */
const PULLING = /^(?:margin|inset|top|right|bottom|left)(?:-|$)/;
/** A negative length, or a value computed where the sign cannot be told (calc, var, min...). */
const NEGATIVE_OR_COMPUTED = /(?:^|[\s(,])-[\d.]|\(/;
/** Classes of the app's own stylesheet, and Bootstrap's, that place an element out of the flow or above others. */
const OVERLAY_CLASS = /^(?:app-bar|menu-list|menu-backdrop|message-area|stretched-link|fixed-.*|sticky-.*|position-.*|z-.*)$/;

/** Whether one declaration of a style attribute takes its element out of the flow or over others. */
export function liftsOutOfFlow(property: string, value: string): boolean {
  const name = property.toLowerCase();
  const text = value.trim().toLowerCase();
  if (name === 'position') return !IN_FLOW_POSITIONS.has(text);
  if (name === 'z-index') return true;
  return PULLING.test(name) && NEGATIVE_OR_COMPUTED.test(text);
}

/** Drops from an element's style and classes what would lift it out of the flow; the rest stays as written. */
function keepInFlow(element: Element): void {
  const style = (element as HTMLElement).style as CSSStyleDeclaration | undefined;
  if (style && element.hasAttribute('style')) {
    const lifting: string[] = [];
    for (let i = 0; i < style.length; i++) {
      const property = style.item(i);
      if (liftsOutOfFlow(property, style.getPropertyValue(property))) lifting.push(property);
    }
    for (const property of lifting) style.removeProperty(property);
    if (lifting.length > 0 && style.length === 0) element.removeAttribute('style');
  }
  const overlays = [...element.classList].filter((name) => OVERLAY_CLASS.test(name));
  if (overlays.length > 0) {
    element.classList.remove(...overlays);
    if (element.classList.length === 0) element.removeAttribute('class');
  }
}

const hooked = new WeakSet<Purifier>();

function installHooks(DOMPurify: Purifier): void {
  if (hooked.has(DOMPurify)) return;
  hooked.add(DOMPurify);
  DOMPurify.addHook('uponSanitizeElement', (node) => {
    if (node.nodeType !== 3) return;
    const text = node as Text;
    const shown = capRuns(text.data);
    if (shown !== text.data) text.data = shown;
  });
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeType !== 1) return;
    const element = node as Element;
    keepInFlow(element);
    if (node.nodeName !== 'A' && node.nodeName !== 'AREA') return;
    const href = element.getAttribute('href');
    if (href === null) return;
    const kind = linkKind(href);
    if (kind === 'external') {
      element.setAttribute('target', '_blank');
      element.setAttribute('rel', 'noopener noreferrer');
    } else {
      element.removeAttribute('target');
      element.removeAttribute('rel');
      // Neither another site nor a screen of the app: the text stays, the link goes.
      if (kind === 'none') element.removeAttribute('href');
    }
  });
}

const CONFIG = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: [...REMOVED_ELEMENTS],
  FORBID_ATTR: REMOVED_ATTRIBUTES,
};

/** Elements whose content is no text to read (code, style rules): left out of the plain form with it. */
const UNREAD = /<(script|style)\b[^>]*>[\s\S]*?<\/\1\s*>/gi;

/** A tag cut off at the end, which a browser drops too. */
const OPEN_TAG_AT_END = /<[a-z/!?][^>]*$/i;

/** Every character that could open a tag or end an attribute; character references stay, for the browser to decode. */
function escapeTags(text: string): string {
  return text.replace(/[<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

/** The markup's text with its tags escaped: what a field shows while the sanitiser is not there (the browser decodes its references). */
export function plainForm(text: string): string {
  return escapeTags(capRuns(dropTags(text.replace(UNREAD, '').replace(OPEN_TAG_AT_END, ''))));
}

export interface Sanitizer {
  /** The markup with everything that could run or reach beyond its place removed; before the sanitiser is there, its plain form. */
  sanitize(markup: unknown): string;
  /** Asks for the sanitiser's module unless it is there or on its way; settles true once it is there, false when it did not arrive. */
  load(): Promise<boolean>;
}

export function createSanitizer(importModule: () => Promise<{ default: Purifier }>): Sanitizer {
  const purifier = shallowRef<Purifier | null>(null);
  let loading: Promise<boolean> | null = null;

  const load = (): Promise<boolean> => {
    if (purifier.value) return Promise.resolve(true);
    // A failure changes no reactive state, so a field that asks again on its redraw cannot loop.
    loading ??= importModule().then(
      (module) => {
        purifier.value = module.default;
        return true;
      },
      () => {
        loading = null;
        return false;
      },
    );
    return loading;
  };

  const sanitize = (markup: unknown): string => {
    if (markup === null || markup === undefined) return '';
    const text = typeof markup === 'string' ? markup : String(markup);
    if (text === '') return '';
    const DOMPurify = purifier.value;
    if (!DOMPurify) {
      void load();
      return plainForm(text);
    }
    if (!DOMPurify.isSupported) return escapeHtml(capRuns(text));
    installHooks(DOMPurify);
    const clean = DOMPurify.sanitize(text, CONFIG);
    // A text without a tag is passed back by DOMPurify unparsed, so its hooks never see it.
    return text.includes('<') ? clean : capRuns(clean);
  };

  return { sanitize, load };
}

const shared = createSanitizer(() => import('dompurify'));
void shared.load();

/** The markup with everything that could run or reach beyond its place removed; without a DOM, the text escaped whole. */
export const sanitize = shared.sanitize;
/** Asks again for the sanitiser's module when it did not arrive; nothing when it is there or on its way. */
export const loadSanitizer = shared.load;
