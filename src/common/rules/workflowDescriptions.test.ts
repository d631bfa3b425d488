/*
 * Pins the one-line wording of workflow steps, of whole workflows and of paths under the home
 * folder. Single steps are described with and without name look-ups, which shows what stands in
 * when a name is not known. The workflow tests then follow the image format as it passes from step
 * to step, since it decides the extension a save shows.
 */
import { describe, expect, it } from 'vitest';
import { describeStep, describeWorkflow, shortPath, type StepNames } from './workflowDescriptions';
import type { WorkflowStep } from './workflows';

/**
 * One id serves as both folder and collection, so the two look-ups must answer differently for the
 * rows to show which one was asked.
 */
const FOLDER_ID = '0f8fad5b-d9cb-469f-a165-70867728950e';
const names: StepNames = {
  home: '/home/me',
  // A miss is null here and undefined in the next look-up; the code has to treat both as "no name"
  // and fall back.
  folderName: (id) => (id === FOLDER_ID ? 'Bugs' : null),
  collectionName: (id) => (id === FOLDER_ID ? 'Release 2' : undefined),
  beautifyName: (id) => (id === 'docs' ? 'Docs' : null),
};
/**
 * Only the folder and naming rule vary between rows; the metadata and overwrite settings do not
 * appear in the text.
 */
const save = (folder: string | null, namingRule = '{title}'): WorkflowStep => ({
  kind: 'save',
  folder,
  namingRule,
  metadata: 'strip',
  overwrite: 'rename',
});

describe('describeStep', () => {
  it.each<[WorkflowStep, string, string]>([
    [{ kind: 'resize', resize: { kind: 'max', maxWidth: 1600, maxHeight: null } }, 'Max width 1600 px', 'Max width 1600 px'],
    [{ kind: 'convert', format: 'webp', quality: 85 }, 'Convert to WebP 85 %', 'Convert to WebP 85 %'],
    [{ kind: 'convert', format: 'png', quality: 85 }, 'Convert to PNG', 'Convert to PNG'],
    [{ kind: 'beautify', presetId: 'docs' }, 'Beautify (docs)', 'Beautify (Docs)'],
    [{ kind: 'beautify', presetId: 'mine' }, 'Beautify (mine)', 'Beautify (mine)'],
    [
      {
        kind: 'watermark',
        watermark: { kind: 'image', opacity: 1, position: 'top', margin: 0, tiled: true, path: '/home/me/logo.png', scale: 0.1 },
      },
      'Watermark logo.png (tiled)',
      'Watermark logo.png (tiled)',
    ],
    [{ kind: 'redact', useAi: true, style: 'blur' }, 'Redact sensitive text (with AI)', 'Redact sensitive text (with AI)'],
    [{ kind: 'redact', useAi: false, style: 'blur' }, 'Redact sensitive text', 'Redact sensitive text'],
    [{ kind: 'ocr' }, 'Recognise text', 'Recognise text'],
    [{ kind: 'tags', tags: ['bug', 'ui kit'] }, 'Tag #bug #ui kit', 'Tag #bug #ui kit'],
    [{ kind: 'folder', folderId: FOLDER_ID }, 'Move to “folder”', 'Move to “Bugs”'],
    [{ kind: 'folder', folderId: null }, 'Remove from folder', 'Remove from folder'],
    [{ kind: 'collection', collectionId: FOLDER_ID }, 'Add to “collection”', 'Add to “Release 2”'],
    [save(null), 'Save as {title} in Screenshots', 'Save as {title} in Screenshots'],
    [save('/home/me/Exports', '{title} {date}'), 'Save as {title} {date} in /home/me/Exports', 'Save as {title} {date} in ~/Exports'],
    [{ kind: 'copy', what: 'link' }, 'Copy link', 'Copy link'],
    [{ kind: 'copy', what: 'path' }, 'Copy file path', 'Copy file path'],
    [{ kind: 'copy', what: 'image' }, 'Copy image', 'Copy image'],
    [{ kind: 'share', expiresIn: '1d' }, 'Share link (1 day)', 'Share link (1 day)'],
    [{ kind: 'share', expiresIn: '30d' }, 'Share link (30 days)', 'Share link (30 days)'],
    [{ kind: 'open-editor' }, 'Open in editor', 'Open in editor'],
    [{ kind: 'notify', message: 'Done' }, 'Notify “Done”', 'Notify “Done”'],
    [{ kind: 'notify', message: '' }, 'Notify', 'Notify'],
  ])('%j', (step, plain, named) => {
    // Without look-ups a folder or collection falls back to a generic word, but a beautify preset
    // shows its raw id. The home folder is unknown as well, so the save path stays in full.
    expect(describeStep(step)).toBe(plain);
    // With look-ups, the preset `docs` becomes "Docs", while `mine` has no name and keeps its id.
    // The same export path now starts with "~".
    expect(describeStep(step, names)).toBe(named);
  });

  it('shows an unknown expiry by its id', () => {
    // The double cast gets an id past the type that the expiry list does not hold, so the search
    // finds no label and the id itself is shown.
    expect(describeStep({ kind: 'share', expiresIn: '2w' } as unknown as WorkflowStep)).toBe('Share link (2w)');
  });

  it.each([
    ['png', 'Save as {title}.png in Screenshots'],
    ['jpg', 'Save as {title}.jpg in Screenshots'],
    ['webp', 'Save as {title}.webp in Screenshots'],
  ] as const)('gives a save the extension of %s', (format, expected) => {
    // The format is the third argument, so an empty set of names goes in between. Without a
    // format, as in the table above, a save has no extension.
    expect(describeStep(save(null), {}, format)).toBe(expected);
  });
});

describe('describeWorkflow', () => {
  const convert = (format: 'png' | 'jpg' | 'webp'): WorkflowStep => ({ kind: 'convert', format, quality: 80 });

  it.each([
    ['the source format', [save(null)], 'jpg', 'Save as {title}.jpg in Screenshots'],
    ['no format at all', [save(null)], null, 'Save as {title} in Screenshots'],
    [
      'the latest convert before each save',
      [save(null), convert('webp'), save(null), convert('png'), save(null)],
      'jpg',
      'Save as {title}.jpg in Screenshots → Convert to WebP 80 % → Save as {title}.webp in Screenshots → Convert to PNG → Save as {title}.png in Screenshots',
    ],
    ['no steps', [], null, ''],
  ] as const)('uses %s', (_name, steps, format, expected) => {
    // Each convert updates the running format before later steps are told. From a jpg source, the
    // first save shows .jpg, the one after the WebP convert .webp and the last .png. The steps are
    // spread because `as const` makes the rows readonly.
    expect(describeWorkflow({ steps: [...steps] }, {}, format)).toBe(expected);
  });
});

describe('shortPath', () => {
  it.each([
    ['/home/me/Pictures', '/home/me', '~/Pictures'],
    ['/home/me', '/home/me', '~'],
    ['C:\\Users\\me\\Pictures', 'C:\\Users\\me', '~\\Pictures'],
    ['/home/mel/Pictures', '/home/me', '/home/mel/Pictures'],
    ['/srv/out', '/home/me', '/srv/out'],
    ['/home/me/Pictures', undefined, '/home/me/Pictures'],
    ['/home/me/Pictures', '', '/home/me/Pictures'],
  ])('%s with home %j gives %s', (path, home, expected) => {
    // Sharing a prefix is not enough: the character right after the home path must be a slash or
    // backslash. For /home/mel/Pictures and the home /home/me, the character at index 8 is "l", so
    // the path stays as it is. An empty or undefined home also leaves it alone.
    expect(shortPath(path, home)).toBe(expected);
  });
});
