// Registering the link scheme: the desktop entry's Exec line, and xdg-mime in a temporary home.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { execArgument, execLine, launcherScript, registerUrlScheme, urlHandlerEntry } from './urlScheme';

/**
 * Serves two forms: as arguments of `env` in an Exec line and as arguments of `export` in the
 * launcher script.
 */
const ALLOCATOR = 'MALLOC_MMAP_THRESHOLD_=65536 MALLOC_ARENA_MAX=2';

describe('link scheme desktop entry', () => {
  // Two layers of escaping meet here. In `/opt/a"b` the quote first gets one backslash, and that
  // backslash is then doubled for the desktop file. A backslash of the path itself therefore ends
  // up as four: doubled once by each layer.
  it.each([
    ['/opt/brimlet/brimlet', '"/opt/brimlet/brimlet"'],
    ['/opt/My Apps/brimlet', '"/opt/My Apps/brimlet"'],
    ['/opt/a"b', '"/opt/a\\\\"b"'],
    ['/opt/$HOME/`x`', '"/opt/\\\\$HOME/\\\\`x\\\\`"'],
    ['/opt/back\\slash', '"/opt/back\\\\\\\\slash"'],
    ['/opt/100%/app', '"/opt/100%%/app"'],
    ['/opt/line\nbreak', '"/opt/line\\nbreak"'],
  ])('quotes %j as %j', (arg, quoted) => {
    expect(execArgument(arg)).toBe(quoted);
  });

  it('names the launcher, its arguments and the link as %u, unquoted when every word is plain', () => {
    // The empty last element gives the file its final line break. "%u" is added after the quoted
    // words, so its percent sign is not doubled.
    expect(urlHandlerEntry('brimlet', 'Brimlet', '/usr/bin/node', ['/home/dev/brimlet'])).toBe(
      [
        '[Desktop Entry]',
        'Type=Application',
        'Name=Brimlet',
        'Exec=/usr/bin/node /home/dev/brimlet %u',
        'Terminal=false',
        'NoDisplay=true',
        'MimeType=x-scheme-handler/brimlet;',
        '',
      ].join('\n'),
    );
  });

  // A tilde needs no escape but is outside the plain set, so it still gets quotes. The comma, the
  // equals sign and the dashes of `--flag=a,b` are inside it.
  it.each([
    [['/usr/bin/node', '/opt/brimlet-1.2/scripts/brimlet.mjs'], '/usr/bin/node /opt/brimlet-1.2/scripts/brimlet.mjs'],
    [['/opt/My Apps/brimlet'], '"/opt/My Apps/brimlet"'],
    [['/opt/brimlet', '--flag=a,b'], '/opt/brimlet --flag=a,b'],
    [['/opt/100%/app'], '"/opt/100%%/app"'],
    [['/opt/~user/app'], '"/opt/~user/app"'],
  ])('writes %j as the Exec words %j', (command, words) => {
    expect(execLine(command)).toBe(words);
  });

  it('runs the whole command from a launcher script, with the allocator settings, each word quoted for the shell', () => {
    // A single quote cannot be escaped within single quotes, so the word is closed, an escaped
    // quote added and the word opened again. `"$@"` hands the link on as one word.
    expect(launcherScript(["/opt/it's here/node", '/a b/brimlet.mjs'])).toBe(
      `#!/bin/sh\nexport ${ALLOCATOR}\nexec '/opt/it'\\''s here/node' '/a b/brimlet.mjs' "$@"\n`,
    );
  });
});

describe('registering with xdg-mime', () => {
  let dir = '';
  let env: NodeJS.ProcessEnv = {};
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'brimlet-scheme-'));
    // Home, data and config folders all move into the temporary folder, so neither the code nor
    // xdg-mime changes the associations of whoever runs the tests. The rest of the environment
    // stays, as PATH is needed to find the tools.
    env = { ...process.env, HOME: dir, XDG_DATA_HOME: join(dir, 'data'), XDG_CONFIG_HOME: join(dir, 'config') };
    // The xdg tools choose their way of working by this variable, so the desktop the tests run on
    // must not decide the result.
    delete env.XDG_CURRENT_DESKTOP;
    mkdirSync(env.XDG_CONFIG_HOME!, { recursive: true });
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('makes the entry the default handler of the scheme', async () => {
    expect(await registerUrlScheme('brimlet', { env, executable: '/opt/brimlet/brimlet' })).toBe(true);
    // Asks with the same environment as the registration; otherwise the answer would come from the
    // real home folder.
    const query = spawnSync('xdg-mime', ['query', 'default', 'x-scheme-handler/brimlet'], { env, encoding: 'utf8' });
    expect(query.stdout.trim()).toBe('brimlet-url.desktop');
    expect(readFileSync(join(dir, 'data', 'applications', 'brimlet-url.desktop'), 'utf8')).toContain(`Exec=env ${ALLOCATOR} /opt/brimlet/brimlet %u\n`);
    // A plain command is written straight into the Exec line after `env`, so no launcher folder is
    // made.
    expect(existsSync(join(dir, 'data', 'brimlet'))).toBe(false);
  });

  it("an installed copy makes its system entry the default and writes nothing of the user's own", async () => {
    // The package's entry, in a system folder of its own.
    const system = join(dir, 'usr', 'share');
    mkdirSync(join(system, 'applications'), { recursive: true });
    writeFileSync(join(system, 'applications', 'brimlet.desktop'), urlHandlerEntry('brimlet', 'Brimlet', 'brimlet', []));
    env.XDG_DATA_DIRS = system;
    expect(await registerUrlScheme('brimlet', { env, executable: '/usr/bin/brimlet', installedEntry: 'brimlet.desktop' })).toBe(true);
    const query = spawnSync('xdg-mime', ['query', 'default', 'x-scheme-handler/brimlet'], { env, encoding: 'utf8' });
    expect(query.stdout.trim()).toBe('brimlet.desktop');
    // With `installedEntry` given, the registration goes straight to xdg-mime, so not even the
    // data folder is created.
    expect(existsSync(join(dir, 'data'))).toBe(false);
  });

  it('names a launcher script when the command needs quoting', async () => {
    // The space in the path fails the plain-word test, which sends the command into a launcher
    // script. The entry then names only the script.
    expect(await registerUrlScheme('brimlet', { env, executable: '/opt/My Apps/node', args: ['/opt/My Apps/brimlet.mjs'] })).toBe(true);
    const launcher = join(dir, 'data', 'brimlet', 'brimlet-url-handler');
    expect(readFileSync(join(dir, 'data', 'applications', 'brimlet-url.desktop'), 'utf8')).toContain(`Exec=${launcher} %u\n`);
    expect(readFileSync(launcher, 'utf8')).toBe(`#!/bin/sh\nexport ${ALLOCATOR}\nexec '/opt/My Apps/node' '/opt/My Apps/brimlet.mjs' "$@"\n`);
    // Any execute bit will do, since the umask may take some of them away.
    expect(statSync(launcher).mode & 0o111).not.toBe(0);
  });

  // What a link opened by xdg-open runs: a stand-in app that writes down its arguments and its allocator settings.
  it.each([
    ['a plain path', 'app/brimlet'],
    ['a path that needs quoting', "My Apps/it's $HOME/brimlet"],
    ['a path with "=", which env would take for a setting', 'a=b/brimlet'],
  ])('a link opened through xdg-open starts the app with the settings and the link, from %s', async (_what, where) => {
    const app = join(dir, where);
    const record = join(dir, 'record.txt');
    mkdirSync(join(app, '..'), { recursive: true });
    // printf repeats its format for each argument, so the record holds one line per value and
    // shows where each argument begins and ends.
    writeFileSync(app, `#!/bin/sh\nprintf '%s\\n' "$MALLOC_MMAP_THRESHOLD_" "$MALLOC_ARENA_MAX" "$@" > '${record}'\n`, { mode: 0o755 });
    // The argument has a space in it, so all three rows go through the launcher script; what
    // varies is the app path that the script has to quote.
    expect(await registerUrlScheme('brimlet', { env, executable: app, args: ['/opt/x y/brimlet.mjs'] })).toBe(true);
    // Without a display xdg-open only tries terminal browsers; it never connects to the one named.
    const open = spawnSync('xdg-open', ['brimlet://open?id=1&x=%20'], { env: { ...env, DISPLAY: ':99' }, encoding: 'utf8', timeout: 30_000 });
    expect(open.status).toBe(0);
    // The link arrives as it was sent, with "%20" not decoded and "&" not read by a shell. The
    // last empty string comes from the final line break.
    expect(readFileSync(record, 'utf8').split('\n')).toEqual(['65536', '2', '/opt/x y/brimlet.mjs', 'brimlet://open?id=1&x=%20', '']);
  });

  // A scheme has to start with a letter and may not contain a space or a semicolon; the semicolon
  // would end the entry's MimeType item early. The check comes before any write, and there is
  // exactly one warning.
  it.each(['', 'brim let', '1brimlet', 'brimlet;x'])('refuses the scheme %j without touching anything', async (scheme) => {
    const warnings: string[] = [];
    expect(await registerUrlScheme(scheme, { env, executable: '/opt/brimlet/brimlet', onWarning: (m) => warnings.push(m) })).toBe(false);
    expect(warnings.length).toBe(1);
  });
});
