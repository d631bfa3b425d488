/*
 * Drives the wiring of a started fake app and checks what reaches its windows, tray and library.
 * Most tests act through a shortcut, a tray item or a wiring method, wait for the platform to
 * settle where work is asynchronous, then read the events recorded by the main window's page.
 * Started apps gather in one shared list, which is emptied after each test.
 */
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { FakeWin } from '../platform/fake';
import { findItem } from '../platform/fake/desktop';
import { startFakeApp, type FakeApp, type FakeAppOptions } from '../../test/support/fakeApp';
import type { AppSettings } from '../common/rules/settings';
import { EVENTS } from '../common/ipc/channels';
import { codeFromError } from '../common/rules/errors';
import { noticeFor } from './wiring';

const apps: FakeApp[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands over its apps, so a later test never cleans up the
  // same app twice.
  for (const a of apps.splice(0)) await a.cleanup();
});

async function start(options: FakeAppOptions = {}) {
  const a = await startFakeApp(options);
  apps.push(a);
  return a;
}

const events = (win: FakeWin, id: string) => win.page.sent.filter((e) => e.eventId === id).map((e) => e.payload);

/**
 * Goes straight to the repo, so `onShotsChanged` does not run, and writes no image: the copy test
 * needs the file to be absent.
 */
function addShot(a: FakeApp, file = 'gone.png') {
  return a.app.wiring.repo.create({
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
    // The one window is the main one: with no recent record, `copyShot` returns before it reaches
    // `openQuickCard`.
    expect(a.platform.windows.created).toHaveLength(1);
    expect(events(a.main(), EVENTS.shortcutFired)).toEqual([{ key: 'copyLast' }]);
  });

  it('copying a screenshot whose file is gone shows its code and opens the quick card without the copied mark', async () => {
    const a = await start();
    const shot = addShot(a);
    // Without an id the newest record is taken, here the only one. The copy fails, but the record
    // still exists, so the card opens with `copied` false.
    await a.app.wiring.copyShot();
    await a.platform.settle();
    expect(events(a.main(), EVENTS.notice)).toEqual([noticeFor('E_FILE_MISSING')]);
    // The `$` checks the missing mark: anything after the id would fail the match.
    expect(a.app.wiring.windows.quick?.page.url).toMatch(new RegExp(`#${shot.id}$`));
  });

  it('a screenshot target opens its editor and never reaches the main window', async () => {
    const a = await start();
    const shot = addShot(a);
    // Hidden first, so a stray `showMain` would be seen below.
    a.main().hide();
    a.app.wiring.navigate({ name: 'screenshot', id: shot.id });
    await a.platform.settle();
    expect(a.app.wiring.windows.editors.get(shot.id)?.isVisible()).toBe(true);
    expect(a.main().isVisible()).toBe(false);
    expect(events(a.main(), EVENTS.navigate)).toEqual([]);
  });

  it('a window preset from the tray shows the window picker for it and captures nothing yet', async () => {
    const preset = { id: 'win', name: 'A window', mode: 'window', shortcut: '' } as unknown as AppSettings['capturePresets'][number];
    const a = await start();
    a.app.wiring.settings.update({ capturePresets: [preset] });
    a.main().hide();
    // The menu is read after the settings update, since the preset's item comes from it.
    findItem(a.platform.tray.current()!.menu!, ['A window'])!.click!(false);
    await a.platform.settle();
    expect(a.main().isVisible()).toBe(true);
    expect(events(a.main(), EVENTS.navigate)).toEqual([{ name: 'screenshots', pickWindow: true, presetId: 'win' }]);
    expect(a.app.wiring.repo.list()).toEqual([]);
  });

  it('a library change refreshes the windows, the tray and the text index; progress of the index refreshes only the windows', async () => {
    const a = await start();
    const { wiring } = a.app;
    const shot = addShot(a);
    // Called by hand because `addShot` tells nobody; this sends the first event and fills the
    // tray's list.
    wiring.onShotsChanged();
    const recent = () => findItem(a.platform.tray.current()!.menu!, ['Recent Screenshots'])!.submenu!.map((i) => i.label);
    expect(recent()).toEqual(['Shot']);
    expect(events(a.main(), EVENTS.screenshotsChanged)).toHaveLength(1);

    wiring.repo.update(shot.id, { title: 'Renamed' });
    // `onIndexed` only sends the event, making two, so the tray keeps the old title although the
    // repo holds the new one.
    wiring.ocrHooks(wiring.ocr as never).onIndexed();
    expect(events(a.main(), EVENTS.screenshotsChanged)).toHaveLength(2);
    expect(recent()).toEqual(['Shot']);
  });
});
