/*
 * Builds diagnostics bundles from made-up settings, app data and log files, and checks both what
 * is taken out and what stays readable. Two tests point the shared logger at a subfolder of one
 * temporary folder, so the bundle there reads a log whose content the test controls. Later cases
 * call the text cleaners directly, and the last checks the app record against a fake platform. A
 * test that depends on the log's content has to call initLogger first.
 */
import { appendFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getCapabilities } from '../capture/capabilities';
import { createFakePlatform } from '../platform/fake/index';
import { createLogger, getLogDir, initLogger } from '../base/logger';
import { newPreset } from '../common/rules/presets';
import { defaultSettings, type AppSettings } from '../common/rules/settings';
import { appInfo } from './appInfo';
import { buildDiagnostics, diagnosticsJson, redactSecrets, scrubFileNames, scrubHome } from './diagnostics';
import type { AppInfo } from '../common/records/app';
import { takeLog } from '../../test/support/logCapture';

/**
 * The log lines below spell this folder out as "/home/ann", so a change here has to be made there
 * too.
 */
const HOME = '/home/ann';
/**
 * The trailing Z fixes the time in UTC, so toISOString gives back the same text in any time zone.
 */
const NOW = Date.parse('2026-03-04T05:06:07.089Z');

const capabilities = getCapabilities({
  sys: { platform: 'linux', arch: 'x64', kernelRelease: '6.1.0', env: { XDG_SESSION_TYPE: 'x11' } },
  perms: { screenAccessStatus: () => 'unknown' },
});

/**
 * Puts home paths into the screenshots folder and a preset, and typed texts into the preset's name
 * and the redaction words, so both kinds of cleaning have work to do.
 */
function settings(): AppSettings {
  const s = defaultSettings(`${HOME}/Pictures/Brimlet`, 'linux');
  s.capturePresets = [{ ...newPreset('docs', 'Docs'), folder: `${HOME}/Shots` }];
  s.redactWords = ['Ann Example'];
  return s;
}

const info = (): AppInfo => ({
  name: 'Brimlet',
  version: '1.2.0',
  shellVersion: '1.2.0',
  webEngineVersion: '120.0',
  scriptRuntimeVersion: '20.11.0',
  userDataPath: `${HOME}/.config/Brimlet`,
  logsPath: `${HOME}/.config/Brimlet/logs`,
});

let root: string;
beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'brimlet-diagnostics-'));
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('the diagnostics bundle', () => {
  it('has its fields in order, with the app, capabilities, settings and counts, and home paths shown as "~"', () => {
    initLogger(join(root, 'plain', 'logs'));
    const input = settings();
    const bundle = buildDiagnostics(info(), capabilities, input, { screenshots: 12, edited: 3 }, { home: HOME, now: () => NOW });
    expect(Object.keys(bundle)).toEqual(['generatedAt', 'app', 'capabilities', 'settings', 'stats', 'recentErrors', 'logTail']);
    expect(bundle.generatedAt).toBe('2026-03-04T05:06:07.089Z');
    expect(bundle.app).toEqual({ ...info(), userDataPath: '~/.config/Brimlet', logsPath: '~/.config/Brimlet/logs' });
    expect(bundle.capabilities).toEqual(capabilities);
    expect(bundle.stats).toEqual({ screenshots: 12, edited: 3 });
    // The preset's name goes because its key is a typed field, while folder is not one and loses
    // just its home part: "/home/ann/Shots" becomes "~/Shots".
    expect(bundle.settings).toEqual({
      ...input,
      screenshotsDir: '~/Pictures/Brimlet',
      capturePresets: [{ ...input.capturePresets[0], name: '[left out]', folder: '~/Shots' }],
      redactWords: ['[left out]'],
    });
    // The caller's record stays as it was.
    expect(input.capturePresets[0].folder).toBe(`${HOME}/Shots`);
    // No log file yet.
    expect(bundle.logTail).toBe('');
    expect(JSON.parse(diagnosticsJson(bundle))).toEqual(bundle);
    expect(diagnosticsJson(bundle)).toContain('\n  "app": {\n    "name": "Brimlet",');
  });

  it('carries no secret and no home path in the recent errors or the log tail', () => {
    const dir = join(root, 'secrets', 'logs');
    initLogger(dir);
    const log = createLogger('shares');
    log.error('Share upload failed for /home/ann/Pictures/Brimlet/bug.png', {
      link: 'https://share.brimlet.app/s/AbCdEfGhIjKlMnOpQrStUv#k=c2VjcmV0LWtleS1ieXRlcw',
      deleteToken: 'dt-7f3a9c',
      shareKey: 'sk-live-91xx',
    });
    log.warn('Request sent', { url: 'https://api.brimlet.app/v1?access_token=tok-5555&lang=en', headers: { Authorization: 'Bearer eyJhbGciOi.xyz' } });
    log.info('Opened https://share.brimlet.app/s/AbCdEfGhIjKlMnOpQrStUv#Zm9vYmFyS2V5');
    // A line another version wrote before it redacted these.
    appendFileSync(join(dir, 'app.log'), '2026-01-01T00:00:00.000Z WARN [ipc] authorization: Basic dXNlcjpwYXNz from /home/ann/x\n');

    // The appended line bypassed the logger, so the redaction inside buildDiagnostics is what has
    // to remove its credential. No clock is passed, so generatedAt takes the real time, which
    // nothing below checks.
    const bundle = buildDiagnostics(info(), capabilities, settings(), { screenshots: 0, edited: 0 }, { home: HOME });
    const text = diagnosticsJson(bundle);
    for (const secret of ['c2VjcmV0LWtleS1ieXRlcw', 'dt-7f3a9c', 'sk-live-91xx', 'tok-5555', 'eyJhbGciOi', 'Zm9vYmFyS2V5', 'dXNlcjpwYXNz']) {
      expect(text).not.toContain(secret);
    }
    expect(text).not.toContain('/home/ann');
    // Just the error counts as recent; the warning and the info line reach the bundle through the
    // log tail.
    expect(bundle.recentErrors).toHaveLength(1);
    expect(bundle.recentErrors[0]).toMatchObject({ scope: 'shares' });
    // Cleaning shortens the home folder first, then replaces file names:
    // "/home/ann/Pictures/Brimlet/bug.png" turns into "~/Pictures/Brimlet/bug.png" and then
    // "~/Pictures/Brimlet/[file].png".
    expect(bundle.recentErrors[0].message).toContain('Share upload failed for ~/Pictures/Brimlet/[file].png');
    expect(bundle.logTail).toContain('authorization: [redacted] from ~/x');
    expect(bundle.logTail).toContain('lang=en');
    expect(bundle.logTail).toContain('https://share.brimlet.app/s/AbCdEfGhIjKlMnOpQrStUv#[redacted]');
    // The logger redacts credentials by itself but still shows the full home path, since
    // shortening that is the bundle's work.
    expect(takeLog()).toEqual([
      'ERROR [shares] Share upload failed for /home/ann/Pictures/Brimlet/bug.png {"link":"[redacted]","deleteToken":"[redacted]","shareKey":"[redacted]"}',
      'WARN [shares] Request sent {"url":"https://api.brimlet.app/v1?access_token=[redacted]&lang=en","headers":{"Authorization":"[redacted]"}}',
    ]);
  });
});

describe('what the bundle leaves out', () => {
  it('holds no text the user typed into the settings, while the rest of each record stays', () => {
    const input = settings();
    input.namingRule = 'Acme invoice {date}';
    // Braced tokens joined by a hyphen match TOKENS_ONLY, so this rule is kept, while "Acme
    // invoice {date}" above has words outside the braces and is replaced.
    input.capturePresets = [{ ...newPreset('p1', 'Client Zeta'), namingRule: '{date}-{counter}' }];
    input.beautify = { ...input.beautify, url: 'intranet.zeta.example/payroll' };
    // Fields are picked by key and not by value: kind holds the word "text" and stays, while the
    // field named text is replaced.
    input.batchOptions = { ...input.batchOptions, namingRule: '{title}', watermark: { kind: 'text', text: 'Confidential Zeta', opacity: 0.7, position: 'bottom-right', margin: 24, tiled: false, fontSize: 28, color: '#ffffff', bold: true, shadow: true, angle: 0 } };
    input.workflows = [
      {
        id: 'w1',
        name: 'Send to Zeta',
        enabled: true,
        trigger: { kind: 'manual' },
        stopOnError: true,
        steps: [
          { kind: 'tags', tags: ['zeta', 'payroll'] },
          { kind: 'save', folder: `${HOME}/Work`, namingRule: 'zeta {title}', metadata: 'strip', overwrite: 'rename' },
          { kind: 'notify', message: 'Sent to Zeta' },
          { kind: 'notify', message: '' },
        ],
      },
    ];
    const bundle = buildDiagnostics(info(), capabilities, input, { screenshots: 1, edited: 0 }, { home: HOME });
    const text = diagnosticsJson(bundle);
    for (const typed of ['Acme', 'Zeta', 'zeta', 'payroll', 'Ann Example']) expect(text).not.toContain(typed);
    const s = bundle.settings;
    expect(s.namingRule).toBe('[left out]');
    // Rules of tokens alone, and the default rule, say nothing about the user.
    expect(s.capturePresets[0]).toMatchObject({ name: '[left out]', namingRule: '{date}-{counter}', mode: 'region' });
    expect(s.batchOptions).toMatchObject({ namingRule: '{title}', watermark: { kind: 'text', text: '[left out]', fontSize: 28 } });
    expect(s.beautify.url).toBe('[left out]');
    expect(s.workflows[0]).toMatchObject({ id: 'w1', name: '[left out]', trigger: { kind: 'manual' } });
    // Tags are replaced one by one, so their number still shows, and an empty message stays empty,
    // so a step without a text can be told from one that has it.
    expect(s.workflows[0].steps).toEqual([
      { kind: 'tags', tags: ['[left out]', '[left out]'] },
      { kind: 'save', folder: '~/Work', namingRule: '[left out]', metadata: 'strip', overwrite: 'rename' },
      { kind: 'notify', message: '[left out]' },
      { kind: 'notify', message: '' },
    ]);
    // "Brimlet {title}" has a word outside its token and fails TOKENS_ONLY; it survives because it
    // equals the default rule.
    expect(buildDiagnostics(info(), capabilities, settings(), { screenshots: 0, edited: 0 }, { home: HOME }).settings.namingRule).toBe('Brimlet {title}');
  });

  // A name is replaced when it follows a slash or back-slash and ends in a listed extension, so
  // app.log and a bare image.png are left alone. The match stops at the first such extension, so
  // the third row yields two separate names. In the last row a name can't span a slash, so the
  // address is kept, and the full stop after ".png" doesn't block the match because no letter or
  // digit follows it.
  it.each<[string, string]>([
    ['EACCES: open ~/Pictures/Brimlet/Brimlet Payroll March.png', 'EACCES: open ~/Pictures/Brimlet/[file].png'],
    ['C:\\Shots\\Secret plan.JPG failed', 'C:\\Shots\\[file].JPG failed'],
    ['export to ~/Docs/Guide – Zeta.pdf and ~/p/x y.brimlet', 'export to ~/Docs/[file].pdf and ~/p/[file].brimlet'],
    ['the log ~/.config/Brimlet/logs/app.log stays', 'the log ~/.config/Brimlet/logs/app.log stays'],
    ['a word like image.png without a folder stays', 'a word like image.png without a folder stays'],
    ['https://share.brimlet.app/s/abc and ~/a/b.png.', 'https://share.brimlet.app/s/abc and ~/a/[file].png.'],
  ])('file names: %s', (input, output) => {
    expect(scrubFileNames(input)).toBe(output);
  });
});

describe('cleaning texts', () => {
  // The bare field "key" keeps its value where "share_key" loses it, and an address without a
  // fragment goes whole when it is the value of link.
  it.each<[string, string]>([
    ['{"deleteToken":"abc","title":"x"}', '{"deleteToken":"[redacted]","title":"x"}'],
    ['{"share_key":"k1","key":"copyLast"}', '{"share_key":"[redacted]","key":"copyLast"}'],
    ['see https://brimlet.app/help#storage, then', 'see https://brimlet.app/help#[redacted], then'],
    ['link=https://s.brimlet.app/s/abc?x=1', 'link=[redacted]'],
    ['nothing secret here', 'nothing secret here'],
  ])('%s', (input, output) => {
    expect(redactSecrets(input)).toBe(output);
  });

  it('scrubs the home folder also where JSON doubled its back-slashes', () => {
    const home = 'C:\\Users\\ann';
    // The plain path is replaced in a first pass and the doubled form in a second; what follows
    // "~" keeps its own back-slashes, so the JSON part still parses.
    expect(scrubHome('C:\\Users\\ann\\Pictures and {"p":"C:\\\\Users\\\\ann\\\\Shots"}', home)).toBe('~\\Pictures and {"p":"~\\\\Shots"}');
  });
});

describe('the app information', () => {
  it('names the app, its runtime and its folders', () => {
    const platform = createFakePlatform();
    const got = appInfo(platform.app);
    expect(got).toMatchObject({ name: platform.app.name, version: platform.app.version, userDataPath: platform.app.userDataPath, logsPath: getLogDir() });
    // toMatchObject lets extra fields through, so this key list is what would catch a field added
    // to the record.
    expect(Object.keys(got)).toEqual(['name', 'version', 'shellVersion', 'webEngineVersion', 'scriptRuntimeVersion', 'userDataPath', 'logsPath']);
  });
});
