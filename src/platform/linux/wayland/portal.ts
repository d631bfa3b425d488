// The whole desktop through the desktop's Screenshot portal (org.freedesktop.portal.Screenshot):
// asked without the portal's own dialog, answered on a Request object with the address of a PNG
// file the portal wrote. The desktop may ask the user once whether Brimlet may take screenshots.
import { readFile, unlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { randomBytes } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { Variant } from 'dbus-next';
import sharp from 'sharp';
import { PlatformError } from '../../errors';
import type { SessionBus } from '../sessionBus';
import { PORTAL_NAME, PORTAL_PATH, unwrapVariant } from '../theme';
import type { RgbFrame } from './grim';

export const SCREENSHOT_INTERFACE = 'org.freedesktop.portal.Screenshot';
const REQUEST_INTERFACE = 'org.freedesktop.portal.Request';
/** The desktop may show a question the first time: the user needs time to answer. */
const ANSWER_TIMEOUT_MS = 120_000;
const PROBE_TIMEOUT_MS = 10_000;
/** The portal's answer codes: 0 done, 1 the user said no, 2 anything else. */
const RESPONSE_CANCELLED = 1;

/** The version of the portal's Screenshot interface, or null when no portal offers it. */
export async function screenshotPortalVersion(session: SessionBus): Promise<number | null> {
  try {
    const [value] = await session.call(PORTAL_NAME, PORTAL_PATH, 'org.freedesktop.DBus.Properties', 'Get', {
      signature: 'ss',
      body: [SCREENSHOT_INTERFACE, 'version'],
      timeoutMs: PROBE_TIMEOUT_MS,
    });
    const version = Number(unwrapVariant(value));
    return Number.isFinite(version) && version > 0 ? version : null;
  } catch {
    return null;
  }
}

/** The Request object path the portal will answer on for `token` (known before the call, so no answer is missed). */
export function requestPath(uniqueName: string, token: string): string {
  return `${PORTAL_PATH}/request/${uniqueName.replace(/^:/, '').replace(/\./g, '_')}/${token}`;
}

/** Files the portal put in a temporary folder are ours to remove; one it saved among the user's pictures stays. */
function isTemporary(path: string, env: NodeJS.ProcessEnv): boolean {
  const roots = [tmpdir(), '/tmp/', env.XDG_RUNTIME_DIR].filter((r): r is string => !!r).map((r) => (r.endsWith('/') ? r : `${r}/`));
  return roots.some((r) => path.startsWith(r));
}

/** One screenshot of the whole desktop as an RGB frame. Rejects with a reason the user can act on. */
export async function portalScreenshot(session: SessionBus, env: NodeJS.ProcessEnv): Promise<RgbFrame> {
  if (!session.isOpen()) throw new PlatformError('unavailable', 'the session bus is closed');
  const token = `brimlet_${randomBytes(8).toString('hex')}`;
  const path = requestPath(session.uniqueName, token);
  let answer!: (body: unknown[]) => void;
  const answered = new Promise<unknown[]>((resolve) => (answer = resolve));
  const stop = await session.onSignal({ path, interface: REQUEST_INTERFACE, member: 'Response' }, (msg) => answer(msg.body as unknown[]));
  let timer: NodeJS.Timeout | undefined;
  try {
    const [handle] = await session.call(PORTAL_NAME, PORTAL_PATH, SCREENSHOT_INTERFACE, 'Screenshot', {
      signature: 'sa{sv}',
      body: ['', { handle_token: new Variant('s', token), interactive: new Variant('b', false), modal: new Variant('b', false) }],
      timeoutMs: PROBE_TIMEOUT_MS,
    });
    if (handle !== path) {
      // An old portal answers on a path of its own choosing.
      stop();
      const again = await session.onSignal({ path: String(handle), interface: REQUEST_INTERFACE, member: 'Response' }, (msg) => answer(msg.body as unknown[]));
      void answered.finally(again);
    }
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new PlatformError('failed', 'the screenshot portal did not answer in time')), ANSWER_TIMEOUT_MS);
    });
    const [response, results] = (await Promise.race([answered, timeout])) as [number, Record<string, unknown>];
    if (response === RESPONSE_CANCELLED) throw new PlatformError('refused', 'the desktop did not allow the screenshot');
    const uri = String(unwrapVariant(results?.uri) ?? '');
    if (response !== 0 || !uri.startsWith('file://')) throw new PlatformError('failed', `the screenshot portal gave no image (answer ${response})`);
    const file = fileURLToPath(uri);
    const bytes = await readFile(file);
    if (isTemporary(file, env)) await unlink(file).catch(() => {});
    const { data, info } = await sharp(bytes).removeAlpha().raw().toBuffer({ resolveWithObject: true });
    return { width: info.width, height: info.height, rgb: data };
  } catch (err) {
    if (err instanceof PlatformError) throw err;
    throw new PlatformError('failed', `the screenshot portal failed: ${(err as Error)?.message ?? err}`, { cause: err });
  } finally {
    clearTimeout(timer);
    stop();
  }
}
