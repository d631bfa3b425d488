// Global shortcuts under Wayland, which gives no program the keyboard of others: through the
// desktop's GlobalShortcuts portal where it offers one; else, for keys the portal cannot take (a bare
// Escape) or on a desktop without it, as X11 grabs through XWayland, which fire only while one of
// its programs has the keyboard; else not at all. `limit` tells each accelerator's reach, so the
// settings can say so and offer the command the desktop's own shortcut settings can run instead.
//
// The shortcuts of one registration pass are bound together on the next turn of the event loop, so
// a pass that lets every key go and takes the same ones again asks the desktop nothing.
import { canonicalAccelerator, parseAccelerator } from '../../../common/rules/accelerators';
import type { Unsubscribe } from '../../ports/common';
import type { ShortcutLabel, ShortcutResult, Shortcuts } from '../../ports/desktop';
import type { LinuxShortcuts } from '../shortcuts';
import type { SessionBus } from '../sessionBus';
import { GlobalShortcutsPortal, globalShortcutsVersion, portalTrigger, type BindAnswer, type PortalShortcut } from './globalShortcuts';

export const SHORTCUT_LIMITS = {
  none: 'This desktop lets no app hold global shortcuts of its own.',
  xwayland: 'This desktop lets no app hold global shortcuts of its own: this one works only while an X11 program has the keyboard.',
  refused: 'The desktop turned this shortcut down.',
  refusedXwayland: 'The desktop turned this shortcut down: it works only while an X11 program has the keyboard.',
} as const;

interface Entry {
  accelerator: string;
  canonical: string;
  callback: () => void;
  route: 'portal' | 'xwayland';
  /** The portal's shortcut id and trigger (portal route). */
  id: string;
  trigger: string;
  description: string;
}

export interface WaylandShortcutsOptions {
  /** The portal once probed: null when the desktop offers none. */
  portal: Promise<GlobalShortcutsPortal | null>;
  /** Key grabs through XWayland, or null without it. */
  xwayland: LinuxShortcuts | null;
  warn?: (message: string, error?: unknown) => void;
}

/** A portal shortcut id from an accelerator, for registrations that bring no label. */
export function shortcutIdOf(canonical: string): string {
  return `key-${canonical.replace(/[^A-Za-z0-9]+/g, '_')}`;
}

export class WaylandShortcuts implements Shortcuts {
  private readonly held = new Map<string, Entry>();
  private portal: GlobalShortcutsPortal | null = null;
  private state: 'probing' | 'ready' | 'absent' = 'probing';
  /** Accelerators the desktop turned down this run: not asked for again (a new key is). */
  private readonly refused = new Set<string>();
  /** What the portal's session holds now: id → trigger. */
  private bound = new Map<string, string>();
  private syncing: Promise<void> | null = null;
  private again = false;
  private scheduled = false;
  private readonly listeners = new Set<() => void>();
  private disposed = false;
  private readonly warn: (message: string, error?: unknown) => void;

  constructor(private readonly options: WaylandShortcutsOptions) {
    this.warn = options.warn ?? (() => {});
    options.portal.then(
      (portal) => this.probed(portal),
      (err) => {
        this.warn('Wayland shortcuts: probing the shortcuts portal failed', err);
        this.probed(null);
      },
    );
  }

  register(accelerator: string, callback: () => void, label?: ShortcutLabel): ShortcutResult {
    const parsed = parseAccelerator(accelerator, 'linux');
    if (!parsed) return 'malformed';
    const canonical = canonicalAccelerator(accelerator, 'linux')!;
    if (this.held.has(canonical)) return 'taken';
    const trigger = portalTrigger(parsed);
    const base = { accelerator, canonical, callback, id: label?.id ?? shortcutIdOf(canonical), trigger: trigger ?? '', description: label?.description ?? accelerator };
    if (this.takesPortal(parsed.mods.length, trigger, canonical)) {
      this.held.set(canonical, { ...base, route: 'portal' });
      this.schedule();
      return 'ok';
    }
    const xwayland = this.options.xwayland;
    if (!xwayland) return 'unsupported';
    const result = xwayland.register(accelerator, callback);
    if (result === 'ok') this.held.set(canonical, { ...base, route: 'xwayland' });
    return result;
  }

  unregister(accelerator: string): void {
    const canonical = canonicalAccelerator(accelerator, 'linux');
    const entry = canonical === null ? undefined : this.held.get(canonical);
    if (!entry) return;
    this.held.delete(entry.canonical);
    if (entry.route === 'xwayland') this.options.xwayland?.unregister(entry.accelerator);
    else this.schedule();
  }

  unregisterAll(): void {
    this.held.clear();
    this.options.xwayland?.unregisterAll();
    this.schedule();
  }

  isRegistered(accelerator: string): boolean {
    const canonical = canonicalAccelerator(accelerator, 'linux');
    const entry = canonical === null ? undefined : this.held.get(canonical);
    if (!entry) return false;
    return entry.route === 'xwayland' || this.bound.get(entry.id) === entry.trigger;
  }

  limit(accelerator: string): string | null {
    const parsed = parseAccelerator(accelerator, 'linux');
    if (!parsed) return null;
    const canonical = canonicalAccelerator(accelerator, 'linux')!;
    const entry = this.held.get(canonical);
    const refused = this.refused.has(canonical);
    if (entry?.route === 'portal' || (!entry && this.takesPortal(parsed.mods.length, portalTrigger(parsed), canonical))) return null;
    if (entry?.route === 'xwayland') return refused ? SHORTCUT_LIMITS.refusedXwayland : SHORTCUT_LIMITS.xwayland;
    return refused ? SHORTCUT_LIMITS.refused : SHORTCUT_LIMITS.none;
  }

  /** Whether the portal is asked for a key: a bare key (a scrolling capture's Escape) would stand in the desktop's settings for good. */
  private takesPortal(modifiers: number, trigger: string | null, canonical: string): boolean {
    return this.state !== 'absent' && modifiers > 0 && trigger !== null && !this.refused.has(canonical);
  }

  onChanged(listener: () => void): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The portal's word on a press. */
  activated(id: string): void {
    for (const entry of this.held.values()) {
      if (entry.route !== 'portal' || entry.id !== id || this.bound.get(id) !== entry.trigger) continue;
      try {
        entry.callback();
      } catch (err) {
        this.warn('shortcut callback failed', err);
      }
      return;
    }
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    this.held.clear();
    await this.syncing;
    await this.portal?.dispose();
  }

  private probed(portal: GlobalShortcutsPortal | null): void {
    this.portal = portal;
    this.state = portal ? 'ready' : 'absent';
    if (!portal) {
      // Taken for the portal while it was looked for: registered anew, they find their way.
      if ([...this.held.values()].some((e) => e.route === 'portal')) this.changed();
      return;
    }
    this.schedule();
  }

  private changed(): void {
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (err) {
        this.warn('shortcuts listener failed', err);
      }
    }
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      void this.sync();
    });
  }

  /** Brings the portal's session to the held shortcuts, one binding at a time. */
  private async sync(): Promise<void> {
    if (this.syncing) {
      this.again = true;
      return this.syncing;
    }
    this.syncing = (async () => {
      do {
        this.again = false;
        await this.syncOnce();
      } while (this.again && !this.disposed);
    })();
    try {
      await this.syncing;
    } finally {
      this.syncing = null;
    }
  }

  private async syncOnce(): Promise<void> {
    const portal = this.portal;
    if (!portal || this.state !== 'ready' || this.disposed) return;
    const wanted = [...this.held.values()].filter((e) => e.route === 'portal');
    if (wanted.length === 0) {
      if (this.bound.size > 0) {
        this.bound = new Map();
        await portal.close();
      }
      return;
    }
    // A session that holds all of them already (some let go meanwhile) serves on: its other keys fire nothing.
    if (wanted.every((e) => this.bound.get(e.id) === e.trigger)) return;
    const shortcuts: PortalShortcut[] = wanted.map((e) => ({ id: e.id, description: e.description, trigger: e.trigger }));
    this.bound = new Map();
    const answer: BindAnswer = await portal.bind(shortcuts);
    if (answer.kind === 'failed') {
      this.warn(`Wayland shortcuts: the shortcuts portal failed: ${answer.reason}`);
      // The desktop cannot be relied on: its shortcuts go the other way for the rest of the run.
      this.state = 'absent';
      this.changed();
      return;
    }
    const ids = answer.kind === 'bound' ? answer.ids : new Set<string>();
    let turnedDown = false;
    for (const e of wanted) {
      if (ids.has(e.id)) this.bound.set(e.id, e.trigger);
      else {
        this.refused.add(e.canonical);
        turnedDown = true;
      }
    }
    if (turnedDown) {
      this.warn(`Wayland shortcuts: the desktop turned down ${wanted.filter((e) => !ids.has(e.id)).map((e) => e.accelerator).join(', ')}`);
      this.changed();
    }
  }
}

/**
 * The session's shortcuts: the portal looked for on the session bus without waiting (shortcuts
 * registered meanwhile are bound once it answers), XWayland's grabs beside it.
 */
export function openWaylandShortcuts(options: { bus: SessionBus | null; xwayland: LinuxShortcuts | null; usePortal?: boolean; warn?: (message: string, error?: unknown) => void }): WaylandShortcuts {
  const { bus } = options;
  let activated: (id: string) => void = () => {};
  const portal = (async () => {
    if (!bus || options.usePortal === false || (await globalShortcutsVersion(bus)) === null) return null;
    return new GlobalShortcutsPortal(bus, (id) => activated(id));
  })();
  const shortcuts = new WaylandShortcuts({ portal, xwayland: options.xwayland, warn: options.warn });
  activated = (id) => shortcuts.activated(id);
  return shortcuts;
}
