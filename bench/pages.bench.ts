// The window pages: how long the Vite build of every page takes, and, on the Chromium window host
// under Xvfb with openbox, the time from opening a window to the first painted frame of its built
// page (the browser's first contentful paint), for a page without app state and for a full page
// that boots with the settings and the capabilities.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildAppPagesInto, PAGES_DIR } from '../scripts/pages';
import { defaultSettings } from '../src/common/rules/settings';
import { ChromiumHost } from '../src/platform/linux/chromium/host';
import { nativeWindowsOver } from '../src/platform/linux/chromium/windowFlags';
import { openX11Facilities } from '../src/platform/linux/x11Facilities';
import { apiFactorySource } from '../src/shell/ipc/bridgeScript';
import { startX11Session } from '../test/support/xvfb';
import { report } from './lib';

const scratch = mkdtempSync(join(tmpdir(), 'brimlet-bench-pages-'));
const builds: number[] = [];
for (let i = 0; i < 5; i++) builds.push(await buildAppPagesInto(join(scratch, `build-${i}`)));
builds.sort((a, b) => a - b);
report('page build (every window page, Vite)', builds[2], 'median of 5');

// The real bridge, plus an observer that tells the core when the page first painted content.
const factory = `(function (transport) {
  if (/\\.html$/.test(location.pathname)) {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') transport.send('bench:paint', performance.timeOrigin + e.startTime);
    }).observe({ type: 'paint', buffered: true });
  }
  return (${apiFactorySource('linux')})(transport);
})`;

const session = await startX11Session({ windowManager: true, dbus: true });
const x11 = await openX11Facilities({ display: session.display, env: session.env });
const host = new ChromiumHost({
  profileDir: join(scratch, 'profile'),
  display: session.display,
  env: session.env,
  pagesDir: PAGES_DIR,
  apiFactory: factory,
  native: nativeWindowsOver(x11.connection, x11.windowProps, x11.scaleFactor),
});

try {
  await host.start();
  const settings = defaultSettings('/tmp/shots', 'linux');
  host.bridge.handle('settings:get', () => settings);
  host.bridge.handle('app:capabilities', () => ({
    platform: 'linux',
    platformLabel: 'Linux (X11)',
    osVersion: '6',
    arch: 'x64',
    displayCapture: true,
    windowCapture: true,
    isWayland: false,
    preview: true,
    permissions: { screen: 'granted' },
    notices: [],
  }));
  let painted: ((at: number) => void) | null = null;
  host.bridge.on('bench:paint', (_sender, at) => painted?.(at as number));

  for (const [page, what] of [
    ['area', 'area picker (no app state)'],
    ['index', 'main window (boots settings + capabilities)'],
  ] as const) {
    const times: number[] = [];
    for (let i = 0; i < 11; i++) {
      const paint = new Promise<number>((resolve) => (painted = resolve));
      const opened = Date.now();
      const win = host.windows.create({ bounds: { x: 60, y: 60, width: 900, height: 600 }, title: 'Bench', frame: false, page: { bridge: true } });
      win.on('readyToShow', () => win.show());
      win.page.load(page);
      const at = await paint;
      win.destroy();
      // The first two runs warm the browser's caches.
      if (i >= 2) times.push(at - opened);
    }
    times.sort((a, b) => a - b);
    report(`open window → first paint: ${what}`, times[times.length >> 1], `median of ${times.length}`);
  }
} finally {
  await host.close();
  await x11.dispose();
  await session.stop();
  rmSync(scratch, { recursive: true, force: true });
}
