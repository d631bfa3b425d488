// The one scale factor of an X11 session (px per DIP). The browser is started with the same factor
// (`--force-device-scale-factor`), so what pages measure agrees with the displays' DIP bounds.
import type { X11Connection } from './connection';

const MIN_SCALE = 1;
const MAX_SCALE = 4;

/** `Xft.dpi` of the X resource database text (`RESOURCE_MANAGER`), or null. */
export function xftDpi(resources: string): number | null {
  const m = /^Xft\.dpi:\s*([0-9]+(?:\.[0-9]+)?)\s*$/m.exec(resources);
  if (!m) return null;
  const dpi = Number(m[1]);
  return Number.isFinite(dpi) && dpi > 0 ? dpi : null;
}

/**
 * `GDK_SCALE` (a whole number the desktop sets for GTK) wins; else `Xft.dpi` / 96 in steps of
 * 0.25; else 1. Kept within 1..4.
 */
export function scaleFactorFrom(env: Readonly<Record<string, string | undefined>>, resources: string): number {
  const gdk = Number(env.GDK_SCALE);
  if (Number.isInteger(gdk) && gdk >= MIN_SCALE) return Math.min(MAX_SCALE, gdk);
  const dpi = xftDpi(resources);
  if (dpi === null) return 1;
  const factor = Math.round((dpi / 96) * 4) / 4;
  return Math.min(MAX_SCALE, Math.max(MIN_SCALE, factor));
}

export async function readScaleFactor(conn: X11Connection, env: Readonly<Record<string, string | undefined>> = process.env): Promise<number> {
  const prop = await conn.getProperty(conn.root, 'RESOURCE_MANAGER', 0, 16_384).catch(() => null);
  const text = prop && prop.format === 8 ? prop.data.toString('latin1') : '';
  return scaleFactorFrom(env, text);
}
