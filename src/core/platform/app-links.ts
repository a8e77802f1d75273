/**
 * The app's own links, as pure functions. A screen's link names the screen
 * (a dotted name as a path: "contact.card" is "contact/card") and its query:
 * in a browser the page's own address with the hash route
 * ("https://host/app/#/paper?paper=u-1"), on the phone the URL scheme of the
 * build ("orvenda://paper?paper=u-1").
 */
import type { LinkTarget } from './ports';

function route(target: LinkTarget): string {
  const query = Object.entries(target.query)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`)
    .join('&');
  return `${target.screen.split('.').join('/')}${query === '' ? '' : `?${query}`}`;
}

/** The browser's address of a screen: the page's origin and path, then the hash route. */
export function pageAddress(page: { origin: string; pathname: string }, target: LinkTarget): string {
  return `${page.origin}${page.pathname}#/${route(target)}`;
}

/** The phone's link of a screen: scheme://screen?query. */
export function schemeAddress(scheme: string, target: LinkTarget): string {
  return `${scheme}://${route(target)}`;
}

/**
 * The screen a link of the scheme names, or null for anything else (another
 * scheme, an address that does not parse, no screen). Repeated parameters
 * keep their first value.
 */
export function readSchemeAddress(scheme: string, address: unknown): LinkTarget | null {
  if (typeof address !== 'string') return null;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.protocol !== `${scheme.toLowerCase()}:`) return null;
  const parts = [url.hostname, ...url.pathname.split('/')].filter((part) => part !== '');
  let screen: string;
  try {
    screen = parts.map((part) => decodeURIComponent(part)).join('.');
  } catch {
    return null;
  }
  if (screen === '') return null;
  const query: Record<string, string> = {};
  for (const [key, value] of url.searchParams) if (!(key in query)) query[key] = value;
  return { screen, query };
}
