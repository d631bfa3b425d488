// The tray icon (the menu-bar icon on macOS): the app's permanent presence while it runs in the
// background. The controller keeps a small copy of what its menu shows and rebuilds the whole menu
// whenever that changes; every item calls one hook of the action record.
import type { Images, NativeImage, Tray, TrayIcon } from '../platform/types';
import { createLogger, type Logger } from '../base/logger';
import type { ShortcutsRecord } from '../common/rules/accelerators';
import {
  actionInvoker,
  buildTrayMenu,
  MAX_RECENT,
  type Invoke,
  type RecentShot,
  type TrayActions,
  type TrayMenuState,
  type TrayPreset,
  type TrayPrefs,
} from './trayMenu';

export * from './trayMenu';
import type { UpdateState } from '../common/records/online';
import type { OsName } from '../common/records/app';

export interface TrayHost {
  tray: Tray;
  images: Images;
  platform: OsName;
  /** A file of the app's resources folder. */
  resource(name: string): string;
  logger?: Logger;
}

export const TOOLTIP = 'Brimlet';
/** Height of a recent screenshot's menu icon, px. */
export const THUMB_HEIGHT = 18;

export class TrayController {
  private icon: TrayIcon | null = null;
  private destroyed = false;
  private readonly state: TrayMenuState = {
    shortcuts: null,
    presets: [],
    shortcutsOn: true,
    recent: [],
    lastRegion: false,
    drawOpen: false,
    prefs: { launchAtStartup: false, showDockIcon: true },
    updateState: null,
  };
  /** Scaled menu icons by screenshot id, ":" and thumbnail path, kept for the controller's life. */
  private readonly thumbs = new Map<string, NativeImage>();
  private readonly loading = new Set<string>();
  private readonly log: Logger;
  private readonly invoke: Invoke;

  constructor(
    private readonly actions: TrayActions,
    private readonly host: TrayHost,
  ) {
    this.log = host.logger ?? createLogger('main');
    this.invoke = actionInvoker(actions, this.log);
  }

  /** Makes the icon and shows everything stored so far. A desktop without a tray leaves the app without one. */
  create(): void {
    if (this.icon || this.destroyed) return;
    const mac = this.host.platform === 'darwin';
    let icon: TrayIcon;
    try {
      icon = this.host.tray.create(this.host.resource(mac ? 'trayTemplate.png' : 'tray.png'), { template: mac });
    } catch {
      return;
    }
    this.icon = icon;
    try {
      icon.setToolTip(TOOLTIP);
      // On macOS a click opens the menu, which the system does by itself.
      if (!mac) icon.on('click', () => this.invoke('show'));
    } catch (error) {
      this.log.warn('Tray icon set-up failed', error);
    }
    this.render();
  }

  get available(): boolean {
    return this.icon !== null && !this.icon.isDestroyed();
  }

  setShortcuts(shortcuts: Partial<ShortcutsRecord> | null): void {
    this.state.shortcuts = shortcuts ? { ...shortcuts } : null;
    this.render();
  }

  setPresets(presets: readonly TrayPreset[], shortcutsOn: boolean): void {
    this.state.presets = presets.map((p) => ({ id: p.id, name: p.name, shortcut: p.shortcut }));
    this.state.shortcutsOn = shortcutsOn;
    this.render();
  }

  setRecent(recent: readonly RecentShot[], lastRegion: boolean): void {
    this.state.recent = recent.slice(0, MAX_RECENT).map((s) => ({ id: s.id, title: s.title, thumbnailPath: s.thumbnailPath }));
    this.state.lastRegion = lastRegion;
    this.render();
  }

  setDrawOpen(open: boolean): void {
    this.state.drawOpen = open;
    this.render();
  }

  setPrefs(prefs: TrayPrefs): void {
    this.state.prefs = { launchAtStartup: prefs.launchAtStartup, showDockIcon: prefs.showDockIcon };
    this.render();
  }

  /**
   * Keeps the new state; rebuilds when the status or the version changed, and while downloading also
   * when the percentage moved, so the label stays current (at most about a hundred rebuilds).
   */
  setUpdate(next: UpdateState): void {
    const stored = this.state.updateState;
    this.state.updateState = { ...next };
    const changed =
      stored === null ||
      stored.status !== next.status ||
      stored.latestVersion !== next.latestVersion ||
      (next.status === 'downloading' && stored.percent !== next.percent);
    if (changed) this.render();
  }

  destroy(): void {
    this.destroyed = true;
    const icon = this.icon;
    this.icon = null;
    try {
      icon?.destroy();
    } catch (error) {
      this.log.warn('Tray icon removal failed', error);
    }
  }

  private render(): void {
    const icon = this.icon;
    if (!icon || icon.isDestroyed()) return;
    const menu = buildTrayMenu(this.state, {
      platform: this.host.platform,
      hasUpdate: typeof this.actions.update === 'function',
      invoke: this.invoke,
      icon: (shot) => this.thumb(shot),
    });
    try {
      icon.setContextMenu(menu);
    } catch (error) {
      this.log.warn('Tray menu could not be set', error);
    }
  }

  /** The cached icon, or none while it loads; a loaded icon renders the menu again. */
  private thumb(shot: RecentShot): NativeImage | undefined {
    if (!shot.thumbnailPath) return undefined;
    const key = `${shot.id}:${shot.thumbnailPath}`;
    const cached = this.thumbs.get(key);
    if (cached || this.loading.has(key)) return cached;
    this.loading.add(key);
    void this.loadThumb(shot.thumbnailPath).then((image) => {
      this.loading.delete(key);
      // An unreadable thumbnail stays uncached, so the next rendering tries again.
      if (!image) return;
      this.thumbs.set(key, image);
      if (this.state.recent.some((s) => s.id === shot.id && s.thumbnailPath === shot.thumbnailPath)) this.render();
    });
    return undefined;
  }

  private async loadThumb(path: string): Promise<NativeImage | null> {
    try {
      const image = await this.host.images.fromPath(path);
      if (image.isEmpty()) return null;
      return await image.resize({ height: THUMB_HEIGHT, quality: 'good' });
    } catch {
      return null;
    }
  }
}
