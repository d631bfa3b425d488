// The colour scheme: the desktop portal's `color-scheme` setting under 'system' (light when the
// portal is missing or has no preference), or the source the app chose.
import { Emitter } from '../emitter';
import type { Theme, ThemeEvents, ThemeSource } from '../ports/desktop';
import type { SessionBus } from './sessionBus';

export const PORTAL_NAME = 'org.freedesktop.portal.Desktop';
export const PORTAL_PATH = '/org/freedesktop/portal/desktop';
export const SETTINGS_INTERFACE = 'org.freedesktop.portal.Settings';
export const APPEARANCE_NAMESPACE = 'org.freedesktop.appearance';
const COLOR_SCHEME_KEY = 'color-scheme';
/** The portal's value for "prefer dark" (0 is no preference, 2 prefer light). */
const PREFER_DARK = 1;
const READ_TIMEOUT_MS = 3_000;

/** Reads through any number of variant wrappings (`Read` wraps the value twice). */
export function unwrapVariant(value: unknown): unknown {
  let v = value;
  while (v && typeof v === 'object' && 'signature' in v && 'value' in v) v = (v as { value: unknown }).value;
  return v;
}

export interface LinuxThemeOptions {
  session: SessionBus | null;
  onWarning?: (message: string, error?: unknown) => void;
}

export class LinuxTheme extends Emitter<ThemeEvents> implements Theme {
  private current: ThemeSource = 'system';
  private systemDark = false;
  private readSeq = 0;
  private readonly stops: Array<() => void> = [];
  private readonly warn: (message: string, error?: unknown) => void;

  private constructor(private readonly options: LinuxThemeOptions) {
    super((err) => (options.onWarning ?? (() => {}))('Theme: a listener failed', err));
    this.warn = options.onWarning ?? (() => {});
  }

  /** Resolves once the system's scheme has been read (or found unavailable). */
  static async start(options: LinuxThemeOptions): Promise<LinuxTheme> {
    const theme = new LinuxTheme(options);
    const session = options.session;
    if (!session) return theme;
    theme.stops.push(
      await session.onSignal(
        { sender: PORTAL_NAME, path: PORTAL_PATH, interface: SETTINGS_INTERFACE, member: 'SettingChanged' },
        (msg) => {
          const [namespace, key, value] = msg.body as [string, string, unknown];
          if (namespace !== APPEARANCE_NAMESPACE || key !== COLOR_SCHEME_KEY) return;
          theme.readSeq++;
          theme.setSystemDark(unwrapVariant(value) === PREFER_DARK);
        },
      ),
    );
    const watch = await session.watchName(PORTAL_NAME, (owner) => {
      if (owner === null) {
        theme.readSeq++;
        theme.setSystemDark(false);
      } else void theme.readSystem();
    });
    theme.stops.push(watch.stop);
    if (watch.owner() !== null || session.isActivatable(PORTAL_NAME)) await theme.readSystem();
    return theme;
  }

  get source(): ThemeSource {
    return this.current;
  }

  setSource(source: ThemeSource): void {
    if (source !== 'system' && source !== 'light' && source !== 'dark') return;
    const before = this.shouldUseDarkColors();
    this.current = source;
    if (this.shouldUseDarkColors() !== before) this.emit('updated');
  }

  shouldUseDarkColors(): boolean {
    return this.current === 'dark' || (this.current === 'system' && this.systemDark);
  }

  dispose(): void {
    for (const stop of this.stops.splice(0)) stop();
    this.clear();
  }

  private setSystemDark(dark: boolean): void {
    const before = this.shouldUseDarkColors();
    this.systemDark = dark;
    if (this.shouldUseDarkColors() !== before) this.emit('updated');
  }

  private async readSystem(): Promise<void> {
    const session = this.options.session;
    if (!session) return;
    const seq = ++this.readSeq;
    let value: unknown = null;
    try {
      value = await this.read(session, 'ReadOne');
    } catch (err) {
      // Portals before version 2 only have Read; any other failure is an answer of its own.
      if (isUnknownMethod(err)) {
        try {
          value = await this.read(session, 'Read');
        } catch (again) {
          this.warn('Theme: the desktop portal did not give its colour scheme', again);
        }
      } else if (!isNotFound(err)) {
        this.warn('Theme: the desktop portal did not give its colour scheme', err);
      }
    }
    // A change signal that came in meanwhile is newer than this answer.
    if (seq === this.readSeq) this.setSystemDark(value === PREFER_DARK);
  }

  private async read(session: SessionBus, member: 'Read' | 'ReadOne'): Promise<unknown> {
    const [value] = await session.call(PORTAL_NAME, PORTAL_PATH, SETTINGS_INTERFACE, member, {
      signature: 'ss',
      body: [APPEARANCE_NAMESPACE, COLOR_SCHEME_KEY],
      timeoutMs: READ_TIMEOUT_MS,
    });
    return unwrapVariant(value);
  }
}

function dbusErrorName(err: unknown): string {
  return typeof (err as { type?: unknown })?.type === 'string' ? (err as { type: string }).type : '';
}

function isUnknownMethod(err: unknown): boolean {
  return dbusErrorName(err) === 'org.freedesktop.DBus.Error.UnknownMethod';
}

/** The portal runs but has no such setting (no appearance backend): no preference. */
function isNotFound(err: unknown): boolean {
  return dbusErrorName(err) === 'org.freedesktop.portal.Error.NotFound';
}
