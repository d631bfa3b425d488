// Which display server the Linux platform stands on: Wayland whenever the session names a Wayland
// display or says it is a Wayland session (even when XWayland also sets DISPLAY: its root window
// reads black, so nothing is captured through it), else X11. When neither can be reached, one
// sentence names the session and what is missing.
export type DisplayServer = 'wayland' | 'x11';

export function displayServerOf(env: Readonly<Record<string, string | undefined>>): DisplayServer {
  return env.WAYLAND_DISPLAY?.trim() || env.XDG_SESSION_TYPE === 'wayland' ? 'wayland' : 'x11';
}

/** The text a start-up without any usable display shows: the session, and what is missing. */
export function noDisplayMessage(env: Readonly<Record<string, string | undefined>>, failure: string): string {
  const type = env.XDG_SESSION_TYPE?.trim();
  const session = type ? `This ${type} session` : 'This session';
  const wayland = env.WAYLAND_DISPLAY?.trim();
  const x = env.DISPLAY?.trim();
  const named = [wayland ? `WAYLAND_DISPLAY=${wayland}` : 'no WAYLAND_DISPLAY', x ? `DISPLAY=${x}` : 'no DISPLAY'].join(', ');
  return `${session} (${named}) has no display Brimlet can use: ${failure}. Start Brimlet from within a Wayland or X11 desktop session.`;
}
