/*
 * Reads install files from a real folder tree under the system's temporary folder. Each case
 * starts from a fresh, empty app folder; what it writes there, if anything, decides the outcome.
 * No file must give null, a good one an absolute launcher path, and a bad one an error instead of
 * null.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { INSTALL_FILE, readInstall } from './install';

describe('the install file', () => {
  let app = '';
  beforeEach(() => {
    app = join(mkdtempSync(join(tmpdir(), 'brimlet-install-')), 'usr', 'lib', 'brimlet');
    mkdirSync(app, { recursive: true });
  });
  // Three steps up from the app folder is the temporary root, so usr and lib go with it.
  afterEach(() => rmSync(join(app, '..', '..', '..'), { recursive: true, force: true }));

  it('is absent from a working tree: no install', () => {
    expect(readInstall(app)).toBeNull();
  });

  it('names the launcher beside the app folder wherever the copy was unpacked', () => {
    writeFileSync(join(app, INSTALL_FILE), JSON.stringify({ installer: 'deb', launcher: '../../bin/brimlet', desktopEntry: 'brimlet.desktop' }));
    // From usr/lib/brimlet, two steps up is usr, which makes the launcher usr/bin/brimlet under
    // the temporary root.
    expect(readInstall(app)).toEqual({ installer: 'deb', launcher: join(app, '..', '..', 'bin', 'brimlet'), desktopEntry: 'brimlet.desktop' });
  });

  it.each([
    ['text that is no JSON', '{'],
    ['an unknown installer', JSON.stringify({ installer: 'snap', launcher: '../../bin/brimlet', desktopEntry: 'brimlet.desktop' })],
    ['an absolute launcher', JSON.stringify({ installer: 'deb', launcher: '/usr/bin/brimlet', desktopEntry: 'brimlet.desktop' })],
    ['a desktop entry that is a path', JSON.stringify({ installer: 'deb', launcher: '../../bin/brimlet', desktopEntry: '../x.desktop' })],
    ['a list', '[]'],
  ])('with %s is a damaged install, told as such', (_what, text) => {
    // The list parses as JSON but counts as an empty record, so it fails for want of an installer.
    writeFileSync(join(app, INSTALL_FILE), text);
    expect(() => readInstall(app)).toThrow(/Brimlet's install is damaged: .*install\.json is not valid/);
  });
});
