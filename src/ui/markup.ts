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
 */
import DOMPurify from 'dompurify';
import { capRuns } from '@/core/long-text';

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

let hooked = false;

function installHooks(): void {
  if (hooked) return;
  hooked = true;
  DOMPurify.addHook('uponSanitizeElement', (node) => {
    if (node.nodeType !== 3) return;
    const text = node as Text;
    const shown = capRuns(text.data);
    if (shown !== text.data) text.data = shown;
  });
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName !== 'A' && node.nodeName !== 'AREA') return;
    const element = node as Element;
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

function escapeText(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

/** The markup with everything that could run or reach beyond its place removed; without a DOM, the text escaped whole. */
export function sanitize(markup: unknown): string {
  if (markup === null || markup === undefined) return '';
  const text = typeof markup === 'string' ? markup : String(markup);
  if (text === '') return '';
  if (!DOMPurify.isSupported) return escapeText(capRuns(text));
  installHooks();
  const clean = DOMPurify.sanitize(text, CONFIG);
  // A text without a tag is passed back by DOMPurify unparsed, so its hooks never see it.
  return text.includes('<') ? clean : capRuns(clean);
}
