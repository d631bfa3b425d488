// The ready-made workflows a user can start from.

import type { Workflow } from './workflows';

export interface WorkflowTemplate {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly workflow: Readonly<Omit<Workflow, 'id'>>;
}

/**
 * Children are frozen before their parent, and the same reference comes back, so the argument
 * itself becomes frozen. Object.values covers arrays as well as records. There is no guard against
 * cycles, so the value must be a plain tree.
 */
function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null) {
    for (const inner of Object.values(value)) deepFreeze(inner);
    Object.freeze(value);
  }
  return value;
}

/**
 * The name serves twice, as the label of the template and as the starting name of the workflow.
 * Every template starts by hand, enabled, and stops at its first failed step.
 */
function template(id: string, name: string, description: string, steps: Workflow['steps']): WorkflowTemplate {
  return { id, name, description, workflow: { name, enabled: true, trigger: { kind: 'manual' }, steps, stopOnError: true } };
}

/**
 * Step order matters here as in any workflow: validateWorkflow wants a share before a copy of the
 * link, and workflowWarnings wants a redact before the share.
 */
export const WORKFLOW_TEMPLATES: readonly WorkflowTemplate[] = deepFreeze([
  template(
    'docs-ready',
    'Docs ready',
    'A clean frame, at most 1600 px wide, as WebP — saved and copied for your docs.',
    [
      { kind: 'beautify', presetId: 'docs' },
      { kind: 'resize', resize: { kind: 'max', maxWidth: 1600, maxHeight: null } },
      { kind: 'convert', format: 'webp', quality: 85 },
      { kind: 'save', folder: null, namingRule: '{title}', metadata: 'strip', overwrite: 'rename' },
      { kind: 'copy', what: 'image' },
    ],
  ),
  template(
    'share-safely',
    'Share safely',
    'Hides e-mail addresses, keys and other sensitive text, then copies a 7-day encrypted link.',
    [
      { kind: 'redact', useAi: false, style: 'pixelate' },
      { kind: 'share', expiresIn: '7d' },
      { kind: 'copy', what: 'link' },
      { kind: 'notify', message: 'Link copied — sensitive text was hidden.' },
    ],
  ),
  template(
    'social-post',
    'Social post',
    'Social frame, 1200 px wide, your handle in the corner, saved as JPEG.',
    [
      { kind: 'beautify', presetId: 'social' },
      { kind: 'resize', resize: { kind: 'max', maxWidth: 1200, maxHeight: null } },
      {
        kind: 'watermark',
        watermark: {
          kind: 'text',
          text: '@yourhandle',
          fontSize: 26,
          color: '#ffffff',
          opacity: 0.8,
          position: 'bottom-right',
          margin: 24,
          tiled: false,
          bold: true,
          shadow: true,
          angle: 0,
        },
      },
      { kind: 'convert', format: 'jpg', quality: 90 },
      { kind: 'save', folder: null, namingRule: '{title} social', metadata: 'strip', overwrite: 'rename' },
      { kind: 'copy', what: 'image' },
    ],
  ),
]);

/** A new workflow copied from a template (sharing nothing with the table), or none. */
export function workflowFromTemplate(templateId: string, id: string): Workflow | null {
  // An id that is not in the table leads to null, not to an error.
  const found = WORKFLOW_TEMPLATES.find((t) => t.id === templateId);
  // The spread alone would still share the frozen steps array, and changing it would throw.
  // structuredClone gives new, unfrozen objects, which is why the cast may drop the readonly
  // marks.
  return found ? { id, ...(structuredClone(found.workflow) as Omit<Workflow, 'id'>) } : null;
}
