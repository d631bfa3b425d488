// The colour scheme: the app's choice, or the desktop's under "system" (light when the desktop
// does not say), applied to every page of the window host as `prefers-color-scheme`.
import { Emitter } from '../../emitter';
import type { Theme, ThemeEvents, ThemeSource } from '../../ports/desktop';

export type SystemScheme = 'light' | 'dark' | null;

export class ChromiumTheme extends Emitter<ThemeEvents> implements Theme {
  private current: ThemeSource = 'system';
  private system: SystemScheme = null;

  /** `apply` receives the effective scheme at once and after every change. */
  constructor(private readonly apply: (dark: boolean) => void) {
    super();
    apply(false);
  }

  get source(): ThemeSource {
    return this.current;
  }

  setSource(source: ThemeSource): void {
    const before = this.shouldUseDarkColors();
    const changed = source !== this.current;
    this.current = source;
    this.settle(before, changed);
  }

  shouldUseDarkColors(): boolean {
    return this.current === 'system' ? this.system === 'dark' : this.current === 'dark';
  }

  /** The desktop's scheme (from the desktop portal); null when it does not say. */
  setSystemScheme(scheme: SystemScheme): void {
    const before = this.shouldUseDarkColors();
    this.system = scheme;
    this.settle(before, false);
  }

  private settle(before: boolean, sourceChanged: boolean): void {
    const now = this.shouldUseDarkColors();
    if (now !== before) this.apply(now);
    if (sourceChanged || now !== before) this.emit('updated');
  }
}
