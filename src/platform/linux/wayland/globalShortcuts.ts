// The desktop's GlobalShortcuts portal (org.freedesktop.portal.GlobalShortcuts), where the desktop
// offers one (KDE Plasma; GNOME from 48): the app asks for its shortcuts in one session, the desktop
// binds them (it may ask the user once, and the user may change the keys in its settings) and
// tells each press by the shortcut's id. A session's shortcuts are bound once, so a changed set
// is bound in a new session.
import { randomBytes } from 'node:crypto';
import { Variant } from 'dbus-next';
import { PlatformError } from '../../errors';
import type { Modifier, ParsedAccelerator } from '../../../common/rules/accelerators';
import type { SessionBus } from '../sessionBus';
import { PORTAL_NAME, PORTAL_PATH, unwrapVariant } from '../theme';
import { requestPath } from './portal';

export const GLOBAL_SHORTCUTS_INTERFACE = 'org.freedesktop.portal.GlobalShortcuts';
const REQUEST_INTERFACE = 'org.freedesktop.portal.Request';
const SESSION_INTERFACE = 'org.freedesktop.portal.Session';
const PROBE_TIMEOUT_MS = 10_000;
const CALL_TIMEOUT_MS = 10_000;
/** Binding may show the desktop's dialog: the user needs time to answer. */
const ANSWER_TIMEOUT_MS = 120_000;
/** The portal's answer codes: 0 done, 1 the user said no, 2 anything else. */
const RESPONSE_CANCELLED = 1;

/** The version of the desktop's GlobalShortcuts portal, or null when it offers none. */
export async function globalShortcutsVersion(session: SessionBus): Promise<number | null> {
  try {
    const [value] = await session.call(PORTAL_NAME, PORTAL_PATH, 'org.freedesktop.DBus.Properties', 'Get', {
      signature: 'ss',
      body: [GLOBAL_SHORTCUTS_INTERFACE, 'version'],
      timeoutMs: PROBE_TIMEOUT_MS,
    });
    const version = Number(unwrapVariant(value));
    return Number.isFinite(version) && version > 0 ? version : null;
  } catch {
    return null;
  }
}

const TRIGGER_MODIFIERS: ReadonlyArray<[Modifier, string]> = [
  ['ctrl', 'CTRL'],
  ['alt', 'ALT'],
  ['shift', 'SHIFT'],
  ['meta', 'LOGO'],
];

/** Keysym names (as the desktop's keyboard library spells them) of the named accelerator keys. */
const TRIGGER_KEYS: Readonly<Record<string, string>> = {
  Space: 'space',
  Tab: 'Tab',
  Backspace: 'BackSpace',
  Delete: 'Delete',
  Insert: 'Insert',
  Return: 'Return',
  Escape: 'Escape',
  Up: 'Up',
  Down: 'Down',
  Left: 'Left',
  Right: 'Right',
  Home: 'Home',
  End: 'End',
  PageUp: 'Page_Up',
  PageDown: 'Page_Down',
  PrintScreen: 'Print',
  Plus: 'plus',
  VolumeUp: 'XF86AudioRaiseVolume',
  VolumeDown: 'XF86AudioLowerVolume',
  VolumeMute: 'XF86AudioMute',
  MediaNextTrack: 'XF86AudioNext',
  MediaPreviousTrack: 'XF86AudioPrev',
  MediaStop: 'XF86AudioStop',
  MediaPlayPause: 'XF86AudioPlay',
  numdec: 'KP_Decimal',
  numadd: 'KP_Add',
  numsub: 'KP_Subtract',
  nummult: 'KP_Multiply',
  numdiv: 'KP_Divide',
  '-': 'minus',
  '=': 'equal',
  '[': 'bracketleft',
  ']': 'bracketright',
  ';': 'semicolon',
  "'": 'apostrophe',
  ',': 'comma',
  '.': 'period',
  '/': 'slash',
  '`': 'grave',
  '\\': 'backslash',
};

/**
 * An accelerator as the portal's preferred trigger ("CTRL+ALT+s", "LOGO+Print": the shortcuts
 * format of the XDG specifications, modifiers then a keysym name); null for a key it has no name for.
 */
export function portalTrigger(accelerator: ParsedAccelerator): string | null {
  const { key } = accelerator;
  let name: string | undefined;
  if (/^[A-Z]$/.test(key)) name = key.toLowerCase();
  else if (/^[0-9]$/.test(key) || /^F([1-9]|1[0-9]|2[0-4])$/.test(key)) name = key;
  else if (/^num[0-9]$/.test(key)) name = `KP_${key.slice(3)}`;
  else name = TRIGGER_KEYS[key];
  if (!name) return null;
  const mods = TRIGGER_MODIFIERS.filter(([m]) => accelerator.mods.includes(m)).map(([, word]) => word);
  return [...mods, name].join('+');
}

export interface PortalShortcut {
  id: string;
  description: string;
  trigger: string;
}

/** What the desktop did with a set of shortcuts: the ids it bound, or why it bound none. */
export type BindAnswer = { kind: 'bound'; ids: ReadonlySet<string> } | { kind: 'refused' } | { kind: 'failed'; reason: string };

const token = () => `brimlet_${randomBytes(8).toString('hex')}`;

/** One client of the portal: at most one session at a time, its presses told by shortcut id. */
export class GlobalShortcutsPortal {
  private session: string | null = null;
  private stopActivated: (() => void) | null = null;

  constructor(
    private readonly bus: SessionBus,
    private readonly onActivated: (id: string) => void,
  ) {}

  /** Binds `shortcuts` in a new session (ending the previous one); an empty set only ends it. */
  async bind(shortcuts: readonly PortalShortcut[]): Promise<BindAnswer> {
    await this.close();
    if (shortcuts.length === 0) return { kind: 'bound', ids: new Set() };
    try {
      if (!this.stopActivated) {
        this.stopActivated = await this.bus.onSignal({ sender: PORTAL_NAME, path: PORTAL_PATH, interface: GLOBAL_SHORTCUTS_INTERFACE, member: 'Activated' }, (msg) => {
          const [session, id] = msg.body as [string, string];
          if (session === this.session && typeof id === 'string') this.onActivated(id);
        });
      }
      const created = await this.request('CreateSession', 'a{sv}', (handleToken) => [
        { handle_token: new Variant('s', handleToken), session_handle_token: new Variant('s', token()) },
      ]);
      if (created.response === RESPONSE_CANCELLED) return { kind: 'refused' };
      const session = String(unwrapVariant(created.results.session_handle) ?? '');
      if (created.response !== 0 || !session) return { kind: 'failed', reason: `the desktop opened no shortcuts session (answer ${created.response})` };
      this.session = session;
      const list = shortcuts.map((s) => [s.id, { description: new Variant('s', s.description), preferred_trigger: new Variant('s', s.trigger) }]);
      const bound = await this.request('BindShortcuts', 'oa(sa{sv})sa{sv}', (handleToken) => [session, list, '', { handle_token: new Variant('s', handleToken) }]);
      if (bound.response === RESPONSE_CANCELLED) {
        await this.close();
        return { kind: 'refused' };
      }
      if (bound.response !== 0) {
        await this.close();
        return { kind: 'failed', reason: `the desktop did not bind the shortcuts (answer ${bound.response})` };
      }
      const listed = unwrapVariant(bound.results.shortcuts);
      const ids = new Set<string>();
      if (Array.isArray(listed)) for (const entry of listed) if (Array.isArray(entry) && typeof entry[0] === 'string') ids.add(entry[0]);
      return { kind: 'bound', ids };
    } catch (err) {
      await this.close();
      return { kind: 'failed', reason: (err as Error)?.message ?? String(err) };
    }
  }

  /** Ends the session: the desktop lets its keys go. */
  async close(): Promise<void> {
    const session = this.session;
    this.session = null;
    if (!session || !this.bus.isOpen()) return;
    await this.bus.call(PORTAL_NAME, session, SESSION_INTERFACE, 'Close', { timeoutMs: CALL_TIMEOUT_MS }).catch(() => {});
  }

  async dispose(): Promise<void> {
    await this.close();
    this.stopActivated?.();
    this.stopActivated = null;
  }

  /** A portal call answered on a Request object, whose path is known (and listened to) before the call. */
  private async request(member: string, signature: string, body: (handleToken: string) => unknown[]): Promise<{ response: number; results: Record<string, unknown> }> {
    if (!this.bus.isOpen()) throw new PlatformError('unavailable', 'the session bus is closed');
    const handleToken = token();
    let answer!: (body: unknown[]) => void;
    const answered = new Promise<unknown[]>((resolve) => (answer = resolve));
    const stops = [await this.bus.onSignal({ sender: PORTAL_NAME, path: requestPath(this.bus.uniqueName, handleToken), interface: REQUEST_INTERFACE, member: 'Response' }, (msg) => answer(msg.body as unknown[]))];
    let timer: NodeJS.Timeout | undefined;
    try {
      const [handle] = await this.bus.call(PORTAL_NAME, PORTAL_PATH, GLOBAL_SHORTCUTS_INTERFACE, member, { signature, body: body(handleToken), timeoutMs: CALL_TIMEOUT_MS });
      if (handle !== requestPath(this.bus.uniqueName, handleToken)) {
        // An old portal answers on a path of its own choosing.
        stops.push(await this.bus.onSignal({ sender: PORTAL_NAME, path: String(handle), interface: REQUEST_INTERFACE, member: 'Response' }, (msg) => answer(msg.body as unknown[])));
      }
      const timeout = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new PlatformError('failed', `the shortcuts portal did not answer ${member} in time`)), ANSWER_TIMEOUT_MS);
      });
      const [response, results] = (await Promise.race([answered, timeout])) as [number, Record<string, unknown> | undefined];
      return { response: Number(response), results: results ?? {} };
    } finally {
      clearTimeout(timer);
      for (const stop of stops) stop();
    }
  }
}
