// zenity dialogs: what we ask zenity for, and answers read back from a real zenity under Xvfb.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDesktopPlatform, type DesktopHarness } from '../../../test/support/desktopPlatform';
import type { MessageBoxOptions } from '../ports/desktop';
import { extensionPattern, filterArgs, messageBoxPlan, PATH_SEPARATOR, splitPaths } from './dialogs';

/**
 * A two-button question in which OK is index 0 and Cancel index 1. `over` is spread last, so a
 * test's `buttons` replace the whole default array and are not merged into it.
 */
const box = (over: Partial<MessageBoxOptions>): MessageBoxOptions => ({
  type: 'question',
  title: 'Discard',
  message: 'Discard your changes?',
  buttons: ['Discard', 'Cancel'],
  defaultId: 0,
  cancelId: 1,
  ...over,
});

describe('zenity arguments', () => {
  it('asks a question with our buttons, markup off, the detail below the message', () => {
    // `defaultId: 1` is what adds `--default-cancel`; with the 0 from `box` the flag is left out.
    const { args } = messageBoxPlan(box({ detail: 'Unsaved <b>annotations</b> will be lost.', defaultId: 1 }));
    expect(args).toEqual([
      '--question',
      '--no-markup',
      '--title=Discard',
      '--text=Discard your changes?\n\nUnsaved <b>annotations</b> will be lost.',
      '--ok-label=Discard',
      '--cancel-label=Cancel',
      '--icon-name=dialog-question',
      '--default-cancel',
    ]);
  });

  it('adds further buttons as extra buttons, underscores doubled', () => {
    // The first two labels fill zenity's OK and Cancel; the rest come from `slice(2)`, so
    // 'Save_as…' at position 0 there gets index 0 + 2 = 2. `printed` keeps the doubled underscore
    // because `messageBox` compares it with zenity's output as it stands.
    const plan = messageBoxPlan(box({ buttons: ['Save', 'Don_t save', 'Save_as…'], type: 'warning' }));
    expect(plan.args).toContain('--cancel-label=Don__t save');
    expect(plan.args).toContain('--extra-button=Save__as…');
    expect(plan.extras).toEqual([{ printed: 'Save__as…', index: 2 }]);
  });

  it('shows a one-button box as a message of its type', () => {
    expect(messageBoxPlan(box({ type: 'error', buttons: ['OK'] })).args.slice(0, 2)).toEqual(['--error', '--no-markup']);
  });

  // Leading dots are stripped, inner ones stay. A space or "?" gives null, since patterns are
  // joined with spaces and "?" is itself a wildcard.
  it.each([
    ['png', '*.[pP][nN][gG]'],
    ['.jpg', '*.[jJ][pP][gG]'],
    ['tar.gz', '*.[tT][aA][rR].[gG][zZ]'],
    ['*', '*'],
    ['p?g', null],
    ['a b', null],
  ])('matches the extension %j with %j whatever the letter case', (ext, pattern) => {
    expect(extensionPattern(ext)).toBe(pattern);
  });

  it('keeps zenity from splitting a filter name that holds "|"', () => {
    // 'None' has no extension that can be expressed, so the whole filter is dropped and one
    // argument remains.
    expect(filterArgs([{ name: 'PNG | JPEG', extensions: ['png', 'jpg'] }, { name: 'None', extensions: ['a b'] }])).toEqual([
      '--file-filter=PNG / JPEG | *.[pP][nN][gG] *.[jJ][pP][gG]',
    ]);
  });

  it('splits chosen paths, newlines in names included', () => {
    expect(splitPaths(['/tmp/a\nb.png', '/tmp/c.png'].join(PATH_SEPARATOR))).toEqual(['/tmp/a\nb.png', '/tmp/c.png']);
    // Splitting an empty string would yield one empty path; `open` relies on the empty list to
    // report a cancel.
    expect(splitPaths('')).toEqual([]);
  });
});

describe('zenity under Xvfb', () => {
  let h: DesktopHarness;
  beforeAll(async () => {
    h = await startDesktopPlatform({ display: 'wm' });
  });
  afterAll(() => h.teardown());

  it('answers the index of an extra button, and the cancel id on Escape', async () => {
    const options = box({ buttons: ['Save', 'Don_t save', 'Save_as…'], defaultId: 0, cancelId: 1 });
    // The answer is queued before the box opens, because `messageBox` resolves only once zenity
    // has answered.
    await h.controls.dialogs.answerNext({ kind: 'message', response: 2 });
    expect(await h.platform.dialogs.messageBox(null, options)).toEqual({ response: 2 });
    await h.controls.dialogs.answerNext({ kind: 'message', response: 'dismiss' });
    // With `cancelId: 0`, a dismissal mistaken for the second button would answer 1, so the 0
    // shows that Escape is kept apart from Cancel.
    expect(await h.platform.dialogs.messageBox(null, { ...options, cancelId: 0 })).toEqual({ response: 0 });
    expect(h.zenity.errors).toEqual([]);
  });

  it('chooses a folder, starting from the one it was given', async () => {
    await h.controls.dialogs.answerNext({ kind: 'open', filePaths: [h.session.dir] });
    const options = { title: 'Choose screenshots folder', defaultPath: h.env.HOME, properties: ['openDirectory', 'createDirectory'] as const };
    // `as const` makes the list readonly, so it is copied into a fresh array. HOME is a folder, so
    // `startingPoint` adds a "/" and the chooser opens inside it.
    expect(await h.platform.dialogs.open(null, { ...options, properties: [...options.properties] })).toEqual({
      canceled: false,
      filePaths: [h.session.dir],
    });
  });

  it('rejects as unavailable when there is no display', async () => {
    const { LinuxDialogs } = await import('./dialogs');
    // The later `DISPLAY` overrides the harness's own, so zenity finds no X server to connect to.
    // The promise must reject here: resolving with `cancelId` would look like a user's choice.
    const dialogs = new LinuxDialogs({ env: { ...h.env, DISPLAY: ':4242' } });
    await expect(dialogs.messageBox(null, box({}))).rejects.toMatchObject({ reason: 'unavailable' });
  });
});
