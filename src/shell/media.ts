// The media scheme: pages show a screenshot, its thumbnail or its project's base image by a URL
// naming only a host and a screenshot id. Only files recorded in the library are served; no path
// from a URL ever reaches the file system.
import { open, stat } from 'node:fs/promises';
import { extname } from 'node:path';
import type { SchemeHandler, SchemePrivileges, SchemeRequest, SchemeResponse, Schemes } from '../platform/ports/bridge';
import type { ScreenshotsRepo } from '../store/db/screenshotsRepo';
import { isMediaHost, MEDIA_HOSTS, MEDIA_SCHEME, type MediaHost } from '../common/origins';

export { MEDIA_SCHEME };
export const HOSTS: readonly MediaHost[] = MEDIA_HOSTS;

/** Content types by lower-case extension; anything else is "application/octet-stream". */
export const TYPES: Readonly<Record<string, string>> = Object.freeze({
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
});

export const MEDIA_PRIVILEGES: Readonly<SchemePrivileges> = Object.freeze({
  standard: true,
  secure: true,
  supportFetch: true,
  cors: true,
  stream: true,
});

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** What the handler reads of the library. */
export type MediaLibrary = Pick<ScreenshotsRepo, 'get' | 'getProject'>;

export function contentTypeOf(path: string): string {
  return TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

/** Every refusal looks the same, so a page cannot probe which screenshots or files exist. */
export function notFound(): SchemeResponse {
  return { status: 404, headers: { 'Content-Type': 'text/plain; charset=utf-8' }, body: new TextEncoder().encode('Not found') };
}

/** Before the platform is ready: `app-media` is standard, secure, usable by fetch, CORS-enabled and streamed. */
export function registerMediaScheme(schemes: Pick<Schemes, 'registerPrivileged'>): void {
  schemes.registerPrivileged(MEDIA_SCHEME, { ...MEDIA_PRIVILEGES });
}

/** The host and screenshot id a media URL names, or null. The query and fragment are ignored. */
export function parseMediaUrl(address: string): { host: MediaHost; id: string } | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.protocol !== `${MEDIA_SCHEME}:`) return null;
  const host = url.hostname.toLowerCase();
  const id = url.pathname.replace(/^\//, '');
  if (!UUID.test(id) || !isMediaHost(host)) return null;
  return { host, id };
}

async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

async function chooseFile(library: MediaLibrary, host: MediaHost, id: string): Promise<string | null> {
  const record = library.get(id);
  if (!record) return null;
  if (host === 'screenshot-thumb') return record.thumbnailPath;
  if (host === 'screenshot-base') {
    const base = library.getProject(id)?.basePath;
    if (base && (await isFile(base))) return base;
  }
  return record.filePath;
}

/** Answers one request of the scheme, whatever its method: the whole file, streamed, or "Not found". */
export async function answerMediaRequest(library: MediaLibrary, request: Pick<SchemeRequest, 'url'>): Promise<SchemeResponse> {
  const target = parseMediaUrl(request.url);
  if (!target) return notFound();
  let path: string | null;
  try {
    path = await chooseFile(library, target.host, target.id);
  } catch {
    return notFound();
  }
  if (!path) return notFound();
  // Opened before its size is taken, so the length and the bytes come from the same file.
  let handle;
  try {
    handle = await open(path, 'r');
  } catch {
    return notFound();
  }
  try {
    const info = await handle.stat();
    if (!info.isFile()) {
      await handle.close();
      return notFound();
    }
    return {
      status: 200,
      headers: {
        'Content-Type': contentTypeOf(path),
        'Content-Length': String(info.size),
        'Cache-Control': 'no-store',
        // Open to any origin because the media origin is private to the app's own browser:
        // nothing serves these files on a port, so no other program or site can ask for them.
        'Access-Control-Allow-Origin': '*',
      },
      body: handle.createReadStream(),
    };
  } catch {
    await handle.close().catch(() => {});
    return notFound();
  }
}

export function mediaHandler(library: MediaLibrary): SchemeHandler {
  return (request) => answerMediaRequest(library, request);
}

/** Serves the media scheme from the library through the platform's media origin. */
export function handleMediaProtocol(schemes: Pick<Schemes, 'handle'>, library: MediaLibrary): void {
  schemes.handle(MEDIA_SCHEME, mediaHandler(library));
}
