// A capture service and the stored files' service over the fake platform with a real library file, real
// image files and real codecs.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createFakePlatform, type FakePlatform } from '../../src/platform/fake';
import type { FakeDisplaySpec } from '../../src/platform/fake/screen';
import { openDatabase, type Db } from '../../src/store/db/database';
import { ScreenshotsRepo } from '../../src/store/db/screenshotsRepo';
import { SettingsRepo } from '../../src/store/db/settingsRepo';
import { SettingsStore } from '../../src/store/settingsStore';
import { ImageCodec } from '../../src/store/imageCodec';
import type { SettingsPatch } from '../../src/common/rules/settings';
import type { ScreenshotRecord } from '../../src/common/rules/library';
import { handleAreaFinish, type PickerWindow } from '../../src/capture/areaPicker';
import { ScreenshotService, type MainWindow, type Notice, type ScreenshotDeps } from '../../src/capture/screenshotService';
import { KeyedQueue } from '../../src/store/keyedQueue';
import { ScreenshotFiles } from '../../src/store/screenshotFiles';
import type { Crop } from '../../src/common/records/capture';

/**
 * Stands for the picker's window only. Destroying it just flips the flag, and the pick's answer
 * does not come from here: makeHarness passes it to handleAreaFinish.
 */
export class FakePicker implements PickerWindow {
  destroyed = false;
  private closed: Array<() => void> = [];
  constructor(readonly bounds: { x: number; y: number; width: number; height: number }) {}
  destroy() {
    this.destroyed = true;
  }
  isDestroyed() {
    return this.destroyed;
  }
  on(_event: 'closed', listener: () => void) {
    this.closed.push(listener);
  }
}

export interface Harness {
  dir: string;
  platform: FakePlatform;
  db: Db;
  repo: ScreenshotsRepo;
  settings: SettingsStore;
  codec: ImageCodec;
  service: ScreenshotService;
  /** The stored files of the same library, taking turns with the capture service's second compression. */
  files: ScreenshotFiles;
  /**
   * Milliseconds asked of the services' sleep, in call order; none of them is really waited.
   */
  sleeps: number[];
  pickers: FakePicker[];
  /** What the next area pick answers: crops, or null to cancel. */
  pick: Crop[] | null | 'hold';
  /**
   * One shared log in order of happening: "changed" from either service, "taken" with the record's
   * id, and "countdown closed".
   */
  events: string[];
  notices: Notice[];
  notifications: Array<{ title: string; body: string; click: () => void }>;
  opened: Array<{ kind: 'editor' | 'quick'; id: string; copied: boolean }>;
  workflows: Array<[string, string | null]>;
  main: FakeMain | null;
  close(): Promise<void>;
}

/**
 * Hiding and showing change what isVisible answers and also go into the log, so a test can check
 * their order as well as the final state. The methods are arrow fields, so they keep their object
 * even when passed on detached.
 */
export class FakeMain implements MainWindow {
  visible = true;
  minimized = false;
  destroyed = false;
  log: string[] = [];
  isVisible = () => this.visible;
  isMinimized = () => this.minimized;
  isDestroyed = () => this.destroyed;
  hide = () => {
    this.visible = false;
    this.log.push('hide');
  };
  showWithoutFocus = () => {
    this.visible = true;
    this.log.push('show');
  };
}

export interface HarnessOptions {
  displays?: FakeDisplaySpec[];
  settings?: SettingsPatch;
  /** Where the library file lives (the profile's own folder unless given). */
  databaseDir?: string;
  /** Another platform than a fresh fake (one over a real X server); closed by its owner, not by `close`. */
  platform?: FakePlatform;
  /** How long without a capture before fast PNG files are compressed again. */
  recompressIdleMs?: number;
}

export function makeHarness(options: HarnessOptions = {}): Harness {
  const dir = mkdtempSync(join(tmpdir(), 'brimlet-capture-'));
  const platform = options.platform ?? createFakePlatform({ displays: options.displays, userDataPath: dir });
  // Only the database moves with databaseDir; thumbnails, originals, projects and journal stay
  // under this harness's own folder.
  const db = openDatabase(join(options.databaseDir ?? dir, 'brimlet.sqlite'));
  const repo = new ScreenshotsRepo(db);
  const settings = new SettingsStore(new SettingsRepo(db), join(dir, 'Screenshots'), 'linux');
  // The given settings are spread last, so a test can switch screenshotHideApp off again.
  settings.update({ screenshotHideApp: true, ...options.settings });
  const codec = new ImageCodec();
  const fileQueue = new KeyedQueue();
  // The cast covers service, files and close, which are filled in further down. The object must
  // exist first because the callbacks in deps write to it and read from it whenever they are
  // called.
  const h = {
    dir,
    platform,
    db,
    repo,
    settings,
    codec,
    sleeps: [] as number[],
    pickers: [] as FakePicker[],
    pick: null as Crop[] | null | 'hold',
    events: [] as string[],
    notices: [] as Notice[],
    notifications: [] as Harness['notifications'],
    opened: [] as Harness['opened'],
    workflows: [] as Harness['workflows'],
    main: new FakeMain() as FakeMain | null,
  } as Harness;
  const deps: ScreenshotDeps = {
    platform,
    repo,
    codec,
    // Read at each call, so a setting changed in the middle of a test counts from the next read
    // on.
    settings: () => settings.get(),
    updateSettings: (patch) => settings.update(patch),
    appVersion: '1.2.3',
    thumbsDir: join(dir, 'screenshot-thumbs'),
    // A getter too: a test can set main to null, or swap it, after the service has been built.
    mainWindow: () => h.main,
    openPicker: (bounds) => {
      const picker = new FakePicker(bounds);
      h.pickers.push(picker);
      // The answer is taken when the picker opens, so pick must be set before the capture starts.
      // It is delivered by setImmediate, after this function has returned the picker to the
      // service. With 'hold' nothing is delivered, and the test calls handleAreaFinish itself when
      // it is ready.
      const answer = h.pick;
      if (answer !== 'hold') setImmediate(() => handleAreaFinish(answer));
      return picker;
    },
    openCountdown: () => ({ destroy: () => h.events.push('countdown closed'), isDestroyed: () => false }),
    openScrollControls: () => [],
    onScrollState: () => undefined,
    notify: (title, body, click) => h.notifications.push({ title, body, click }),
    notice: (n) => h.notices.push(n),
    onChanged: () => h.events.push('changed'),
    onTaken: (r: ScreenshotRecord) => h.events.push(`taken ${r.id}`),
    openEditor: (r, copied) => h.opened.push({ kind: 'editor', id: r.id, copied }),
    openQuick: (r, copied) => h.opened.push({ kind: 'quick', id: r.id, copied }),
    afterCapture: (id, preset) => h.workflows.push([id, preset]),
    // Resolves at once, so countdowns and delays take no real time; void drops the number that
    // push returns.
    sleep: async (ms) => void h.sleeps.push(ms),
    recompressIdleMs: options.recompressIdleMs,
    journalDir: join(dir, 'screenshot-journal'),
    fileQueue,
  };
  // Both services get the same fileQueue, repo and codec. With a queue each, neither would wait
  // for the other's work on a file.
  h.service = new ScreenshotService(deps);
  h.files = new ScreenshotFiles({
    platform,
    repo,
    codec,
    settings: () => settings.get(),
    appVersion: '1.2.3',
    thumbsDir: join(dir, 'screenshot-thumbs'),
    originalsDir: join(dir, 'screenshot-originals'),
    projectsDir: join(dir, 'screenshot-projects'),
    journalDir: join(dir, 'screenshot-journal'),
    fileQueue,
    onChanged: () => h.events.push('changed'),
  });
  h.close = async () => {
    // The order matters: the service holding the recompressor was given the codec and the repo, so
    // its background work ends before the codec goes, and the database closes after both.
    await h.service.recompressor.dispose();
    await codec.dispose();
    db.close();
    if (!options.platform) await platform.dispose();
  };
  return h;
}
