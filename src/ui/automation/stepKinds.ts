// The step kinds as windows show them, by group, and what a newly added step of each kind holds.
import type { ResizeOptions } from '../../common/rules/batch';
import type { Workflow, WorkflowStep, WorkflowStepKind } from '../../common/rules/workflows';
import { defaultTextWatermark, freshResize } from './options';

export type StepGroup = 'image' | 'privacy' | 'library' | 'output';

export const GROUPS: readonly { id: StepGroup; label: string }[] = [
  { id: 'image', label: 'Image' },
  { id: 'privacy', label: 'Privacy' },
  { id: 'library', label: 'Library' },
  { id: 'output', label: 'Output' },
];

export const STEP_KINDS: readonly { kind: WorkflowStepKind; label: string; group: StepGroup }[] = [
  { kind: 'resize', label: 'Resize', group: 'image' },
  { kind: 'convert', label: 'Convert format', group: 'image' },
  { kind: 'beautify', label: 'Beautify', group: 'image' },
  { kind: 'watermark', label: 'Watermark', group: 'image' },
  { kind: 'redact', label: 'Redact sensitive text', group: 'privacy' },
  { kind: 'ocr', label: 'Recognise text', group: 'library' },
  { kind: 'tags', label: 'Add tags', group: 'library' },
  { kind: 'folder', label: 'Move to folder', group: 'library' },
  { kind: 'collection', label: 'Add to collection', group: 'library' },
  { kind: 'save', label: 'Save a copy', group: 'output' },
  { kind: 'copy', label: 'Copy', group: 'output' },
  { kind: 'share', label: 'Share link', group: 'output' },
  { kind: 'open-editor', label: 'Open in editor', group: 'output' },
  { kind: 'notify', label: 'Notify', group: 'output' },
];

export function kindLabel(kind: string): string {
  return STEP_KINDS.find((k) => k.kind === kind)?.label ?? kind;
}

/**
 * A step as the editor holds it: a resize step may have no size yet ("Keep size"), which the core's
 * preview reports. Everything else is a `WorkflowStep` as stored.
 */
export type StepDraft = Exclude<WorkflowStep, { kind: 'resize' }> | { kind: 'resize'; resize: ResizeOptions | null };

/** A workflow being edited; the core validates it whole before it is stored. */
export type WorkflowDraft = Omit<Workflow, 'steps'> & { steps: StepDraft[] };

/** The draft as the service interface takes it: what is not a valid workflow yet, the core refuses by name. */
export const asWorkflow = (draft: WorkflowDraft): Workflow => draft as Workflow;

export function newStep(kind: WorkflowStepKind): StepDraft {
  switch (kind) {
    case 'resize':
      return { kind, resize: freshResize('max') };
    case 'convert':
      return { kind, format: 'webp', quality: 85 };
    case 'beautify':
      return { kind, presetId: 'clean' };
    case 'watermark':
      return { kind, watermark: defaultTextWatermark() };
    case 'redact':
      return { kind, style: 'pixelate', useAi: false };
    case 'ocr':
      return { kind };
    case 'tags':
      return { kind, tags: [] };
    case 'folder':
      return { kind, folderId: null };
    case 'collection':
      return { kind, collectionId: '' };
    case 'save':
      return { kind, folder: null, namingRule: '{title}', metadata: 'strip', overwrite: 'rename' };
    case 'copy':
      return { kind, what: 'image' };
    case 'share':
      return { kind, expiresIn: '7d' };
    case 'open-editor':
      return { kind };
    case 'notify':
      return { kind, message: '' };
  }
}
