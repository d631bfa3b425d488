// The `settings` group: the settings record and its changes, the screenshots folder's storage, and the
// global shortcuts' state and suspension while a page records a shortcut.
import type { Disk } from '../../platform/types';
import { sanitizeSettingsPatch } from '../../common/rules/settings';
import type { SettingsSource } from '../ipc/registerIpc';
import { shortcutStatuses, suspendShortcuts } from '../shortcuts';
import { storageInfo } from '../storage';
import { opsGroup, registerGroup, type GroupOps } from './group';
import type { ShortcutStatus } from '../../common/records/app';

export interface SettingsOpsDeps {
  /** The store: its listeners apply each change and send the settings changed event. */
  settings: SettingsSource;
  disk: Disk;
  /** The recorded file sizes of every library screenshot, added up. */
  usedBytes(): number;
  shortcutStatus(): ShortcutStatus[];
  suspendShortcuts(on: boolean): void;
}

export function settingsOps(deps: SettingsOpsDeps): GroupOps<'settings'> {
  return {
    get: () => deps.settings.get(),
    // What a page may not change is dropped without a word.
    update: (_sender, patch) => deps.settings.update(sanitizeSettingsPatch(patch)),
    storageInfo: () => storageInfo(deps.disk, deps.settings.get().screenshotsDir, deps.usedBytes()),
    shortcutStatus: () => deps.shortcutStatus(),
    suspendShortcuts: (_sender, on) => {
      deps.suspendShortcuts(on === true);
    },
  };
}

export const settingsGroup = opsGroup('settings', ['platform', 'settings', 'repo'], (ipc, { platform, settings, repo }) => {
  const ops = settingsOps({
    settings,
    disk: platform.disk,
    usedBytes: () => repo.totalFileSize(),
    shortcutStatus: shortcutStatuses,
    suspendShortcuts,
  });
  registerGroup(ipc, 'settings', ops);
});
