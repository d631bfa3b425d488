/*
 * Covers a shortcut action's way through the command line: reading it from arguments, writing a
 * command that a shell splits back into the same words, and holding requests until start-up is
 * done.
 */
import { spawnSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { shortcutArgument, shortcutCommandLine, ShortcutRequests } from './shortcutCommand';

describe('the command that runs a shortcut’s action', () => {
  // The second row has two requests, of which the first counts. The third shows that letter case
  // matters, and the last that `--shortcuts` is not taken for `--shortcut`.
  it.each([
    [['--shortcut', 'copyLast'], { key: 'copyLast' }],
    [['--hidden', '--shortcut=draw', '--shortcut', 'showApp'], { key: 'draw' }],
    [['--shortcut', 'Draw'], { error: 'There is no shortcut action "Draw". Use screenshot, screenshotScreen, copyLast, draw or showApp.' }],
    [['--shortcut='], { error: '--shortcut needs the action to run: screenshot, screenshotScreen, copyLast, draw or showApp.' }],
    [['brimlet://settings', '--shortcuts'], null],
  ])('reads %j', (argv, read) => {
    expect(shortcutArgument(argv)).toEqual(read);
  });

  it('reads back in a shell as the very words it is made of, profile folder and all', () => {
    const profile = `/home/o'brien/My Brimlet $HOME; rm -rf "x"`;
    // The quote, spaces, dollar sign and semicolon would each break or split an unquoted word.
    const line = shortcutCommandLine(['/usr/bin/node', '/opt/Brim let/brimlet.mjs'], 'screenshot', profile);
    // `env` stands in for the launcher's program: it prints what the desktop would start.
    const run = spawnSync('sh', ['-c', line.replace(/^env /, 'printf "%s\\n" ')], { encoding: 'utf8' });
    // printf ends each word with a newline, so the split leaves an empty last piece, which slice
    // drops.
    expect(run.stdout.split('\n').slice(0, -1)).toEqual([`BRIMLET_USER_DATA_DIR=${profile}`, '/usr/bin/node', '/opt/Brim let/brimlet.mjs', '--shortcut', 'screenshot']);
    expect(shortcutCommandLine(['/usr/bin/brimlet'], 'showApp', null)).toBe('/usr/bin/brimlet --shortcut showApp');
  });

  it('keeps actions asked for during start-up until it has finished, in order, then runs later ones at once', () => {
    const requests = new ShortcutRequests();
    const ran: string[] = [];
    requests.receive('draw');
    requests.receive('showApp');
    expect(ran).toEqual([]);
    // Finishing runs the two kept actions before it returns.
    requests.finish((key) => ran.push(key));
    requests.receive('copyLast');
    expect(ran).toEqual(['draw', 'showApp', 'copyLast']);
  });
});
