// The `batch` group: a page starts a job under its own job id and follows it through the progress
// event. The options are cleaned against the folders and logos the user approved and stored before the
// job starts; what the cleaning could not keep is told in the summary rather than passed over.
import type { Dialogs, Sender, Win } from '../../platform/types';
import { baseName, MAX_BATCH_FILES, resizeProblem, sanitizeBatchOptions, type BatchOptions } from '../../common/rules/batch';
import type { BatchSummary } from '../../common/records/processing';
import type { BatchService } from '../../processing/services';
import type { PathAllowLists } from '../ipc/allowLists';
import { bad, idList, uuid } from '../ipc/checks';
import type { SettingsSource } from '../ipc/registerIpc';
import { isRecord, opsGroup, registerGroup, type GroupOps } from './group';

export const LOGO_DIALOG_TITLE = 'Choose a logo for the watermark';
export const LOGO_FILTER = { name: 'PNG, JPEG or WebP image', extensions: ['png', 'jpg', 'jpeg', 'webp'] };

export interface BatchOpsDeps {
  batch: Pick<BatchService, 'run' | 'cancel'>;
  settings: SettingsSource;
  paths: Pick<PathAllowLists, 'outputFolders' | 'allowedLogos' | 'pickLogo' | 'remember'>;
  dialogs: Pick<Dialogs, 'open'>;
  dialogParent(sender: Sender): Win | null;
}

/**
 * What the cleaning put in place of what the page asked for: a folder that was not approved (the job
 * writes to its default folder instead) and a logo that was not approved (no watermark).
 */
export function substitutionWarnings(raw: unknown, clean: BatchOptions, folderUsed: string): string[] {
  if (!isRecord(raw)) return [];
  const warnings: string[] = [];
  if (typeof raw.folder === 'string' && raw.folder !== '' && clean.folder === null) {
    warnings.push(`The folder “${raw.folder}” was not chosen in Brimlet, so the copies were saved in “${folderUsed}” instead.`);
  }
  const mark = raw.watermark;
  if (isRecord(mark) && mark.kind === 'image' && typeof mark.path === 'string' && mark.path !== '' && clean.watermark === null) {
    warnings.push(`The logo “${baseName(mark.path)}” was not chosen in Brimlet, so no watermark was added.`);
  }
  return warnings;
}

export function batchOps(deps: BatchOpsDeps): GroupOps<'batch'> {
  return {
    run: async (_sender, rawIds, rawOptions, rawJobId): Promise<BatchSummary> => {
      const ids = idList(rawIds, 1, MAX_BATCH_FILES);
      const jobId = uuid(rawJobId, 'job id');
      // A size over the pixel budget is refused here, not quietly turned into no resize at all.
      const tooLarge = isRecord(rawOptions) ? resizeProblem(rawOptions.resize) : null;
      if (tooLarge) bad(tooLarge);
      const settings = deps.settings.get();
      const options = sanitizeBatchOptions(rawOptions, deps.paths.outputFolders(settings), deps.paths.allowedLogos(settings));
      deps.settings.update({ batchOptions: options });
      const summary = await deps.batch.run(ids, options, jobId);
      deps.paths.remember(summary.folder, ...summary.outputs);
      return { ...summary, warnings: [...substitutionWarnings(rawOptions, options, summary.folder), ...summary.warnings] };
    },
    cancel: (_sender, rawJobId) => deps.batch.cancel(uuid(rawJobId, 'job id')),
    chooseLogo: async (sender) => {
      const answer = await deps.dialogs.open(deps.dialogParent(sender), {
        title: LOGO_DIALOG_TITLE,
        properties: ['openFile'],
        filters: [LOGO_FILTER],
      });
      const file = answer.filePaths[0];
      if (answer.canceled || !file) return null;
      deps.paths.pickLogo(file);
      return file;
    },
  };
}

/** Registers the group once the batch service and the platform are there. */
export const batchGroup = opsGroup('batch', ['batch', 'platform', 'settings'], (ipc, { batch, platform, settings }) => {
  registerGroup(
    ipc,
    'batch',
    batchOps({ batch, settings, paths: ipc.paths, dialogs: platform.dialogs, dialogParent: (sender) => ipc.dialogParent(sender) }),
  );
});
