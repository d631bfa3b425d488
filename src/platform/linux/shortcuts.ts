// Global shortcuts as X11 passive key grabs on the root window (see x11/input.ts). Accelerators are
// read with the app's own grammar and held by their canonical text, so "Alt+S" and "s + alt" are one.
import { canonicalAccelerator, parseAccelerator } from '../../common/rules/accelerators';
import type { ShortcutResult, Shortcuts } from '../ports/desktop';
import type { X11Input } from './x11/input';

interface Held {
  regId: number;
  callback: () => void;
}

export class LinuxShortcuts implements Shortcuts {
  private readonly held = new Map<string, Held>();
  private readonly byRegId = new Map<number, Held>();
  private nextRegId = 1;

  constructor(
    private readonly input: X11Input | null,
    private readonly warn: (message: string, error?: unknown) => void = () => {},
  ) {}

  register(accelerator: string, callback: () => void): ShortcutResult {
    const parsed = parseAccelerator(accelerator, 'linux');
    if (!parsed) return 'malformed';
    const canonical = canonicalAccelerator(accelerator, 'linux')!;
    if (this.held.has(canonical)) return 'taken';
    // Without an X server nothing can be grabbed: the system refuses.
    if (!this.input) return 'taken';
    const regId = this.nextRegId++;
    const result = this.input.grab(regId, parsed);
    if (result !== 'ok') return result;
    const entry = { regId, callback };
    this.held.set(canonical, entry);
    this.byRegId.set(regId, entry);
    return 'ok';
  }

  unregister(accelerator: string): void {
    const canonical = canonicalAccelerator(accelerator, 'linux');
    const entry = canonical === null ? undefined : this.held.get(canonical);
    if (!entry) return;
    this.held.delete(canonical!);
    this.byRegId.delete(entry.regId);
    this.input?.ungrab(entry.regId);
  }

  unregisterAll(): void {
    this.held.clear();
    this.byRegId.clear();
    this.input?.ungrabAll();
  }

  isRegistered(accelerator: string): boolean {
    const canonical = canonicalAccelerator(accelerator, 'linux');
    return canonical !== null && this.held.has(canonical);
  }

  /** A grabbed key was pressed (called by the input connection, on the event loop). */
  fire(regId: number): void {
    const entry = this.byRegId.get(regId);
    if (!entry) return;
    try {
      entry.callback();
    } catch (err) {
      this.warn('shortcut callback failed', err);
    }
  }
}
