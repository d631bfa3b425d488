// The `requirements` and `diagnostics` groups: the system check, and the diagnostics bundle previewed,
// saved where the user says, and the log folder opened.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { getCapabilities } from '../../capture/capabilities';
import type { Dialogs, Disk, Sender, Shell, Win } from '../../platform/types';
import { getLogDir } from '../../base/logger';
import { appInfo } from '../appInfo';
import { buildDiagnostics, diagnosticsJson, type DiagnosticsEnv } from '../diagnostics';
import type { SettingsSource } from '../ipc/registerIpc';
import { checkRequirements } from '../requirements';
import { opsGroup, registerGroup, type GroupOps } from './group';
import type { Capabilities } from '../../common/records/capture';
import type { AppInfo, DiagnosticsBundle, DiagnosticsStats } from '../../common/records/app';

export interface RequirementsOpsDeps {
  capabilities(): Capabilities;
  settings: SettingsSource;
  disk: Disk;
}

export function requirementsOps(deps: RequirementsOpsDeps): GroupOps<'requirements'> {
  return {
    check: () => checkRequirements({ capabilities: deps.capabilities(), settings: deps.settings.get() }, deps.disk),
  };
}

export interface DiagnosticsOpsDeps {
  info(): AppInfo;
  capabilities(): Capabilities;
  settings: SettingsSource;
  /** Counted over the whole library. */
  stats(): DiagnosticsStats;
  /** The home folder (shown as "~"), and the logger's parts unless given. */
  env: DiagnosticsEnv;
  /** Where the save dialog starts: the user's desktop folder. */
  desktop(): string;
  dialogs: Pick<Dialogs, 'save'>;
  dialogParent(sender: Sender): Win | null;
  shell: Pick<Shell, 'openPath'>;
  /** The log folder, or none while the logger has none. */
  logDir(): string | null | undefined;
}

export function diagnosticsOps(deps: DiagnosticsOpsDeps): GroupOps<'diagnostics'> {
  // Fresh at every call: a preview shown a while ago is never what gets saved.
  const bundle = (): DiagnosticsBundle =>
    buildDiagnostics(deps.info(), deps.capabilities(), deps.settings.get(), deps.stats(), deps.env);
  return {
    preview: () => bundle(),
    save: async (sender) => {
      const made = bundle();
      const answer = await deps.dialogs.save(deps.dialogParent(sender), {
        title: 'Save diagnostics',
        defaultPath: join(deps.desktop(), `brimlet-diagnostics-${made.generatedAt.slice(0, 10)}.json`),
        filters: [{ name: 'JSON', extensions: ['json'] }],
      });
      if (answer.canceled || !answer.filePath) return null;
      writeFileSync(answer.filePath, diagnosticsJson(made));
      return answer.filePath;
    },
    openLogs: async () => {
      const dir = deps.logDir();
      if (!dir) return;
      // Whatever the opener answers, there is nothing more to do about it here.
      await deps.shell.openPath(dir).catch(() => '');
    },
  };
}

export const diagnosticsGroup = opsGroup('diagnostics', ['platform', 'settings', 'repo'], (ipc, { platform, settings, repo }) => {
  const capabilities = () => getCapabilities(platform);
  registerGroup(ipc, 'requirements', requirementsOps({ capabilities, settings, disk: platform.disk }));
  const ops = diagnosticsOps({
    info: () => appInfo(platform.app),
    capabilities,
    settings,
    // Counted by the database: listing the library for two numbers would fill the record cache.
    stats: () => ({ screenshots: repo.count(), edited: repo.editedCount() }),
    env: { home: platform.sys.homedir },
    desktop: () => {
      const paths = platform.sys.paths();
      return paths.desktop ?? paths.home;
    },
    dialogs: platform.dialogs,
    dialogParent: (sender) => ipc.dialogParent(sender),
    shell: platform.shell,
    logDir: getLogDir,
  });
  registerGroup(ipc, 'diagnostics', ops);
});
