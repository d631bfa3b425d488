// The user's folders from the XDG user-dirs file.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { LinuxSysInfo, parseUserDirs } from './folders';

describe('XDG user folders', () => {
  it('reads the folders the file names, relative to home or absolute, escapes read', () => {
    // The comment line fails the pattern, and the music line matches it but has no entry in
    // `KEYS`, so neither shows up in the result. The doubled backslashes put `\"` in the file,
    // which is read back as a plain quote.
    const text = [
      '# written by xdg-user-dirs-update',
      'XDG_DESKTOP_DIR="$HOME/Desktop"',
      'XDG_DOCUMENTS_DIR="/data/ann/My \\"Docs\\""',
      'XDG_PICTURES_DIR="$HOME/Bilder"',
      'XDG_MUSIC_DIR="$HOME/Music"',
    ].join('\n');
    expect(parseUserDirs(text, '/home/ann')).toEqual({
      desktop: '/home/ann/Desktop',
      documents: '/data/ann/My "Docs"',
      pictures: '/home/ann/Bilder',
    });
  });

  // `$HOME/` yields home without the trailing slash. The other two give an empty result for
  // different reasons: "Pictures" parses but starts with neither `$HOME/` nor "/", while the
  // unquoted line never matches.
  it.each([
    ['a folder set to home itself', 'XDG_PICTURES_DIR="$HOME/"', { pictures: '/home/ann' }],
    ['a relative path', 'XDG_PICTURES_DIR="Pictures"', {}],
    ['an unquoted value', 'XDG_PICTURES_DIR=$HOME/Pictures', {}],
  ])('handles %s', (_what, line, expected) => {
    expect(parseUserDirs(line, '/home/ann')).toEqual(expected);
  });

  it('leaves folders unknown when there is no file, and reads a changed file when asked again', () => {
    const dir = mkdtempSync(join(tmpdir(), 'brimlet-dirs-'));
    try {
      const config = join(dir, 'config');
      mkdirSync(config);
      // `XDG_CONFIG_HOME` counts only when absolute, as this temporary path is; otherwise
      // `.config` under home would be read.
      const sys = new LinuxSysInfo({
        env: { HOME: dir, XDG_CONFIG_HOME: config },
        userDataPath: () => join(config, 'Brimlet'),
        resources: '/opt/brimlet/resources',
        appFolder: '/opt/brimlet',
        executable: '/opt/brimlet/brimlet',
      });
      // The file does not exist yet, so the read throws and is turned into no folders at all.
      expect(sys.paths()).toEqual({
        home: dir,
        userData: join(config, 'Brimlet'),
        resources: '/opt/brimlet/resources',
        appFolder: '/opt/brimlet',
        executable: '/opt/brimlet/brimlet',
      });
      writeFileSync(join(config, 'user-dirs.dirs'), 'XDG_PICTURES_DIR="$HOME/Pictures"\n');
      // The same `sys` sees the new file because `paths()` reads it on each call and keeps no
      // copy.
      expect(sys.paths().pictures).toBe(join(dir, 'Pictures'));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
