/*
 * Exercises the settings store against a real SQLite file: what it makes of stored rows at load,
 * and what an update does to the rows, the record and the listeners. Rows are planted before a
 * store is built, because the constructor reads the table once and would miss later changes.
 * Results are then checked in the record, the raw rows and the log. Each test has its own
 * database, while the log directory is shared by the whole run of the file.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { openDatabase, type Db } from './db/database';
import { SettingsRepo } from './db/settingsRepo';
import { initLogger, readLogTail } from '../base/logger';
import { defaultSettings, type AppSettings } from '../common/rules/settings';
import { SettingsStore } from './settingsStore';
import { takeLog } from '../../test/support/logCapture';

const SHOTS = '/home/me/Pictures/Brimlet';
let root: string;
let db: Db;
let repo: SettingsRepo;

beforeAll(() => {
  // One temporary root holds the logs and the per-test databases, so the function returned below,
  // which Vitest runs after the last test, removes everything in one go.
  root = mkdtempSync(join(tmpdir(), 'brimlet-settings-'));
  initLogger(join(root, 'logs'));
  return () => rmSync(root, { recursive: true, force: true });
});
beforeEach(() => {
  // A new directory per test means an empty table, so exact row comparisons cannot pick up rows
  // from an earlier test.
  db = openDatabase(join(mkdtempSync(join(root, 'case-')), 'brimlet.sqlite'));
  repo = new SettingsRepo(db);
});
afterEach(() => db.close());

/** Rows written as an older run (or a damaged file) left them: raw text per key. */
function storeRaw(rows: Record<string, string>): void {
  // Replacing by key lets one test plant the same setting twice and load again, as the shortcuts
  // test does.
  const put = db.prepare("INSERT OR REPLACE INTO settings (key, value, updated_at) VALUES (?, ?, '2025-01-01T00:00:00.000Z')");
  for (const [key, value] of Object.entries(rows)) put.run(key, value);
}
const store = (values: Record<string, unknown>, platform = 'linux') => {
  // Each value becomes JSON text, so the string '7' is stored with its quotes and stays
  // distinguishable from the number 7. Text that is not valid JSON has to go through storeRaw
  // instead.
  storeRaw(Object.fromEntries(Object.entries(values).map(([k, v]) => [k, JSON.stringify(v)])));
  return new SettingsStore(repo, SHOTS, platform);
};
/**
 * Sorting by key makes the result independent of insertion order, so tests can compare whole
 * arrays.
 */
const rows = () => db.prepare('SELECT key, value FROM settings ORDER BY key').all() as { key: string; value: string }[];

const saveStep = (folder: string) => ({ kind: 'save', folder, namingRule: '{title}', metadata: 'strip', overwrite: 'rename' });

describe('loading', () => {
  it.each(['linux', 'darwin'])('gives exactly the defaults from an empty table on %s', (platform) => {
    expect(new SettingsStore(repo, SHOTS, platform).get()).toEqual(defaultSettings(SHOTS, platform));
  });

  it('keeps good stored values, including ones only their own operations write', () => {
    const s = store({ theme: 'dark', uiScale: 1.1, namingRule: 'Shot {title}', screenshotsDir: '/data/shots', captureCounter: 41, duplicateThreshold: 0 }).get();
    expect(s).toMatchObject({ theme: 'dark', uiScale: 1.1, namingRule: 'Shot {title}', screenshotsDir: '/data/shots', captureCounter: 41, duplicateThreshold: 0 });
  });

  it('falls back to the default for every stored value a patch would refuse, and logs it', () => {
    // Each value fails in its own way: wrong letter case, out of range, wrong type, blank, empty
    // or null. The string '1' for uiScale is refused, not converted to a number.
    const s = store({
      theme: 'Dark', duplicateThreshold: 99, screenshotScale: 0.6, notifications: 'yes', namingRule: '   ',
      screenshotsDir: '', uiScale: '1', updateChannel: null,
    }).get();
    const d = defaultSettings(SHOTS, 'linux');
    expect(s).toEqual(d);
    const log = readLogTail();
    for (const key of ['theme', 'duplicateThreshold', 'screenshotScale', 'notifications', 'namingRule', 'screenshotsDir', 'uiScale', 'updateChannel']) {
      expect(log).toContain(`WARN [db] Stored setting is invalid; using its default {"key":"${key}"}`);
    }
    // The exact list also proves that there is one warning per key and no other. Its order is that
    // of the refused list the loader returns, not the order in which the values were stored above.
    expect(takeLog()).toEqual([
      'WARN [db] Stored setting is invalid; using its default {"key":"screenshotsDir"}',
      'WARN [db] Stored setting is invalid; using its default {"key":"updateChannel"}',
      'WARN [db] Stored setting is invalid; using its default {"key":"notifications"}',
      'WARN [db] Stored setting is invalid; using its default {"key":"theme"}',
      'WARN [db] Stored setting is invalid; using its default {"key":"uiScale"}',
      'WARN [db] Stored setting is invalid; using its default {"key":"screenshotScale"}',
      'WARN [db] Stored setting is invalid; using its default {"key":"namingRule"}',
      'WARN [db] Stored setting is invalid; using its default {"key":"duplicateThreshold"}',
    ]);
  });

  it('stores a naming rule trimmed the way a patch would', () => {
    expect(store({ namingRule: '  Shot {title}  ' }).get().namingRule).toBe('Shot {title}');
  });

  it('ignores rows that are not JSON and keys the record does not have', () => {
    // The second value is valid JSON under an unknown key, so only the theme row is warned about;
    // the unknown key is left out silently.
    storeRaw({ theme: '{not json', somethingOld: '"kept"' });
    const s = new SettingsStore(repo, SHOTS, 'linux').get();
    expect(s.theme).toBe('light');
    expect('somethingOld' in s).toBe(false);
    // Loading deletes nothing: both the unreadable row and the unknown one are still in the table.
    expect(rows().map((r) => r.key)).toEqual(['somethingOld', 'theme']);
    expect(readLogTail()).toContain('Stored setting is not valid JSON; it is ignored {"key":"theme"}');
    expect(takeLog()).toEqual(['WARN [db] Stored setting is not valid JSON; it is ignored {"key":"theme"}']);
  });

  it('replaces a refused shortcut by its action default and keeps the other four', () => {
    // Shortcuts are judged one by one: 'A' gives way to 'Alt+S', while the empty string for draw
    // counts as a valid choice and is kept.
    const s = store({ shortcuts: { screenshot: 'A', screenshotScreen: 'Ctrl+1', copyLast: 'Ctrl+2', draw: '', showApp: 'Ctrl+3' } }).get();
    expect(s.shortcuts).toEqual({ screenshot: 'Alt+S', screenshotScreen: 'Ctrl+1', copyLast: 'Ctrl+2', draw: '', showApp: 'Ctrl+3' });
    // A value that is not an object has no entries to rescue, so the whole set falls back. The two
    // loads in this test leave a single warning between them.
    expect(store({ shortcuts: 'Ctrl+1' }).get().shortcuts).toEqual(defaultSettings(SHOTS, 'linux').shortcuts);
    expect(takeLog()).toEqual(['WARN [db] Stored setting is invalid; using its default {"key":"shortcuts"}']);
  });

  it('drops a preset with a bad id and the workflow it triggers; a stored save folder and logo stay', () => {
    const logo = { kind: 'image', path: '/home/me/logo.png', scale: 20, opacity: 80, position: 'bottom-right', margin: 16, tiled: false };
    // The bad preset id has a knock-on effect: by-bad is well formed itself but is dropped because
    // its trigger names a preset that did not survive. The last two values have the wrong type and
    // fall back to their defaults.
    const s = store({
      capturePresets: [
        { id: 'bad id!', name: 'Broken', mode: 'region' },
        { id: 'good', name: 'Good', mode: 'window', folder: '/home/me/Good' },
      ],
      workflows: [
        { id: 'by-bad', name: 'By bad', trigger: { kind: 'preset', presetId: 'bad id!' }, steps: [{ kind: 'ocr' }] },
        { id: 'by-good', name: 'By good', trigger: { kind: 'preset', presetId: 'good' }, steps: [saveStep('/home/me/Exports')] },
      ],
      batchOptions: { format: 'png', quality: 90, watermark: logo, folder: '/home/me/Batch' },
      captureCounter: '7',
      ocrIndex: 1,
    }).get();
    expect(s.capturePresets.map((p) => [p.id, p.folder])).toEqual([['good', '/home/me/Good']]);
    expect(s.workflows.map((w) => w.id)).toEqual(['by-good']);
    expect(s.workflows[0].steps[0]).toMatchObject({ kind: 'save', folder: '/home/me/Exports' });
    expect(s.batchOptions).toMatchObject({ folder: '/home/me/Batch', watermark: { kind: 'image', path: '/home/me/logo.png' } });
    expect(s.captureCounter).toBe(0);
    expect(s.ocrIndex).toBe(true);
    // Repairs stay in memory: the rows are rewritten only when their keys change.
    expect(JSON.parse(rows().find((r) => r.key === 'captureCounter')!.value)).toBe('7');
    // Dropping list entries is not reported as a refused setting, so presets and workflows are
    // absent here.
    expect(takeLog()).toEqual([
      'WARN [db] Stored setting is invalid; using its default {"key":"ocrIndex"}',
      'WARN [db] Stored setting is invalid; using its default {"key":"captureCounter"}',
    ]);
  });
});

describe('update', () => {
  let settings: SettingsStore;
  beforeEach(() => {
    // Runs after the file-level hook, so repo already points at this test's empty database and the
    // store starts from the defaults.
    settings = new SettingsStore(repo, SHOTS, 'linux');
  });

  it('writes only the patch keys and keeps every other value by identity', () => {
    const before = settings.get();
    const seen: [AppSettings, AppSettings][] = [];
    settings.onChange((next, prev) => seen.push([next, prev]));
    const after = settings.update({ theme: 'dark' });
    expect(rows()).toEqual([{ key: 'theme', value: '"dark"' }]);
    expect(after).not.toBe(before);
    expect(after.theme).toBe('dark');
    // toBe compares references, so nested objects and arrays must be carried over, not copied; a
    // deep clone in update would fail here.
    for (const key of Object.keys(before) as (keyof AppSettings)[]) if (key !== 'theme') expect(after[key]).toBe(before[key]);
    expect(seen).toEqual([[after, before]]);
    expect(settings.get()).toBe(after);
    // A second store on the same table shows that the change was written and not just held in
    // memory.
    expect(new SettingsStore(repo, SHOTS, 'linux').get().theme).toBe('dark');
  });

  it('makes a new record and tells the listeners for an empty patch too', () => {
    const listener = vi.fn();
    settings.onChange(listener);
    const before = settings.get();
    expect(settings.update({})).not.toBe(before);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(rows()).toEqual([]);
  });

  it('leaves the record, the rows and the listeners alone when the write fails', () => {
    settings.update({ theme: 'dark' });
    // The trigger rejects only the aiConsent row. The patch below names theme first, so a write
    // without a transaction could leave the new theme behind; the final row check expects the old
    // one.
    db.exec(`CREATE TRIGGER refuse BEFORE INSERT ON settings WHEN NEW.key = 'aiConsent'
             BEGIN SELECT RAISE(ABORT, 'disk is full'); END`);
    const before = settings.get();
    const listener = vi.fn();
    // Registered after the first update, so any call it receives could only come from the failing
    // one.
    settings.onChange(listener);
    expect(() => settings.update({ theme: 'system', aiConsent: true })).toThrow('disk is full');
    expect(settings.get()).toBe(before);
    expect(listener).not.toHaveBeenCalled();
    expect(rows()).toEqual([{ key: 'theme', value: '"dark"' }]);
  });

  it('calls listeners in order, stops at one that throws after the write, and forgets removed ones', () => {
    const calls: string[] = [];
    const stop = settings.onChange(() => calls.push('first'));
    settings.onChange(() => {
      calls.push('second');
      throw new Error('listener failed');
    });
    settings.onChange(() => calls.push('third'));
    // The error reaches the caller although the update has taken effect: rows and record are
    // changed before the listeners run, so a throw here does not mean the change was undone.
    expect(() => settings.update({ theme: 'dark' })).toThrow('listener failed');
    expect(calls).toEqual(['first', 'second']);
    expect(settings.get().theme).toBe('dark');
    expect(rows()).toEqual([{ key: 'theme', value: '"dark"' }]);

    stop();
    // Empties the array in place, because the listeners hold on to this same array.
    calls.length = 0;
    expect(() => settings.update({ theme: 'light' })).toThrow('listener failed');
    expect(calls).toEqual(['second']);
  });
});
