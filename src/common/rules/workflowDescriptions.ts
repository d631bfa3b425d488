// Workflow steps and whole workflows told in one line, as the workflow editor and the
// run dialogs show them.

import { describeFormat, describeResize, describeWatermark, type ImageFormat } from './batch';
import { SHARE_EXPIRIES } from './settings';
import type { Workflow, WorkflowStep } from './workflows';

type NameLookup = (id: string) => string | null | undefined;

/** Optional look-ups of the names behind ids; each may be missing or know no name. */
export interface StepNames {
  home?: string | null;
  folderName?: NameLookup;
  collectionName?: NameLookup;
  presetName?: NameLookup;
  beautifyName?: NameLookup;
}

const EXTENSIONS: Readonly<Record<ImageFormat, string>> = Object.freeze({ png: '.png', jpg: '.jpg', webp: '.webp' });

/** A path inside the home folder written from "~"; any other path as it is. */
export function shortPath(path: string, home?: string | null): string {
  if (!home) return path;
  if (path === home) return '~';
  const next = path.charAt(home.length);
  return path.startsWith(home) && (next === '/' || next === '\\') ? `~${path.slice(home.length)}` : path;
}

export function describeStep(step: WorkflowStep, names: StepNames = {}, format: ImageFormat | null = null): string {
  switch (step.kind) {
    case 'resize':
      return describeResize(step.resize);
    case 'convert':
      return `Convert to ${describeFormat(step.format, step.quality)}`;
    case 'beautify':
      return `Beautify (${names.beautifyName?.(step.presetId) ?? step.presetId})`;
    case 'watermark':
      return describeWatermark(step.watermark);
    case 'redact':
      return step.useAi ? 'Redact sensitive text (with AI)' : 'Redact sensitive text';
    case 'ocr':
      return 'Recognise text';
    case 'tags':
      return `Tag ${step.tags.map((t) => `#${t}`).join(' ')}`;
    case 'folder':
      return step.folderId === null
        ? 'Remove from folder'
        : `Move to “${names.folderName?.(step.folderId) ?? 'folder'}”`;
    case 'collection':
      return `Add to “${names.collectionName?.(step.collectionId) ?? 'collection'}”`;
    case 'save': {
      const extension = format ? EXTENSIONS[format] : '';
      const where = step.folder !== null ? shortPath(step.folder, names.home) : 'Screenshots';
      return `Save as ${step.namingRule}${extension} in ${where}`;
    }
    case 'copy':
      return step.what === 'link' ? 'Copy link' : step.what === 'path' ? 'Copy file path' : 'Copy image';
    case 'share':
      return `Share link (${SHARE_EXPIRIES.find((e) => e.id === step.expiresIn)?.label ?? step.expiresIn})`;
    case 'open-editor':
      return 'Open in editor';
    case 'notify':
      return step.message ? `Notify “${step.message}”` : 'Notify';
  }
}

/** Each step told in order and joined by arrows; a save shows the format last set before it. */
export function describeWorkflow(
  workflow: Pick<Workflow, 'steps'>,
  names: StepNames = {},
  sourceFormat: ImageFormat | null = null,
): string {
  let format = sourceFormat;
  return workflow.steps
    .map((step) => {
      if (step.kind === 'convert') format = step.format;
      return describeStep(step, names, format);
    })
    .join(' → ');
}
