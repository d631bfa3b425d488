/*
 * Drives the shared actions of a running fake app, mostly from a global shortcut or a tray item,
 * and checks what the user is told. The evidence is read in three places: events sent to a
 * window's page, system notifications, and the log. Most actions are started without being
 * awaited, so tests let the platform settle or poll for a result before they compare. The later
 * groups use real folders on disk to make captures fail, or to leave an unfinished write behind
 * for the next start.
 */
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { killWriteMidway } from '../../../test/support/killedWrite';
import { takeLog } from '../../../test/support/logCapture';
import { canMountDisk, mountSmallDisk } from '../../../test/support/smallDisk';
import type { FakeWin } from '../../platform/fake';
import { findItem } from '../../platform/fake/desktop';
import { startFakeApp, type FakeApp, type FakeAppOptions } from '../../../test/support/fakeApp';
import type { AppSettings } from '../../common/rules/settings';
import { EVENTS } from '../../common/ipc/channels';
import { codeFromError } from '../../common/rules/errors';
import { noticeFor } from './actions';
import { ocrHooks } from './hooks';

const apps: FakeApp[] = [];
afterEach(async () => {
  for (const a of apps.splice(0)) await a.cleanup();
});

async function start(options: FakeAppOptions = {}) {
  const a = await startFakeApp(options);
  apps.push(a);
  return a;
}

/**
 * Payloads of one event in the order they were sent. Comparing the whole array therefore also
 * proves that nothing was sent twice.
 */
const events = (win: FakeWin, id: string) => win.page.sent.filter((e) => e.eventId === id).map((e) => e.payload);

/**
 * Stores a record without writing its image, so copying it fails for want of the file. It also
 * tells nobody: a test that needs the windows and the tray refreshed calls `onShotsChanged`
 * itself.
 */
function addShot(a: FakeApp, file = 'gone.png') {
  return a.app.core.repo.create({
    title: 'Shot',
    filePath: join(a.shots, file),
    thumbnailPath: null,
    width: 640,
    height: 480,
    fileSize: 1,
    mode: 'screen',
    sourceName: null,
  });
}

describe('notices from errors', () => {
  it('reads a code the table does not hold as the unknown error', () => {
    // The W_ code is not in the error table, so it falls back to E_UNKNOWN and the notice carries
    // that code, not the one from the message.
    expect(noticeFor(codeFromError(new Error('W_SOMETHING_NEW happened')))).toEqual({ ...noticeFor('E_UNKNOWN'), code: 'E_UNKNOWN' });
    expect(noticeFor('E_CLIPBOARD')).toMatchObject({ level: 'error', code: 'E_CLIPBOARD' });
  });
});

describe('the shared actions', () => {
  it('copying the last screenshot of an empty library tells so and opens no window', async () => {
    const a = await start();
    a.platform.shortcuts.press('Alt+C');
    await a.platform.settle();
    expect(events(a.main(), EVENTS.notice)).toEqual([
      { level: 'info', title: 'No screenshots yet', message: 'Take a screenshot first, then copy it.' },
    ]);
    expect(a.platform.windows.created).toHaveLength(1);
    // The event that a shortcut fired is sent even though the action found nothing to copy.
    expect(events(a.main(), EVENTS.shortcutFired)).toEqual([{ key: 'copyLast' }]);
  });

  it('copying a screenshot whose file is gone shows its code and opens the quick card without the copied mark', async () => {
    const a = await start();
    const shot = addShot(a);
    // Without an id, `copyShot` takes the newest record, here the only one.
    await a.app.core.actions.copyShot();
    await a.platform.settle();
    expect(events(a.main(), EVENTS.notice)).toEqual([noticeFor('E_FILE_MISSING')]);
    // The card opens because the record still exists, though its file does not. The pattern ends
    // at the id, so a URL with anything after it would not match.
    expect(a.app.core.windows.quick?.page.url).toMatch(new RegExp(`#${shot.id}$`));
    // `copyShot` logs a `detail` only when the error has one, so this line holds just the code.
    expect(takeLog()).toEqual(['WARN [main] Copy failed {"code":"E_FILE_MISSING"}']);
  });

  it('a screenshot target opens its editor and never reaches the main window', async () => {
    const a = await start();
    const shot = addShot(a);
    // Hidden first, so that a wrong turn through `showMain` would be seen below.
    a.main().hide();
    a.app.core.actions.navigate({ name: 'screenshot', id: shot.id });
    await a.platform.settle();
    expect(a.app.core.windows.editors.get(shot.id)?.isVisible()).toBe(true);
    expect(a.main().isVisible()).toBe(false);
    expect(events(a.main(), EVENTS.navigate)).toEqual([]);
  });

  it('a window preset from the tray shows the window picker for it and captures nothing yet', async () => {
    const preset = { id: 'win', name: 'A window', mode: 'window', shortcut: '' } as unknown as AppSettings['capturePresets'][number];
    const a = await start();
    a.app.core.settings.update({ capturePresets: [preset] });
    a.main().hide();
    findItem(a.platform.tray.current()!.menu!, ['A window'])!.click!(false);
    await a.platform.settle();
    expect(a.main().isVisible()).toBe(true);
    // `runPreset` returns null for a window preset after navigating. The preset's id travels with
    // the event, as no window has been chosen yet.
    expect(events(a.main(), EVENTS.navigate)).toEqual([{ name: 'screenshots', pickWindow: true, presetId: 'win' }]);
    expect(a.app.core.repo.list()).toEqual([]);
  });

  it('a library change refreshes the windows, the tray and the text index; progress of the index refreshes only the windows', async () => {
    const a = await start();
    const { core } = a.app;
    const shot = addShot(a);
    core.actions.onShotsChanged();
    const recent = () => findItem(a.platform.tray.current()!.menu!, ['Recent Screenshots'])!.submenu!.map((i) => i.label);
    expect(recent()).toEqual(['Shot']);
    expect(events(a.main(), EVENTS.screenshotsChanged)).toHaveLength(1);

    // The new title is written straight to the store. The tray still showing "Shot" afterwards
    // proves that `onIndexed` did not rebuild its list, while the second event shows that the
    // windows were told.
    core.repo.update(shot.id, { title: 'Renamed' });
    ocrHooks(core).onIndexed();
    expect(events(a.main(), EVENTS.screenshotsChanged)).toHaveLength(2);
    expect(recent()).toEqual(['Shot']);
  });
});

describe('a capture started outside a window that fails', () => {
  /** The app with its screenshots folder where no folder can be made (below a file). */
  async function startUnwritable(options: FakeAppOptions = {}) {
    const a = await start(options);
    // No folder can be made below a plain file, whatever rights the user running the tests has,
    // which makes this failure more dependable than removing write permission.
    const blocker = join(a.profile, 'not-a-folder');
    writeFileSync(blocker, 'x');
    a.app.core.settings.update({ screenshotsDir: join(blocker, 'shots') });
    return a;
  }

  const unwritable = {
    title: 'Screenshots folder unavailable',
    body: 'The screenshots folder is missing, disconnected, or read-only. Reconnect the drive or choose another folder in Settings → Screenshots.',
  };
  // The detail is matched as any bare system error code, since which one is reported can differ
  // between systems.
  const logLine = /ERROR \[screenshot\] Capture failed \{"mode":"screen","code":"E_DESTINATION_UNWRITABLE","detail":"E[A-Z]+"\}/;

  // A start in the tray has no main window yet (it is made when first shown), so only the notification tells.
  it.each<[string, FakeAppOptions, (a: FakeApp) => void, number, boolean]>([
    ['from a shortcut with no window showing', { argv: ['--hidden'] }, (a) => a.platform.shortcuts.press('Alt+W'), 1, false],
    ['from the tray with no window showing', { argv: ['--hidden'] }, (a) => findItem(a.platform.tray.current()!.menu!, ['Capture Full Screen'])!.click!(false), 1, false],
    ['from a shortcut with the main window showing', {}, (a) => a.platform.shortcuts.press('Alt+W'), 0, true],
    ['from a shortcut with the main window minimised', {}, (a) => (a.main().minimize(), a.platform.shortcuts.press('Alt+W')), 1, true],
  ])('%s is logged, sent to the windows, and shown as a notification when none shows it', async (_name, options, act, notifications, mainPage) => {
    const a = await startUnwritable(options);
    act(a);
    // The shortcut and the tray item only start the capture and return, so the log line is the
    // sign that it has failed. Settling afterwards lets the notice and the notification follow.
    await expect.poll(() => a.logText()).toMatch(logLine);
    await a.platform.settle();
    const notice = { level: 'error', code: 'E_DESTINATION_UNWRITABLE', title: unwritable.title, message: unwritable.body };
    // A minimised main window gets the notice and a notification too, because `noticeShown` counts
    // only windows that are visible and not minimised. After a hidden start there is no main
    // window to ask.
    if (mainPage) expect(events(a.main(), EVENTS.notice)).toEqual([notice]);
    else expect(a.app.core.windows.main).toBeNull();
    expect(a.platform.notifier.shown.map((n) => ({ title: n.title, body: n.body, silent: n.silent }))).toEqual(
      Array.from({ length: notifications }, () => ({ ...unwritable, silent: true })),
    );
    // Exactly one line: the capture service logs the failure, and `showFailure` adds none of its
    // own.
    expect(takeLog()).toEqual([expect.stringMatching(logLine)]);
  });

  it('with notifications turned off is still logged and sent to the windows', async () => {
    const a = await startUnwritable({ argv: ['--hidden'] });
    // `notifyUser` reads the settings at each call, so this takes effect without a restart.
    a.app.core.settings.update({ notifications: false });
    a.platform.shortcuts.press('Alt+W');
    await expect.poll(() => a.logText()).toMatch(logLine);
    expect(a.platform.notifier.shown).toEqual([]);
    expect(takeLog()).toEqual([expect.stringMatching(logLine)]);
  });

  it.skipIf(!canMountDisk)('on a full disk shows what the screenshot needed', async () => {
    const disk = mountSmallDisk(512 * 1024);
    try {
      // Filled before the app starts, so the capture finds no space left, as the "0 B free" below
      // expects.
      disk.fill();
      const a = await start({ argv: ['--hidden'], env: { BRIMLET_SCREENSHOTS_DIR: join(disk.path, 'shots') } });
      a.platform.shortcuts.press('Alt+W');
      await expect.poll(() => a.platform.notifier.shown.length).toBe(1);
      expect(a.platform.notifier.shown[0].title).toBe('Screenshots folder unavailable');
      // The size may be whole or have one decimal, because the image's exact byte count is not
      // fixed here.
      expect(a.platform.notifier.shown[0].body).toMatch(/^The disk is full: this screenshot needs \d+(\.\d)? KB, with 0 B free\. Free some space/);
      expect(a.logText()).toMatch(/ERROR \[screenshot\] Capture failed \{"mode":"screen","code":"E_DESTINATION_UNWRITABLE","detail":"ENOSPC: The disk is full: /);
      expect(takeLog()).toEqual([expect.stringMatching(/^ERROR \[screenshot\] Capture failed .*ENOSPC: The disk is full: /)]);
      // The app is closed before `finally` unmounts the disk that holds its screenshots folder. It
      // then leaves the list, or `afterEach` would clean it up a second time.
      await a.cleanup();
      apps.splice(apps.indexOf(a), 1);
    } finally {
      disk.unmount();
    }
  });
});

describe('a write killed midway', () => {
  it('leaves a temporary file that the next start removes and never counts as a screenshot', async () => {
    // The folder is made outside any app because two runs share it: the killed write leaves its
    // file here, and the app started next finds it.
    const shots = mkdtempSync(join(tmpdir(), 'brimlet-killed-'));
    try {
      const left = await killWriteMidway(shots, 'Brimlet Screenshot');
      expect(left).toHaveLength(1);
      expect(left[0]).toMatch(/^\.brimlet-tmp-/);

      const a = await start({ env: { BRIMLET_SCREENSHOTS_DIR: shots } });
      expect(readdirSync(shots)).toEqual([]);
      expect(a.logText()).toMatch(/INFO \[main\] Removed temporary files of unfinished writes \{"count":1\}/);
      expect(a.app.core.repo.count()).toBe(0);
      a.platform.shortcuts.press('Alt+W');
      // The shortcut returns before the capture is stored, so the count is polled.
      await expect.poll(() => a.app.core.repo.count()).toBe(1);
      // The folder holds the finished image alone, which shows that a completed write leaves no
      // temporary file beside it.
      expect(readdirSync(shots)).toEqual([a.app.core.repo.list()[0].filePath.split('/').pop()]);
    } finally {
      rmSync(shots, { recursive: true, force: true });
    }
  });
});
