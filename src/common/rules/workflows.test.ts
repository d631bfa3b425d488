/*
 * Pins down how raw workflow data is cleaned, refused, warned about and matched to a capture. Most
 * suites are tables whose rows hold a title, an input and the exact expected result, so a new rule
 * usually needs only a new row. The validators append messages to an array that the caller passes
 * in, which is why those tests create a new array per row and check both the return value and the
 * messages. The raw inputs come from small builders typed as unknown or loose records, so that
 * malformed data can be written without casts. The last suite joins two functions: the paths
 * gathered from a stored list become the context that the same list is cleaned against.
 */
import { describe, expect, it } from 'vitest';
import {
  sanitizeWorkflows,
  validateStep,
  validateTrigger,
  validateWorkflow,
  workflowPaths,
  workflowWarnings,
  workflowsForCapture,
  type Workflow,
  type WorkflowContext,
  type WorkflowStep,
} from './workflows';

/**
 * This path and the logo path are only strings to compare with the allowed sets; the validators
 * look up membership, so neither has to exist on disk.
 */
const FOLDER = '/home/me/Exports';
const LOGO = '/home/me/logo.png';
/**
 * Written in lower case, so that the rows using toUpperCase really differ from the result they
 * expect.
 */
const UUID = '0f8fad5b-d9cb-469f-a165-70867728950e';
/**
 * Just one folder, one logo and one preset are known, so any other path or preset id stands for
 * something not approved or since deleted.
 */
const context: WorkflowContext = {
  allowedFolders: new Set([FOLDER]),
  allowedFiles: new Set([LOGO]),
  presetIds: new Set(['quick-region']),
};

/**
 * The extra fields are spread last, so they can replace a default, as { id: undefined } does to
 * test a missing id. The flags enabled and stopOnError are left out, which lets their defaults
 * apply.
 */
function workflow(steps: unknown[], extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { id: 'wf-1', name: 'My flow', trigger: { kind: 'manual' }, steps, ...extra };
}

describe('validateTrigger', () => {
  // A trigger comes back in every row, even a refused one; only the errors tell a real manual
  // trigger from the fallback. The same id 'gone' passes when the context has no presetIds and
  // fails when it has. The id 'a b' fails even without presetIds, because its form is checked
  // first.
  it.each([
    ['after capture', { kind: 'after-capture', presetId: 'x' }, context, { kind: 'after-capture' }, []],
    ['a known preset', { kind: 'preset', presetId: 'quick-region' }, context, { kind: 'preset', presetId: 'quick-region' }, []],
    ['any preset when no ids are known', { kind: 'preset', presetId: 'gone' }, { allowedFolders: new Set<string>() }, { kind: 'preset', presetId: 'gone' }, []],
    ['a preset that no longer exists', { kind: 'preset', presetId: 'gone' }, context, { kind: 'manual' }, ['Trigger: choose a capture preset.']],
    ['a preset with a bad id', { kind: 'preset', presetId: 'a b' }, { allowedFolders: new Set<string>() }, { kind: 'manual' }, ['Trigger: choose a capture preset.']],
    ['a preset without an id', { kind: 'preset' }, context, { kind: 'manual' }, ['Trigger: choose a capture preset.']],
    ['an unknown kind', { kind: 'hourly' }, context, { kind: 'manual' }, ['Trigger: unknown trigger.']],
    ['manual', { kind: 'manual' }, context, { kind: 'manual' }, []],
    ['no kind', {}, context, { kind: 'manual' }, []],
    ['not a record', 'after-capture', context, { kind: 'manual' }, []],
  ])('%s', (_name, raw, ctx, expected, expectedErrors) => {
    // validateTrigger adds to the array it is given, so a shared one would carry messages from row
    // to row.
    const errors: string[] = [];
    // Strict equality also fails on leftover keys, so the after-capture row proves that its stray
    // presetId is dropped.
    expect(validateTrigger(raw, ctx, errors)).toStrictEqual(expected);
    expect(errors).toEqual(expectedErrors);
  });
});

describe('validateStep', () => {
  // These inputs are accepted, though many are altered on the way. Quality 0 rises to 1, 89.5
  // becomes 90 and a missing one becomes 90. Of 25 different tags the first 20 stay, t0 to t19.
  // The tag '  ui\tkit  ' becomes 'uikit', since a tab is dropped as a control character and not
  // turned into a space; the newlines in ' Done\n\nnow ' vanish the same way, while a run of real
  // spaces shrinks to one.
  it.each<[string, unknown, WorkflowStep]>([
    ['a resize', { kind: 'resize', resize: { kind: 'percent', percent: 50 } }, { kind: 'resize', resize: { kind: 'percent', percent: 50 } }],
    ['a convert', { kind: 'convert', format: 'jpg', quality: 80 }, { kind: 'convert', format: 'jpg', quality: 80 }],
    ['a convert with quality 0', { kind: 'convert', format: 'webp', quality: 0 }, { kind: 'convert', format: 'webp', quality: 1 }],
    ['a convert without quality', { kind: 'convert', format: 'png' }, { kind: 'convert', format: 'png', quality: 90 }],
    ['a convert with quality 89.5', { kind: 'convert', format: 'png', quality: 89.5 }, { kind: 'convert', format: 'png', quality: 90 }],
    ['a beautify with an unknown preset', { kind: 'beautify', presetId: 'my-own' }, { kind: 'beautify', presetId: 'my-own' }],
    [
      'a logo watermark',
      { kind: 'watermark', watermark: { kind: 'image', path: LOGO } },
      { kind: 'watermark', watermark: { kind: 'image', opacity: 0.7, position: 'bottom-right', margin: 24, tiled: false, path: LOGO, scale: 0.15 } },
    ],
    ['a redact with defaults', { kind: 'redact', useAi: 'yes', style: 'smudge' }, { kind: 'redact', useAi: false, style: 'pixelate' }],
    ['a redact with AI', { kind: 'redact', useAi: true, style: 'box' }, { kind: 'redact', useAi: true, style: 'box' }],
    ['an ocr with extra fields', { kind: 'ocr', lang: 'eng' }, { kind: 'ocr' }],
    ['tags with repeats and empties', { kind: 'tags', tags: ['bug', '', 'bug', '  ui\tkit  ', 7] }, { kind: 'tags', tags: ['bug', 'uikit'] }],
    ['tags differing in case', { kind: 'tags', tags: ['Bug', 'bug'] }, { kind: 'tags', tags: ['Bug', 'bug'] }],
    [
      'more than 20 tags',
      { kind: 'tags', tags: Array.from({ length: 25 }, (_, i) => `t${i}`) },
      { kind: 'tags', tags: Array.from({ length: 20 }, (_, i) => `t${i}`) },
    ],
    ['a long tag', { kind: 'tags', tags: ['x'.repeat(70)] }, { kind: 'tags', tags: ['x'.repeat(60)] }],
    ['a folder', { kind: 'folder', folderId: UUID }, { kind: 'folder', folderId: UUID }],
    ['a folder in capitals, kept as the library spells it', { kind: 'folder', folderId: UUID.toUpperCase() }, { kind: 'folder', folderId: UUID }],
    ['out of every folder', { kind: 'folder', folderId: null }, { kind: 'folder', folderId: null }],
    ['a collection', { kind: 'collection', collectionId: UUID }, { kind: 'collection', collectionId: UUID }],
    ['a collection in capitals', { kind: 'collection', collectionId: UUID.toUpperCase() }, { kind: 'collection', collectionId: UUID }],
    [
      'a save with defaults',
      { kind: 'save' },
      { kind: 'save', folder: null, namingRule: '{title}', metadata: 'strip', overwrite: 'rename' },
    ],
    [
      'a save with every field',
      { kind: 'save', folder: FOLDER, namingRule: '  {title} {date} ', metadata: 'embed', overwrite: 'skip' },
      { kind: 'save', folder: FOLDER, namingRule: '{title} {date}', metadata: 'embed', overwrite: 'skip' },
    ],
    [
      'a save with a blank rule',
      { kind: 'save', folder: null, namingRule: '   ', overwrite: 'clobber' },
      { kind: 'save', folder: null, namingRule: '{title}', metadata: 'strip', overwrite: 'rename' },
    ],
    ['a copy of the image', { kind: 'copy', what: 'pixels' }, { kind: 'copy', what: 'image' }],
    ['a copy of the path', { kind: 'copy', what: 'path' }, { kind: 'copy', what: 'path' }],
    ['a share', { kind: 'share', expiresIn: '1h' }, { kind: 'share', expiresIn: '1h' }],
    ['a share with an unknown expiry', { kind: 'share', expiresIn: '2w' }, { kind: 'share', expiresIn: '7d' }],
    ['open in editor', { kind: 'open-editor' }, { kind: 'open-editor' }],
    ['a notify', { kind: 'notify', message: ' Done\n\nnow ' }, { kind: 'notify', message: 'Donenow' }],
    ['a notify with spaces', { kind: 'notify', message: 'Done   now' }, { kind: 'notify', message: 'Done now' }],
    ['a notify without a message', { kind: 'notify' }, { kind: 'notify', message: '' }],
    ['a long notify', { kind: 'notify', message: 'm'.repeat(250) }, { kind: 'notify', message: 'm'.repeat(200) }],
  ])('cleans %s', (_name, raw, expected) => {
    // A cleaned value must not leave a message behind, so the array has to stay empty even where a
    // default was filled in.
    const errors: string[] = [];
    // Position 3 has no effect in this table, because it appears only in messages.
    expect(validateStep(raw, 3, context, errors)).toStrictEqual(expected);
    expect(errors).toEqual([]);
  });

  // Each refusal gives exactly one message, even when two fields are wrong: the save with a bad
  // folder and a bad rule returns at the folder, so its rule is not looked at. The 20,000 by
  // 20,000 resize has 400,000,000 pixels, over the 50,000,000 limit, and gets the specific text
  // from resizeProblem, while a resize of 100 percent falls back to the general one.
  it.each([
    ['not a record', 'ocr', 'Step 3: not a step.'],
    ['an unknown kind', { kind: 'print' }, 'Step 3: unknown step.'],
    ['no kind', {}, 'Step 3: unknown step.'],
    ['a resize that changes nothing', { kind: 'resize', resize: { kind: 'percent', percent: 100 } }, 'Step 3: choose a size that changes the image.'],
    ['a resize without options', { kind: 'resize' }, 'Step 3: choose a size that changes the image.'],
    [
      'a resize too large in area',
      { kind: 'resize', resize: { kind: 'exact', width: 20_000, height: 20_000, fit: 'stretch' } },
      'Step 3: choose a smaller size (at most 50,000,000 pixels in all).',
    ],
    ['a convert to gif', { kind: 'convert', format: 'gif' }, 'Step 3: choose PNG, JPEG or WebP.'],
    ['a convert in capitals', { kind: 'convert', format: 'PNG' }, 'Step 3: choose PNG, JPEG or WebP.'],
    ['a beautify without a preset', { kind: 'beautify' }, 'Step 3: choose a Beautify preset.'],
    ['a beautify with a bad id', { kind: 'beautify', presetId: 'docs!' }, 'Step 3: choose a Beautify preset.'],
    [
      'a watermark of blank text',
      { kind: 'watermark', watermark: { kind: 'text', text: ' \n ' } },
      'Step 3: enter the watermark text, or choose the logo again.',
    ],
    [
      'a watermark logo not allowed',
      { kind: 'watermark', watermark: { kind: 'image', path: '/etc/shadow' } },
      'Step 3: enter the watermark text, or choose the logo again.',
    ],
    ['tags that are not a list', { kind: 'tags', tags: 'bug' }, 'Step 3: add at least one tag.'],
    ['tags that are all empty', { kind: 'tags', tags: ['', '  '] }, 'Step 3: add at least one tag.'],
    ['a folder without the field', { kind: 'folder' }, 'Step 3: choose a folder.'],
    ['a folder id that is not a UUID', { kind: 'folder', folderId: 'inbox' }, 'Step 3: choose a folder.'],
    ['a collection of none', { kind: 'collection', collectionId: null }, 'Step 3: choose a collection.'],
    ['a save folder not allowed', { kind: 'save', folder: '/etc' }, 'Step 3: choose the folder again.'],
    ['a save folder that is not text', { kind: 'save', folder: 5 }, 'Step 3: choose the folder again.'],
    ['a save with an unknown token', { kind: 'save', namingRule: '{title} {foo}' }, 'Step 3: Unknown token: {foo}'],
    [
      'a save with a bad folder and a bad rule',
      { kind: 'save', folder: '/etc', namingRule: '{foo}' },
      'Step 3: choose the folder again.',
    ],
    ['a save with an open brace', { kind: 'save', namingRule: '{title' }, 'Step 3: A brace is not closed.'],
  ])('refuses %s', (_name, raw, message) => {
    const errors: string[] = [];
    // Null is what tells validateWorkflow to leave the step out of its later order checks.
    expect(validateStep(raw, 3, context, errors)).toBeNull();
    expect(errors).toEqual([message]);
  });

  it('allows no logo when the context has no logo files', () => {
    const errors: string[] = [];
    const raw = { kind: 'watermark', watermark: { kind: 'image', path: LOGO } };
    // allowedFiles is left out on purpose: a missing set has to mean that no logo is allowed,
    // unlike missing presetIds, which switch that check off.
    expect(validateStep(raw, 1, { allowedFolders: new Set() }, errors)).toBeNull();
    // Only the count is checked here, as the wording is already fixed by the table of refusals.
    expect(errors).toHaveLength(1);
  });
});

describe('validateWorkflow', () => {
  it('accepts a workflow and builds it from the clean fields', () => {
    const raw = {
      id: 'wf_1-A',
      name: '  Post   to\tdocs ',
      enabled: 0,
      trigger: { kind: 'preset', presetId: 'quick-region' },
      steps: [{ kind: 'share', expiresIn: '30d', junk: 1 }, { kind: 'copy', what: 'link' }],
      stopOnError: 'no',
      extra: true,
    };
    // Strict equality is needed to prove that the result is built from known fields and not copied
    // from the input.
    expect(validateWorkflow(raw, context)).toStrictEqual({
      ok: true,
      workflow: {
        id: 'wf_1-A',
        name: 'Post todocs',
        enabled: true,
        trigger: { kind: 'preset', presetId: 'quick-region' },
        steps: [{ kind: 'share', expiresIn: '30d' }, { kind: 'copy', what: 'link' }],
        stopOnError: true,
      },
    });
  });

  it('turns the flags off only for false', () => {
    // These are real false values, the counterpart of the 0 and 'no' in the test before.
    const result = validateWorkflow(workflow([{ kind: 'ocr' }], { enabled: false, stopOnError: false }), context);
    // The check of ok narrows the union for the compiler. Should validation fail, the expression
    // is plain false and the comparison fails too.
    expect(result.ok && [result.workflow.enabled, result.workflow.stopOnError]).toEqual([false, false]);
  });

  it('cuts the name to 60', () => {
    // One character over the limit: a long name is shortened, not refused.
    const result = validateWorkflow(workflow([{ kind: 'ocr' }], { name: 'n'.repeat(61) }), context);
    expect(result.ok && result.workflow.name).toBe('n'.repeat(60));
  });

  // The expected arrays fix the order as well as the text: id, name, trigger, step count, then
  // each step's own error, and last the errors about order between steps. That is why 'Step 4'
  // comes before 'Step 1' in the last row. In the row of 21 mixed steps the two unknown ones are
  // the 20th and the 21st, and only the 20th is reported, because checking ends at the limit. A
  // save that was refused does not count as a save, so the path copy after it gets an error of its
  // own.
  it.each([
    ['not a record', [], ['Not a workflow.']],
    ['no id', workflow([{ kind: 'ocr' }], { id: undefined }), ['Missing or invalid id.']],
    ['an id of 65 characters', workflow([{ kind: 'ocr' }], { id: 'a'.repeat(65) }), ['Missing or invalid id.']],
    ['a blank name', workflow([{ kind: 'ocr' }], { name: ' \t ' }), ['Give the workflow a name.']],
    ['no steps', workflow([]), ['Add at least one step.']],
    ['steps that are not a list', workflow([], { steps: { kind: 'ocr' } }), ['Add at least one step.']],
    ['21 valid steps', workflow(Array.from({ length: 21 }, () => ({ kind: 'ocr' }))), ['Use at most 20 steps.']],
    [
      '21 steps, checked up to the 20th',
      workflow([...Array.from({ length: 19 }, () => ({ kind: 'ocr' })), { kind: 'print' }, { kind: 'print' }]),
      ['Use at most 20 steps.', 'Step 20: unknown step.'],
    ],
    [
      'an unknown step, then a link copy without a share',
      workflow([{ kind: 'ocr' }, { kind: 'print' }, { kind: 'copy', what: 'link' }]),
      ['Step 2: unknown step.', 'Step 3: “Copy link” needs a Share link step before it.'],
    ],
    [
      'a path copy after a save whose folder is not allowed',
      workflow([{ kind: 'save', folder: '/etc' }, { kind: 'copy', what: 'path' }]),
      ['Step 1: choose the folder again.', 'Step 2: “Copy file path” needs a Save step before it.'],
    ],
    [
      'a link copy before its share',
      workflow([{ kind: 'copy', what: 'link' }, { kind: 'share' }]),
      ['Step 1: “Copy link” needs a Share link step before it.'],
    ],
    [
      'every kind of error, in order',
      {
        id: 'bad id',
        name: '',
        trigger: { kind: 'preset', presetId: 'gone' },
        steps: [{ kind: 'copy', what: 'path' }, 'x', { kind: 'copy', what: 'link' }, { kind: 'tags', tags: [] }],
      },
      [
        'Missing or invalid id.',
        'Give the workflow a name.',
        'Trigger: choose a capture preset.',
        'Step 2: not a step.',
        'Step 4: add at least one tag.',
        'Step 1: “Copy file path” needs a Save step before it.',
        'Step 3: “Copy link” needs a Share link step before it.',
      ],
    ],
  ])('refuses %s', (_name, raw, errors) => {
    // The whole result is compared, so a refusal may not carry a half-built workflow along.
    expect(validateWorkflow(raw, context)).toStrictEqual({ ok: false, errors });
  });

  it('accepts a path copy after a valid save', () => {
    // The counterpart of the refused path copy: the same two steps, but with an allowed folder.
    expect(validateWorkflow(workflow([{ kind: 'save', folder: FOLDER }, { kind: 'copy', what: 'path' }]), context).ok).toBe(true);
  });
});

describe('sanitizeWorkflows', () => {
  // The name defaults to the id; passing another name lets a test tell two entries with one id
  // apart.
  const valid = (id: string, name = id) => workflow([{ kind: 'ocr' }], { id, name });

  it('keeps the first of a repeated id and drops invalid entries', () => {
    // The list mixes an entry without steps, a bare string and a second 'a'. The names in the
    // result show which 'a' was kept.
    const list = sanitizeWorkflows([valid('a', 'first'), workflow([]), 'x', valid('b'), valid('a', 'second')], context);
    expect(list.map((w) => `${w.id}:${w.name}`)).toEqual(['a:first', 'b:b']);
  });

  it('drops the 31st entry even when valid', () => {
    // The ids run from w0 to w30, so the last one kept is w29 at index 29.
    const list = sanitizeWorkflows(Array.from({ length: 31 }, (_, i) => valid(`w${i}`)), context);
    expect(list).toHaveLength(30);
    expect(list[29].id).toBe('w29');
  });

  it('drops a workflow whose preset is gone', () => {
    // With 'gone' missing from presetIds, the trigger falls back to manual but also adds an error,
    // and the error drops the entry. It must not turn quietly into a workflow started by hand.
    const list = sanitizeWorkflows([valid('a', 'x'), workflow([{ kind: 'ocr' }], { trigger: { kind: 'preset', presetId: 'gone' } })], context);
    expect(list.map((w) => w.id)).toEqual(['a']);
  });

  it.each([null, {}, 'wf'])('gives an empty list for %j', (raw) => {
    // A store that holds something other than a list must give no workflows instead of throwing.
    expect(sanitizeWorkflows(raw, context)).toEqual([]);
  });
});

describe('workflowWarnings', () => {
  // The texts are repeated here in full, not imported, so any change of wording in
  // workflowWarnings has to be made here too.
  const SHARE_FIRST = 'The share link is made before redaction, so it shows the unredacted image.';
  const NO_OUTPUT = 'Image steps have no effect without a Save, Copy image or Share link step.';
  const AFTER_OUTPUT = 'Image steps after the last Save, Copy image or Share link step have no effect.';
  const UPLOAD_ALL = 'Every capture will be uploaded as a share link.';
  const resize: WorkflowStep = { kind: 'resize', resize: { kind: 'percent', percent: 50 } };
  const save: WorkflowStep = { kind: 'save', folder: null, namingRule: '{title}', metadata: 'strip', overwrite: 'rename' };
  const share: WorkflowStep = { kind: 'share', expiresIn: '7d' };
  const redact: WorkflowStep = { kind: 'redact', useAi: false, style: 'pixelate' };
  // Builds typed workflows directly, without validation, since workflowWarnings expects input that
  // is already valid.
  const of = (steps: WorkflowStep[], trigger: Workflow['trigger'] = { kind: 'manual' }): Workflow => ({
    id: 'w',
    name: 'W',
    enabled: true,
    trigger,
    steps,
    stopOnError: true,
  });

  // Only positions count. In share, redact, save the redact at index 1 still reaches the save at
  // index 2, so the share warning stands alone. In redact, share, redact the first redact comes
  // before the share, so there is no share warning, but the last one follows the final output. A
  // copy of the path is no output: in the row with the convert, the last output is the save at
  // index 0.
  it.each<[string, Workflow, string[]]>([
    ['a resize then a save', of([resize, save]), []],
    ['a save then a resize', of([save, resize]), [AFTER_OUTPUT]],
    ['image steps and no output', of([resize, { kind: 'ocr' }]), [NO_OUTPUT]],
    ['only steps that touch no pixels', of([{ kind: 'ocr' }, { kind: 'open-editor' }]), []],
    ['a convert after a copy of the path', of([save, { kind: 'copy', what: 'path' }, { kind: 'convert', format: 'jpg', quality: 90 }]), [AFTER_OUTPUT]],
    ['a redact before a copy of the image', of([redact, { kind: 'copy', what: 'image' }]), []],
    ['a share, then a redact, then a save', of([share, redact, save]), [SHARE_FIRST]],
    ['a redact, a share, another redact', of([redact, share, redact]), [AFTER_OUTPUT]],
    ['a share after every capture', of([share], { kind: 'after-capture' }), [UPLOAD_ALL]],
    ['all three, in order', of([share, redact], { kind: 'after-capture' }), [SHARE_FIRST, AFTER_OUTPUT, UPLOAD_ALL]],
  ])('%s', (_name, wf, expected) => {
    // The arrays are compared in order, so the sequence of the three checks in workflowWarnings is
    // part of what is tested.
    expect(workflowWarnings(wf)).toEqual(expected);
  });
});

describe('workflowsForCapture', () => {
  const wf = (id: string, trigger: Workflow['trigger'], enabled = true): Workflow => ({
    id,
    name: id,
    enabled,
    trigger,
    steps: [{ kind: 'ocr' }],
    stopOnError: true,
  });
  // Holds each trigger kind, two after-capture entries placed apart to show that list order is
  // kept, and a disabled one that would otherwise match every row.
  const list = [
    wf('manual', { kind: 'manual' }),
    wf('after', { kind: 'after-capture' }),
    wf('preset-a', { kind: 'preset', presetId: 'a' }),
    wf('off', { kind: 'after-capture' }, false),
    wf('preset-b', { kind: 'preset', presetId: 'b' }),
    wf('after-2', { kind: 'after-capture' }),
  ];

  // A preset that no workflow names, 'c', gives the same result as no preset at all: only the
  // after-capture workflows start. With 'a', the preset workflow joins them at its own place in
  // the list, not at the end.
  it.each([
    ['a', ['after', 'preset-a', 'after-2']],
    ['c', ['after', 'after-2']],
    [null, ['after', 'after-2']],
  ])('a capture with preset %j starts %j', (presetId, ids) => {
    expect(workflowsForCapture(list, presetId).map((w) => w.id)).toEqual(ids);
  });
});

describe('workflowPaths', () => {
  // The argument is unknown so that rows can pass a number or null where a path belongs.
  const save = (folder: unknown) => ({ kind: 'save', folder });
  // With kind 'text' the path must be ignored, although the field is there.
  const logo = (path: unknown, kind = 'image') => ({ kind: 'watermark', watermark: { kind, path } });

  // The path of 4,096 characters is left out because the limit itself is excluded. The last two
  // rows put a valid save just past the step limit and just past the entry limit;
  // sanitizeWorkflows would not take them either, so their folders must not be approved.
  it.each([
    ['not a list', { steps: [save('/a')] }, { folders: [], files: [] }],
    [
      'folders and logos, each once, in the order met',
      [{ steps: [save('/b'), logo('/l1.png'), save('/a')] }, { steps: [save('/b'), logo('/l2.png'), logo('/l1.png')] }],
      { folders: ['/b', '/a'], files: ['/l1.png', '/l2.png'] },
    ],
    [
      'nothing from entries without steps, steps that are not records, or other kinds',
      [{ steps: 'x' }, 'wf', { steps: ['save', { kind: 'folder', folder: '/c' }, logo('/t.png', 'text'), save(3), logo(null)] }],
      { folders: [], files: [] },
    ],
    ['a path of 4,096 characters', [{ steps: [save('/'.repeat(4096))] }], { folders: [], files: [] }],
    [
      'steps past the 20th',
      [{ steps: [...Array.from({ length: 20 }, () => ({ kind: 'ocr' })), save('/late')] }],
      { folders: [], files: [] },
    ],
    [
      'entries past the 30th',
      [...Array.from({ length: 30 }, () => ({ steps: [] })), { steps: [save('/late')] }],
      { folders: [], files: [] },
    ],
  ])('%s', (_name, raw, expected) => {
    // Arrays are compared by position, so this also checks that paths come in the order met.
    expect(workflowPaths(raw)).toStrictEqual(expected);
  });

  // Runs the two functions in the order a stored list needs: first gather its paths, then validate
  // the list against them. Neither path is in the shared context, so the workflow is kept only
  // because workflowPaths found both.
  it('approves what a stored list holds, so it survives a restart', () => {
    const stored = [workflow([save('/mnt/out'), logo('/mnt/logo.png')])];
    const paths = workflowPaths(stored);
    // There are no presetIds in this context, which does not matter here, as the stored trigger is
    // manual.
    const kept = sanitizeWorkflows(stored, { allowedFolders: new Set(paths.folders), allowedFiles: new Set(paths.files) });
    expect(kept).toHaveLength(1);
  });
});
