// The tray icon's menu and the macOS dock menu, built whole from a small state record. Labels are
// plain text as the user typed them: the platform layer escapes whatever its menus treat as markup.
import type { Dock, MenuItem, MenuModel, NativeImage } from '../platform/types';
import { createLogger, type Logger } from '../base/logger';
import type { ShortcutKey, ShortcutsRecord } from '../common/rules/accelerators';
import type { CaptureMode } from '../common/rules/presets';
import type { UpdateState } from '../common/records/online';
import type { OsName } from '../common/records/app';

/** What the tray's items do; start-up supplies each hook. A hook's result is not used. */
export interface TrayActions {
  show(): unknown;
  quit(): unknown;
  /** One capture of that mode after `delaySeconds` (0 when absent). */
  screenshot(mode: CaptureMode, delaySeconds?: number): unknown;
  repeatRegion(): unknown;
  pickWindow(): unknown;
  pickDisplay(): unknown;
  runPreset(presetId: string): unknown;
  /** Opens the draw-on-screen overlay, or closes the open one. */
  draw(): unknown;
  openShot(id: string): unknown;
  copyShot(id: string): unknown;
  pinShot(id: string): unknown;
  openFolder(): unknown;
  openSettings(): unknown;
  setLaunchAtLogin(on: boolean): unknown;
  setShowDockIcon(on: boolean): unknown;
  /** Start-up's update action; absent while the app has no updater, and the menu then has no update item. */
  update?(): unknown;
}

export interface TrayPreset {
  id: string;
  name: string;
  shortcut: string;
}

export interface RecentShot {
  id: string;
  title: string;
  thumbnailPath: string | null;
}

export interface TrayPrefs {
  launchAtStartup: boolean;
  showDockIcon: boolean;
}

export interface TrayMenuState {
  shortcuts: Partial<ShortcutsRecord> | null;
  presets: readonly TrayPreset[];
  shortcutsOn: boolean;
  recent: readonly RecentShot[];
  lastRegion: boolean;
  drawOpen: boolean;
  prefs: TrayPrefs;
  updateState: UpdateState | null;
}

export const MAX_RECENT = 6;
export const DELAYS = [3, 5, 10] as const;

/** The update item's label for the stored state (none yet reads as idle). */
export function updateLabel(state: UpdateState | null): string {
  switch (state?.status) {
    case 'ready':
      return `Restart to Update (${state.latestVersion ?? ''})`;
    case 'available':
      return `Update Available (${state.latestVersion ?? ''})…`;
    case 'checking':
      return 'Checking for Updates…';
    case 'downloading':
      return `Downloading Update… ${state.percent ?? 0}%`;
    default:
      return 'Check for Updates…';
  }
}

/** Calls one hook of the action record by name. */
export type Invoke = <K extends keyof TrayActions>(name: K, ...args: Parameters<NonNullable<TrayActions[K]>>) => void;

/**
 * Runs hooks for menu items: a hook that throws or rejects is logged, never thrown into the menu's
 * own dispatch (the hooks turn the failures users must hear of into notices themselves).
 */
export function actionInvoker(actions: Partial<TrayActions>, log: Logger): Invoke {
  return (name, ...args) => {
    const hook = actions[name] as ((...a: unknown[]) => unknown) | undefined;
    if (!hook) return;
    try {
      const done = hook.apply(actions, args);
      if (done instanceof Promise) done.catch((error: unknown) => log.warn(`Tray action ${name} failed`, error));
    } catch (error) {
      log.warn(`Tray action ${name} failed`, error);
    }
  };
}

export interface TrayMenuContext {
  platform: OsName;
  /** Whether the action record has an update action (there is an updater). */
  hasUpdate: boolean;
  invoke: Invoke;
  /** The menu icon of a recent screenshot, when one is ready. */
  icon(shot: RecentShot): NativeImage | undefined;
}

function section(title: string, mac: boolean): MenuItem[] {
  return [{ kind: 'separator' }, mac ? { kind: 'header', label: title } : { kind: 'normal', label: title, enabled: false }];
}

const accelerator = (text: string | undefined | null): { acceleratorLabel?: string } =>
  typeof text === 'string' && text !== '' ? { acceleratorLabel: text } : {};

export function buildTrayMenu(state: TrayMenuState, ctx: TrayMenuContext): MenuModel {
  const mac = ctx.platform === 'darwin';
  const { invoke } = ctx;
  const shortcut = (key: ShortcutKey) => accelerator(state.shortcuts?.[key]);
  const item = (label: string, click: () => void, extra: Partial<MenuItem> = {}): MenuItem => ({ kind: 'normal', label, click, ...extra });
  const capture = (mode: CaptureMode, delay = 0) => () => invoke('screenshot', mode, delay);

  const delayed = (word: string, mode: CaptureMode): MenuItem[] =>
    DELAYS.map((d) => item(`${word} in ${d} seconds`, capture(mode, d)));

  const menu: MenuModel = [
    { kind: 'normal', label: 'Brimlet', enabled: false },
    ...section('Capture', mac),
    item('Capture Region', capture('region'), shortcut('screenshot')),
    item('Capture Full Screen', capture('screen'), shortcut('screenshotScreen')),
    item('Capture Window…', () => invoke('pickWindow')),
    item('Capture Display…', () => invoke('pickDisplay')),
    item('Capture All Displays', capture('all-displays')),
    item('Capture Several Regions', capture('multi-region')),
    item('Scrolling Capture', capture('scrolling')),
    item('Repeat Last Region', () => invoke('repeatRegion'), { enabled: state.lastRegion }),
    {
      kind: 'submenu',
      label: 'Delayed Capture',
      submenu: [...delayed('Region', 'region'), { kind: 'separator' }, ...delayed('Full screen', 'screen')],
    },
    { kind: 'checkbox', label: 'Draw on Screen', checked: state.drawOpen, click: () => invoke('draw'), ...shortcut('draw') },
  ];

  if (state.presets.length > 0) {
    menu.push(...section('Capture Presets', mac));
    for (const preset of state.presets) {
      menu.push(item(preset.name, () => invoke('runPreset', preset.id), state.shortcutsOn ? accelerator(preset.shortcut) : {}));
    }
  }

  const newest = state.recent[0];
  const hasShots = newest !== undefined;
  const onNewest = (name: 'openShot' | 'copyShot' | 'pinShot') => () => {
    if (newest) invoke(name, newest.id);
  };
  menu.push(
    ...section('Screenshots', mac),
    item('Open Last Screenshot', onNewest('openShot'), { enabled: hasShots }),
    item('Copy Last Screenshot', onNewest('copyShot'), { enabled: hasShots, ...shortcut('copyLast') }),
    item('Pin Last Screenshot', onNewest('pinShot'), { enabled: hasShots }),
    {
      kind: 'submenu',
      label: 'Recent Screenshots',
      enabled: hasShots,
      submenu: hasShots
        ? state.recent.map((shot) => {
            const icon = ctx.icon(shot);
            return item(shot.title, () => invoke('openShot', shot.id), icon ? { icon } : {});
          })
        : [{ kind: 'normal', label: 'None yet', enabled: false }],
    },
    item('Open Screenshots Folder', () => invoke('openFolder')),
    { kind: 'separator' },
    item('Open Brimlet', () => invoke('show'), shortcut('showApp')),
  );

  if (ctx.hasUpdate) {
    const busy = state.updateState?.status === 'checking' || state.updateState?.status === 'downloading';
    menu.push(item(updateLabel(state.updateState), () => invoke('update'), { enabled: !busy }));
  }

  menu.push(
    item(mac ? 'Settings…' : 'Settings', () => invoke('openSettings')),
    {
      kind: 'checkbox',
      label: 'Open at Login',
      checked: state.prefs.launchAtStartup,
      click: (on) => invoke('setLaunchAtLogin', on),
    },
    {
      kind: 'checkbox',
      label: mac ? 'Show in Dock' : 'Show in Taskbar',
      checked: state.prefs.showDockIcon,
      click: (on) => invoke('setShowDockIcon', on),
    },
    { kind: 'separator' },
    item('Quit Brimlet', () => invoke('quit')),
  );
  return menu;
}

/** The dock icon's three items, without accelerators; their captures behave as the tray's. */
export function buildDockMenu(invoke: Invoke): MenuModel {
  return [
    { kind: 'normal', label: 'Capture Region', click: () => invoke('screenshot', 'region', 0) },
    { kind: 'normal', label: 'Capture Full Screen', click: () => invoke('screenshot', 'screen', 0) },
    { kind: 'normal', label: 'Capture Window…', click: () => invoke('pickWindow') },
  ];
}

/** Sets the dock menu, on macOS only; start-up calls it once, at its end. */
export function setDockMenu(
  platform: OsName,
  dock: Pick<Dock, 'setMenu'>,
  actions: Pick<TrayActions, 'screenshot' | 'pickWindow'>,
  log: Logger = createLogger('main'),
): void {
  if (platform === 'darwin') dock.setMenu(buildDockMenu(actionInvoker(actions, log)));
}
