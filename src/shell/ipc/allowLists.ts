// The paths windows may name. Three lists live for one run of the app and are never stored: folders
// the user picked in the folder dialog, logos picked in the logo dialog, and what operations wrote.
// Everything else is worked out afresh from the current settings at each use.
import { batchOptionPaths } from '../../common/rules/batch';
import type { AppSettings } from '../../common/rules/settings';
import { workflowPaths, type WorkflowContext } from '../../common/rules/workflows';

export const MAX_REMEMBERED = 5000;

type PathSettings = Pick<AppSettings, 'capturePresets' | 'exportTemplates' | 'workflows' | 'batchOptions'>;

export class PathAllowLists {
  readonly approvedFolders = new Set<string>();
  readonly pickedLogos = new Set<string>();
  // Insertion order is the order first remembered.
  private readonly written = new Set<string>();

  approveFolder(folder: string): void {
    if (folder !== '') this.approvedFolders.add(folder);
  }

  pickLogo(file: string): void {
    if (file !== '') this.pickedLogos.add(file);
  }

  /** Remembers outputs of this run; a path already there keeps its place; the oldest go past 5000. */
  remember(...paths: readonly (string | null | undefined)[]): void {
    for (const path of paths) {
      if (typeof path === 'string' && path !== '' && !this.written.has(path)) this.written.add(path);
    }
    for (const oldest of this.written) {
      if (this.written.size <= MAX_REMEMBERED) break;
      this.written.delete(oldest);
    }
  }

  isRemembered(path: unknown): boolean {
    return typeof path === 'string' && this.written.has(path);
  }

  /** Oldest first. */
  remembered(): string[] {
    return [...this.written];
  }

  /** Approved folders and the folders of capture presets and export templates. */
  allowedFolders(settings: PathSettings): Set<string> {
    const out = new Set(this.approvedFolders);
    for (const record of [...settings.capturePresets, ...settings.exportTemplates]) {
      if (typeof record.folder === 'string' && record.folder !== '') out.add(record.folder);
    }
    return out;
  }

  /** The allowed folders and those that stored workflows and batch options name. */
  outputFolders(settings: PathSettings): Set<string> {
    const out = this.allowedFolders(settings);
    for (const folder of [...workflowPaths(settings.workflows).folders, ...batchOptionPaths(settings.batchOptions).folders]) {
      if (folder !== '') out.add(folder);
    }
    return out;
  }

  /** Picked logos and the logo files that stored workflows and batch options name. */
  allowedLogos(settings: PathSettings): Set<string> {
    const out = new Set(this.pickedLogos);
    for (const file of [...workflowPaths(settings.workflows).files, ...batchOptionPaths(settings.batchOptions).files]) {
      if (file !== '') out.add(file);
    }
    return out;
  }

  workflowCtx(settings: PathSettings): WorkflowContext {
    return {
      allowedFolders: this.outputFolders(settings),
      allowedFiles: this.allowedLogos(settings),
      presetIds: new Set(settings.capturePresets.map((p) => p.id)),
    };
  }
}

/**
 * Every occurrence of the home folder becomes "~"; unchanged without one. Only whole path parts count:
 * with home /home/ann, /home/anna stays as it is. A home of "/" alone scrubs nothing.
 */
export function scrubPaths(text: string, home: string | null | undefined): string {
  const trimmed = (home ?? '').replace(/[\\/]+$/, '');
  if (!trimmed) return text;
  const escaped = trimmed.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return text.replace(new RegExp(`${escaped}(?![\\p{L}\\p{N}._-])`, 'gu'), '~');
}
