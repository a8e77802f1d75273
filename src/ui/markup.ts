/**
 * Markup from the server (page titles and contents, attachments, the event's
 * description) is shown only through `sanitize`: scripts, event-handler
 * attributes, `javascript:` addresses and other active content are removed
 * before the text reaches `v-html`. Links to other sites open outside the app.
 */
import DOMPurify from 'dompurify';

let hooked = false;

function escapeText(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

function installHooks(): void {
  if (hooked) return;
  hooked = true;
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName === 'A' && node instanceof Element) {
      const href = node.getAttribute('href') ?? '';
      if (/^https?:/i.test(href)) {
        node.setAttribute('target', '_blank');
        node.setAttribute('rel', 'noopener noreferrer');
      } else {
        node.removeAttribute('target');
      }
    }
  });
}

/** The markup with everything that could run removed; without a DOM, the text escaped whole. */
export function sanitize(markup: unknown): string {
  if (markup === null || markup === undefined) return '';
  const text = typeof markup === 'string' ? markup : String(markup);
  if (text === '') return '';
  if (!DOMPurify.isSupported) return escapeText(text);
  installHooks();
  return DOMPurify.sanitize(text);
}
