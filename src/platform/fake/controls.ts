// The contract controls played by the fake world.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type {
  AppControl,
  CaptureControl,
  ClipboardControl,
  ClockControl,
  ContractSetup,
  DialogControl,
  DiskControl,
  MenuControl,
  NotificationControl,
  PageControl,
  ProcControl,
  ScrollingControl,
  ShellControl,
  ShortcutControl,
  ShownMenuItem,
  ThemeControl,
  TrayControl,
} from '../contract/control';
import { PlatformError } from '../errors';
import type { MenuModel } from '../ports/menus';
import { createFakePlatform, type FakePlatform, type FakePlatformOptions } from './index';

/**
 * The keys are what fakeSetup accepts as `pick`, and the type under a key becomes the type of the
 * control a suite receives, so an entry added here needs its counterpart in fakeControls.
 */
export interface FakeControls {
  capture: CaptureControl;
  scrolling: ScrollingControl;
  clipboard: ClipboardControl;
  shortcuts: ShortcutControl;
  pages: PageControl;
  app: AppControl;
  tray: TrayControl;
  menus: MenuControl & PageControl;
  notifications: NotificationControl;
  dialogs: DialogControl;
  shell: ShellControl;
  theme: ThemeControl;
  proc: ProcControl;
  clock: ClockControl;
  disk: DiskControl;
}

/**
 * Fills in what a menu item leaves out, so suites compare complete items: with neither flag given,
 * an item shows as enabled and unchecked. Submenus are converted the same way, and the key is
 * absent where there is none.
 */
function shownMenu(menu: MenuModel): ShownMenuItem[] {
  return menu.map((item) => ({
    kind: item.kind,
    label: item.label ?? '',
    enabled: item.enabled !== false,
    checked: item.checked === true,
    acceleratorLabel: item.acceleratorLabel ?? '',
    ...(item.submenu ? { submenu: shownMenu(item.submenu) } : {}),
  }));
}

/**
 * Turns each control call into a direct change or reading of the fake platform. The suites speak
 * in pixels, and `scaleFactor` must be the one the platform was built with, or the conversions to
 * DIP come out wrong.
 */
export function fakeControls(p: FakePlatform, scratchDir: string, scaleFactor = 1): FakeControls {
  const s = scaleFactor;
  let nextWindow = 5000;

  // Writes its first argument to stdout, copies stdin to stderr and exits with its second
  // argument: 'hi' and '3' print hi and end with code 3. It waits for stdin to end before it
  // exits.
  p.proc.define('fake-echo', async ({ args, stdin, stdout, stderr }) => {
    stdout.write(args[0] ?? '');
    for await (const chunk of stdin) stderr.write(chunk);
    return Number(args[1] ?? 0);
  });
  // Has no end of its own: it finishes only when killed, reporting the signal it got.
  p.proc.define('fake-sleep', async ({ killed }) => ({ signal: await killed }));

  const pages: PageControl = {
    async addAppPage(name, html) {
      // Goes straight into the map, without the name check of addPage. A name that isAppUrl
      // refuses would still be refused when loaded.
      p.schemes.pages.set(name, html);
    },
    driver: (page) => p.driver(page),
    // The path must start with a slash, as it follows the port directly. Being plain http, the URL
    // isn't an app page unless its origin is set as the dev server.
    async foreignUrl(path) {
      return `http://127.0.0.1:9${path}`;
    },
    settle: () => p.settle(),
  };

  // Pixels to DIP without rounding: at scale 2, x 301 becomes 150.5.
  const movePointer = async (point: { x: number; y: number }) => p.screen.setPointer({ x: point.x / s, y: point.y / s });

  return {
    scrolling: {
      scaleFactor: s,
      movePointer,
      async allowAutoScroll() {
        p.scrolling.manual = null;
      },
    },
    capture: {
      scaleFactor: s,
      async setMonitors(monitors) {
        // Monitors take over the existing display ids by position, so the first keeps its id when
        // it is moved or resized. Past the old count the id is undefined.
        const ids = p.screen.displays().map((d) => d.id);
        p.screen.setDisplays(
          // As a desktop reports monitors: DIP rounded, the pixels exact.
          monitors.map((m, i) => ({
            id: ids[i],
            bounds: { x: Math.round(m.x / s), y: Math.round(m.y / s), width: Math.round(m.width / s), height: Math.round(m.height / s) },
            pixelBounds: { ...m },
            scaleFactor: s,
          })),
        );
      },
      movePointer,
      // The rectangle is in pixels of the whole desktop, and each display is painted from its own
      // corner. For a display starting at x 1920, a rectangle at 2000 is painted at 80; one lying
      // to its left gets a negative x.
      async paint(rect, color) {
        for (const d of p.screen.displays()) {
          p.screen.paint(d.id, { ...rect, x: rect.x - d.pixelBounds.x, y: rect.y - d.pixelBounds.y }, color);
        }
      },
      async openWindow({ title, bounds, color }) {
        const win = { id: nextWindow++, title, bounds: { ...bounds }, color };
        // Added at the front, so the newest window comes first in the list.
        p.capturer.windows.unshift(win);
        return {
          async close() {
            // Matches the object itself rather than its title, so windows with equal titles stay
            // apart and closing twice does no harm.
            p.capturer.windows = p.capturer.windows.filter((w) => w !== win);
          },
        };
      },
    },
    clipboard: {
      async read() {
        return { types: p.clipboard.items.map((i) => i.type), text: p.clipboard.text(), png: p.clipboard.png() };
      },
      async writeForeignText(text) {
        p.clipboard.setForeign([{ type: 'text/plain', data: Buffer.from(text) }]);
      },
      async clear() {
        p.clipboard.items = [];
      },
      // Sets both the failure and the read flag. No control here undoes it, so a suite needs a
      // fresh set-up to get a working clipboard back.
      async breakClipboard() {
        p.clipboard.failure = new PlatformError('unavailable', 'The clipboard is not available');
        p.clipboard.readFails = true;
      },
    },
    shortcuts: {
      async press(accelerator) {
        p.shortcuts.press(accelerator);
      },
      async holdElsewhere(accelerator) {
        p.shortcuts.heldElsewhere.add(accelerator);
        return {
          async release() {
            p.shortcuts.heldElsewhere.delete(accelerator);
          },
        };
      },
      settle: () => p.settle(),
    },
    pages,
    app: {
      async startSecondInstance(argv) {
        return p.app.startSecondInstance(argv);
      },
      async urlSchemeHandler(scheme) {
        const entry = p.app.urlSchemes.find((u) => u.scheme === scheme);
        // A scheme registered without an executable belongs to the app's own one; null means
        // nobody registered it.
        return entry ? (entry.executable ?? p.sys.paths().executable) : null;
      },
    },
    tray: {
      async setHostAvailable(available) {
        p.tray.hostAvailable = available;
      },
      // Null means there is no icon, while an icon without a menu shows an empty list.
      async shown() {
        const icon = p.tray.current();
        return icon ? { toolTip: icon.toolTip, menu: shownMenu(icon.menu ?? []) } : null;
      },
      async click() {
        p.tray.current()?.click();
      },
      async clickItem(labels) {
        p.tray.current()?.clickItem(labels);
      },
    },
    menus: {
      ...pages,
      async shown() {
        return p.menus.shown ? shownMenu(p.menus.shown.menu) : null;
      },
      async choose(labels) {
        p.menus.choose(labels);
      },
    },
    notifications: {
      async setServerAvailable(available) {
        p.notifier.serverAvailable = available;
      },
      async shown() {
        return p.notifier.shown.map((n) => ({ title: n.title, body: n.body, silent: n.silent === true, clickable: n.onClick !== undefined }));
      },
      async click(index) {
        p.notifier.click(index);
      },
    },
    dialogs: {
      async answerNext(answer) {
        p.dialogs.answerNext(answer);
      },
      async shown() {
        return p.dialogs.shown.map((d) => ({ kind: d.kind, title: d.options.title }));
      },
    },
    shell: {
      scratchDir,
      async opened() {
        return [...p.shell.opened];
      },
      async revealed() {
        return [...p.shell.revealed];
      },
    },
    theme: {
      async setSystemScheme(scheme) {
        p.theme.setSystemScheme(scheme);
      },
    },
    proc: {
      // The exit code travels as text because program arguments are strings; fake-echo turns it
      // back into a number.
      echo: (text, code) => ({ cmd: 'fake-echo', args: [text, String(code)] }),
      sleeper: () => ({ cmd: 'fake-sleep', args: [] }),
      onPath: 'fake-echo',
      notOnPath: 'brimlet-no-such-program',
    },
    clock: {
      // The async form lets promise callbacks run between timers. Code that awaits two waits of
      // 100 ms in a row finishes both within advance(200); the plain form would set the second
      // only after time had reached 200, making it due at 300.
      advance: (ms) => p.clock.advanceAsync(ms),
    },
    disk: {
      scratchDir,
      // Only the fake disk is told that the folder is locked; nothing is created or changed on the
      // real one.
      async unwritablePath() {
        const locked = join(scratchDir, 'locked');
        p.disk.setWritable(locked, false);
        return join(locked, 'file.png');
      },
    },
  };
}

/** A contract set-up over a fresh fake platform, picking one control. */
export function fakeSetup<K extends keyof FakeControls>(
  pick: K,
  options: FakePlatformOptions & { scaleFactor?: number } = {},
): ContractSetup<FakeControls[K]> {
  // Each call makes its own scratch folder and platform, so one test's changes don't reach the
  // next.
  return async () => {
    const scratchDir = await mkdtemp(join(tmpdir(), 'fake-platform-'));
    const platform = createFakePlatform(options);
    // The same options feed both the platform and the controls, which keeps their scales equal.
    // Left out, the controls' scale is 1.
    const controls = fakeControls(platform, scratchDir, options.scaleFactor);
    return {
      platform,
      control: controls[pick],
      // The platform is disposed of before its folder goes, so its shutdown is over when the files
      // are deleted. With `force`, a folder already gone is no error.
      async teardown() {
        await platform.dispose();
        await rm(scratchDir, { recursive: true, force: true });
      },
    };
  };
}
