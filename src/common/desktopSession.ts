// What kind of desktop session the app runs in, read from the session's own environment.
import type { OsName } from './records/app';

/** A Wayland session: only Linux has one, and it says so in `XDG_SESSION_TYPE` or `WAYLAND_DISPLAY`. */
export function isWayland(sys: { platform: OsName; env: Readonly<Record<string, string | undefined>> }): boolean {
  if (sys.platform !== 'linux') return false;
  return sys.env.XDG_SESSION_TYPE === 'wayland' || Boolean(sys.env.WAYLAND_DISPLAY);
}
