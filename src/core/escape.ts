/**
 * Escapes shared by the app, the demo server and the build: this module
 * imports nothing, so each of them can take it as it stands.
 */

/** A text for HTML's text and attribute values: every character that could open a tag, end an attribute or start a reference, as a numeric reference. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

/** A text that a regular expression matches as it stands. */
export function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
