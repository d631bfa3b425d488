// Where app pages and media live, shared by the core and the pages. Pages build every media URL
// here; the core decides here whether an address is one of its own pages. Both origins are
// reserved names that never reach the network: the core answers them inside its own browser.

export const APP_HOST = 'app.brimlet.invalid';
export const MEDIA_HOST = 'media.brimlet.invalid';
/** The built page files: `https://app.brimlet.invalid/<page>.html`. */
export const APP_ORIGIN = `https://${APP_HOST}`;
/** Media: `https://media.brimlet.invalid/<host>/<id>`. */
export const MEDIA_ORIGIN = `https://${MEDIA_HOST}`;

/** The scheme the media handler answers, whatever URL form a platform gives pages. */
export const MEDIA_SCHEME = 'app-media';

/** A screenshot's own file, its thumbnail, and its project's base image (or its own file). */
export const MEDIA_HOSTS = Object.freeze(['screenshot', 'screenshot-thumb', 'screenshot-base'] as const);
export type MediaHost = (typeof MEDIA_HOSTS)[number];

/** The page files the app builds, one per window kind. */
export const APP_PAGES = Object.freeze(['index', 'area', 'draw', 'pin', 'editor', 'quick', 'countdown', 'scroll'] as const);
export type AppPage = (typeof APP_PAGES)[number];

export function isMediaHost(value: unknown): value is MediaHost {
  return typeof value === 'string' && (MEDIA_HOSTS as readonly string[]).includes(value);
}

export function isAppPage(value: unknown): value is AppPage {
  return typeof value === 'string' && (APP_PAGES as readonly string[]).includes(value);
}

/**
 * The URL a page uses to show a screenshot's image. `version` (for example the file size and width)
 * only defeats the page's own caches; the core ignores it.
 */
export function mediaUrl(host: MediaHost, id: string, version?: string | number): string {
  const query = version === undefined || version === '' ? '' : `?v=${encodeURIComponent(String(version))}`;
  return `${MEDIA_ORIGIN}/${encodeURIComponent(host)}/${encodeURIComponent(id)}${query}`;
}

/**
 * The origin of an address (scheme, host and port), or null when it is no http(s) address.
 * A development page server is named by its origin alone.
 */
export function originOf(address: string | null | undefined): string | null {
  if (!address) return null;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  if (url.username || url.password) return null;
  return url.origin;
}

/** The address of a page, with its hash; from the development page server when one is given. */
export function appPageUrl(page: AppPage, hash?: string, devOrigin?: string | null): string {
  const base = originOf(devOrigin) ?? APP_ORIGIN;
  return `${base}/${page}.html${hash ? `#${encodeURIComponent(hash)}` : ''}`;
}

/**
 * Whether an address shows one of the app's own pages: a built page file at the app origin, or,
 * in a development build, anything at the development server's exact origin. File addresses never
 * count, nor look-alike hosts, ports or prefixes.
 */
export function isAppPageUrl(address: string, devOrigin?: string | null): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.username || url.password) return false;
  const dev = originOf(devOrigin);
  if (dev !== null && url.origin === dev) return true;
  if (url.origin !== APP_ORIGIN) return false;
  const m = /^\/([a-z]+)\.html$/.exec(url.pathname);
  return m !== null && isAppPage(m[1]);
}
