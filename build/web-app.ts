/**
 * The web build as an installable web app: the service worker that keeps a
 * copy of the whole app (never the organiser's content), the manifest with
 * the event's name and the theme's colours, and the icons, favicon and
 * apple-touch-icon made at build time from the same source image as the
 * phone's icons. The phone app never registers the worker (see
 * src/core/platform/app-worker.ts).
 */
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin, PluginOption, Rollup } from 'vite';
import { minimal2023Preset } from '@vite-pwa/assets-generator/config';
import { VitePWA, type ManifestOptions, type VitePWAOptions } from 'vite-plugin-pwa';
import type { BuildSettings } from './settings';
import { withStartFrame } from './start-frame';
import { escapeHtml, escapeRegExp } from '../src/core/escape';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const THEME_FILE = resolve(ROOT, 'src/styles/_theme.scss');

export interface ThemeColours {
  light: { theme: string; background: string };
  dark: { theme: string; background: string };
}

/** The theme's colours for the browser's frame and the splash: the bar's and the ground's, light and dark. */
export function readThemeColours(scss: string): ThemeColours {
  const colour = (name: string): string => {
    const found = new RegExp(`^\\$${name}:\\s*(#[0-9a-fA-F]{3,8})\\s*;`, 'm').exec(scss);
    if (!found?.[1]) throw new Error(`src/styles/_theme.scss: $${name} must be set to a #hex colour`);
    return found[1];
  };
  return {
    light: { theme: colour('primary'), background: colour('body-bg') },
    dark: { theme: colour('app-bar-bg-dark'), background: colour('body-bg-dark') },
  };
}

/** The manifest of the event's web app (the icons are added from the generated set). */
export function webAppManifest(settings: BuildSettings, colours: ThemeColours): Partial<ManifestOptions> {
  return {
    name: settings.ORVENDA_APP_NAME,
    short_name: settings.ORVENDA_APP_NAME,
    description: settings.ORVENDA_APP_DESCRIPTION,
    lang: 'pt-BR',
    dir: 'ltr',
    display: 'standalone',
    scope: settings.ORVENDA_WEB_SCOPE,
    start_url: settings.ORVENDA_WEB_SCOPE,
    id: settings.ORVENDA_WEB_SCOPE,
    theme_color: colours.light.theme,
    background_color: colours.light.background,
  };
}

/**
 * Which navigations the worker answers with the kept index.html. The app's
 * own screens are hash addresses of its folder ("…/" or "…/index.html"), so
 * only those; never the organiser's API (on this host too, as in the demo)
 * nor a PDF, whatever its address.
 */
export function navigationFallback(settings: BuildSettings): { allow: RegExp[]; deny: RegExp[] } {
  const apiPath = new URL(settings.ORVENDA_SERVER_URL).pathname;
  const deny = [/\/api\//, /\.pdf(\?|$)/i];
  if (apiPath !== '/') deny.unshift(new RegExp(`^${escapeRegExp(apiPath)}`));
  return { allow: [/\/(index\.html)?(\?.*)?$/], deny };
}

/** Does the worker answer a navigation to this address (path and query) with index.html? */
export function fallsBackToApp(settings: BuildSettings, pathAndQuery: string): boolean {
  const { allow, deny } = navigationFallback(settings);
  return !deny.some((re) => re.test(pathAndQuery)) && allow.some((re) => re.test(pathAndQuery));
}

/** The module that only the phone loads (device.ts imports it when Capacitor runs natively). */
const PHONE_ONLY_ENTRY = /[\\/]src[\\/]core[\\/]platform[\\/]native\.ts$/;

/**
 * The chunks a browser never loads: those reached from the entries only
 * through the phone's module (its adapters and the Capacitor plugins' own
 * web fallbacks that those adapters import).
 */
export function phoneOnlyChunks(bundle: Rollup.OutputBundle): Set<string> {
  const chunks = new Map<string, Rollup.OutputChunk>();
  for (const item of Object.values(bundle)) if (item.type === 'chunk') chunks.set(item.fileName, item);
  const reached = new Set<string>();
  const visit = (name: string): void => {
    const chunk = chunks.get(name);
    if (!chunk || reached.has(name)) return;
    if (chunk.facadeModuleId && PHONE_ONLY_ENTRY.test(chunk.facadeModuleId)) return;
    reached.add(name);
    for (const next of [...chunk.imports, ...chunk.dynamicImports]) visit(next);
  };
  for (const chunk of chunks.values()) if (chunk.isEntry) visit(chunk.fileName);
  return new Set([...chunks.keys()].filter((name) => !reached.has(name)));
}

/** The options of the service worker, the manifest and the generated icons. */
export function webAppOptions(settings: BuildSettings, colours: ThemeColours, phoneOnly: ReadonlySet<string> = new Set()): Partial<VitePWAOptions> {
  const fallback = navigationFallback(settings);
  return {
    // A new deployment waits until no window runs the old build, or until the
    // attendee takes it from the app's notice (app-worker.ts): no reload by itself.
    registerType: 'prompt',
    injectRegister: false,
    scope: settings.ORVENDA_WEB_SCOPE,
    manifest: webAppManifest(settings, colours),
    pwaAssets: {
      image: settings.ORVENDA_APP_ICON,
      // The usual set (64, 192 and 512 px, a 48 px favicon.ico, a 180 px
      // apple-touch-icon); the maskable icon's margin in the bar's colour,
      // so a round or squircle mask shows no white ring.
      preset: { ...minimal2023Preset, maskable: { sizes: [512], resizeOptions: { background: colours.light.theme } } },
      overrideManifestIcons: true,
      includeHtmlHeadLinks: true,
      injectThemeColor: false,
      // The generated files are named after the source image's folder, so
      // that folder stands for the public one: they land at the build's root.
      integration: { publicDir: dirname(resolve(ROOT, settings.ORVENDA_APP_ICON)) },
    },
    workbox: {
      // The app shell, every screen's chunk and style sheet, the icon font,
      // the sounds and the icons, all at the first visit.
      globPatterns: ['**/*.{html,js,css,woff2,mp3,png,svg,ico}'],
      // The phone's own chunks stay out: a browser never asks for them.
      manifestTransforms: [async (entries) => ({ manifest: entries.filter((entry) => !phoneOnly.has(entry.url)), warnings: [] })],
      navigateFallback: 'index.html',
      navigateFallbackAllowlist: fallback.allow,
      navigateFallbackDenylist: fallback.deny,
      // Nothing else is cached: the organiser's content and PDFs go to the
      // network exactly as without a worker, and the app keeps them itself.
      runtimeCaching: [],
      skipWaiting: false,
      clientsClaim: true,
      cleanupOutdatedCaches: true,
    },
  };
}

/** index.html: the app's name as the first title, the event's line as its description, the bar's colour for the browser's frame in both themes. */
export function indexHtml(html: string, settings: BuildSettings, colours: ThemeColours): string {
  const theme =
    `<meta name="theme-color" media="(prefers-color-scheme: light)" content="${colours.light.theme}" />\n` +
    `    <meta name="theme-color" media="(prefers-color-scheme: dark)" content="${colours.dark.theme}" />`;
  return html
    .replace(/<meta name="theme-color"[^>]*>/, theme)
    .replace(
      /<title>[^<]*<\/title>/,
      `<title>${escapeHtml(settings.ORVENDA_APP_NAME)}</title>\n    <meta name="description" content="${escapeHtml(settings.ORVENDA_APP_DESCRIPTION)}" />`,
    );
}

/** The Vite plugins of the web app. */
export function webAppPlugins(settings: BuildSettings): PluginOption[] {
  const colours = readThemeColours(readFileSync(THEME_FILE, 'utf8'));
  const html: Plugin = {
    name: 'orvenda-index-html',
    transformIndexHtml: (text) => withStartFrame(indexHtml(text, settings, colours)),
  };
  const phoneOnly = new Set<string>();
  const chunks: Plugin = {
    name: 'orvenda-phone-only-chunks',
    generateBundle(_options, bundle) {
      phoneOnly.clear();
      for (const name of phoneOnlyChunks(bundle)) phoneOnly.add(name);
    },
  };
  return [html, chunks, VitePWA(webAppOptions(settings, colours, phoneOnly))];
}
