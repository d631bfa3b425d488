/*
 * Pins the built-in workflow templates and the function that makes a workflow from one. The step
 * order is checked through the one-line description, and the validator and the warnings then
 * confirm that each template can be used as it stands. The last tests guard the shared table:
 * callers get a copy they may edit, and the table stays frozen.
 */
import { describe, expect, it } from 'vitest';
import { describeWorkflow } from './workflowDescriptions';
import { WORKFLOW_TEMPLATES, workflowFromTemplate } from './workflowTemplates';
import { validateWorkflow, workflowWarnings } from './workflows';

const NEW_ID = '5b0e7c1a-3f2d-4e8b-9a6c-1d2e3f4a5b6c';

describe('WORKFLOW_TEMPLATES', () => {
  it.each([
    ['docs-ready', 'Docs ready', 'A clean frame, at most 1600 px wide, as WebP — saved and copied for your docs.'],
    [
      'share-safely',
      'Share safely',
      'Hides e-mail addresses, keys and other sensitive text, then copies a 7-day encrypted link.',
    ],
    ['social-post', 'Social post', 'Social frame, 1200 px wide, your handle in the corner, saved as JPEG.'],
  ])('%s is named %j and described exactly', (id, name, description) => {
    const template = WORKFLOW_TEMPLATES.find((t) => t.id === id);
    expect(template).toMatchObject({ id, name, description });
    // `toMatchObject` compares only the fields named here; the steps are covered by the tests
    // below.
    expect(template!.workflow).toMatchObject({ name, enabled: true, trigger: { kind: 'manual' }, stopOnError: true });
  });

  it('holds the three templates in order', () => {
    expect(WORKFLOW_TEMPLATES.map((t) => t.id)).toEqual(['docs-ready', 'share-safely', 'social-post']);
  });

  it.each([
    [
      'docs-ready',
      'Beautify (docs) → Max width 1600 px → Convert to WebP 85 % → Save as {title}.webp in Screenshots → Copy image',
    ],
    ['share-safely', 'Redact sensitive text → Share link (7 days) → Copy link → Notify “Link copied — sensitive text was hidden.”'],
    [
      'social-post',
      'Beautify (social) → Max width 1200 px → Watermark “@yourhandle” → Convert to JPEG 90 % → Save as {title} social.jpg in Screenshots → Copy image',
    ],
  ])('%s runs its steps in order', (id, text) => {
    // No names are passed, so the beautify steps show their preset ids. The .webp and .jpg endings
    // come from the convert step before each save, so moving a save ahead of its convert would
    // change the text.
    expect(describeWorkflow(workflowFromTemplate(id, NEW_ID)!)).toBe(text);
  });

  it('holds the watermark of the social post field by field', () => {
    const steps = workflowFromTemplate('social-post', NEW_ID)!.steps;
    // The one-line description shows only the watermark's text, so size, colour, margin and the
    // rest need this check of their own.
    expect(steps[2]).toStrictEqual({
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
    });
  });

  it.each(WORKFLOW_TEMPLATES.map((t) => [t.id]))('%s is already clean and warns of nothing', (id) => {
    const workflow = workflowFromTemplate(id, NEW_ID)!;
    // Strict equality means validation hands back the same fields and values, with nothing dropped
    // or corrected. The set of allowed folders is empty, so a template cannot depend on a folder
    // being allowed.
    expect(validateWorkflow(workflow, { allowedFolders: new Set() })).toStrictEqual({ ok: true, workflow });
    expect(workflowWarnings(workflow)).toEqual([]);
  });
});

describe('workflowFromTemplate', () => {
  it('gives a deep copy under the new id', () => {
    const a = workflowFromTemplate('docs-ready', NEW_ID)!;
    expect(a.id).toBe(NEW_ID);
    expect(Object.keys(a)[0]).toBe('id');
    a.steps.push({ kind: 'ocr' });
    // Changes a nested value as well as the step list, because a shallow copy would still share
    // the `resize` object. The second workflow must show five steps and 1600 again.
    (a.steps[1] as { resize: { maxWidth: number } }).resize.maxWidth = 1;
    const b = workflowFromTemplate('docs-ready', 'other')!;
    expect(b.steps).toHaveLength(5);
    expect(b.steps[1]).toStrictEqual({ kind: 'resize', resize: { kind: 'max', maxWidth: 1600, maxHeight: null } });
  });

  it('keeps the table itself out of reach', () => {
    // Looks at a step deep inside, since `Object.freeze` on the table alone would leave nested
    // objects open to change.
    expect(Object.isFrozen(WORKFLOW_TEMPLATES[0].workflow.steps[0])).toBe(true);
  });

  it('gives none for an unknown template', () => {
    // `docs` is the start of a real template id, so this also shows that the whole id has to
    // match.
    expect(workflowFromTemplate('docs', NEW_ID)).toBeNull();
  });
});
