/*
 * Checks which folders and logo files windows may name, and how the home folder is hidden in text.
 * The path cases combine what was picked during the run with one settings object in which each
 * path names its source, so a result shows where every entry came from. Sets are spread into lists
 * because insertion order is part of what is compared.
 */
import { describe, expect, it } from 'vitest';
import { defaultBatchOptions } from '../../common/rules/batch';
import { defaultExportOptions, newPreset } from '../../common/rules/presets';
import type { Workflow } from '../../common/rules/workflows';
import { PathAllowLists, scrubPaths } from './allowLists';

const workflow = (steps: unknown[]): Workflow =>
  ({ id: 'w', name: 'W', enabled: true, trigger: { kind: 'manual' }, steps, stopOnError: false }) as Workflow;

/**
 * The preset p2 has a null folder, which must add nothing to any list.
 */
function settings() {
  return {
    capturePresets: [{ ...newPreset('p1'), folder: '/presets' }, { ...newPreset('p2'), folder: null }],
    exportTemplates: [{ ...defaultExportOptions(), id: 't1', name: 'T', folder: '/templates' }],
    workflows: [workflow([{ kind: 'save', folder: '/flows' }, { kind: 'watermark', watermark: { kind: 'image', path: '/flow-logo.png' } }])],
    batchOptions: { ...defaultBatchOptions(), folder: '/batch', watermark: { kind: 'image', path: '/batch-logo.png' } } as never,
  };
}

describe('paths windows may name', () => {
  it('work out the allowed and output folders, the logos and the workflow context from the settings', () => {
    const lists = new PathAllowLists();
    lists.approveFolder('/picked');
    // An empty folder is ignored, so it shows up in none of the sets below.
    lists.approveFolder('');
    lists.pickLogo('/picked-logo.png');
    const s = settings();
    expect([...lists.allowedFolders(s)]).toEqual(['/picked', '/presets', '/templates']);
    expect([...lists.outputFolders(s)]).toEqual(['/picked', '/presets', '/templates', '/flows', '/batch']);
    expect([...lists.allowedLogos(s)]).toEqual(['/picked-logo.png', '/flow-logo.png', '/batch-logo.png']);
    const ctx = lists.workflowCtx(s);
    expect([...ctx.allowedFolders]).toEqual([...lists.outputFolders(s)]);
    expect([...(ctx.presetIds ?? [])]).toEqual(['p1', 'p2']);
  });

  it('start empty and hold no folder of another run', () => {
    const lists = new PathAllowLists();
    const s = { ...settings(), capturePresets: [], exportTemplates: [] };
    // The workflow and batch folders are still in these settings, but allowedFolders leaves them
    // out; only outputFolders adds them.
    expect([...lists.allowedFolders(s)]).toEqual([]);
    expect(lists.remembered()).toEqual([]);
  });
});

describe('scrubPaths', () => {
  // Trailing separators are cut from the home first: /home/ann/ becomes /home/ann, and / becomes
  // nothing, which leaves the text alone. In /home/anna the letter after the match rules it out.
  it.each<[string, string | null, string]>([
    ['/home/ann/Pictures and /home/ann/x', '/home/ann', '~/Pictures and ~/x'],
    ['no home here', '/home/ann', 'no home here'],
    ['/home/ann/a', null, '/home/ann/a'],
    ['/home/ann/a', '', '/home/ann/a'],
    ['/home/anna/x and /home/ann', '/home/ann', '/home/anna/x and ~'],
    ['"/home/ann/" end', '/home/ann/', '"~/" end'],
    ['/etc/passwd', '/', '/etc/passwd'],
    ['C:\\Users\\ann\\x', 'C:\\Users\\ann', '~\\x'],
  ])('%s', (text, home, expected) => {
    expect(scrubPaths(text, home)).toBe(expected);
  });
});
