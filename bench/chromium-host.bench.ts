// The Chromium window host under Xvfb with openbox: from "create window" to the page's first
// request reaching the core, and the round trip of a small request and of a 10 MB payload.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { median, report } from './lib';
import { ChromiumHost } from '../src/platform/linux/chromium/host';
import { nativeWindowsOver } from '../src/platform/linux/chromium/windowFlags';
import type { ChromiumPage } from '../src/platform/linux/chromium/page';
import { openX11Facilities } from '../src/platform/linux/x11Facilities';
import { startX11Session } from '../test/support/xvfb';

/**
 * One browser serves every figure here. A virtual X session, an X11 connection to it and a
 * temporary profile folder come first, and the host is built on all three. Two pages then use the
 * same bridge: one sends a request as its script runs, the other stays open while functions are
 * run inside it through its debugging session. Handlers registered on the bridge signal arrivals
 * back to this script by calling a resolver kept in an outer variable, which each run replaces.
 */
const session = await startX11Session({ windowManager: true, dbus: true });
const x11 = await openX11Facilities({ display: session.display, env: session.env });
const profileDir = mkdtempSync(join(tmpdir(), 'brimlet-bench-chromium-'));
const host = new ChromiumHost({
  profileDir,
  display: session.display,
  env: session.env,
  native: nativeWindowsOver(x11.connection, x11.windowProps, x11.scaleFactor),
});

try {
  const launchStart = process.hrtime.bigint();
  await host.start();
  // hrtime counts nanoseconds, so 2,500,000,000 is reported as 2500 ms.
  report('launch the browser (once per run)', Number(process.hrtime.bigint() - launchStart) / 1e6);

  // The page asks the core for something as soon as its script runs.
  host.schemes.addPage('first', '<!doctype html><meta charset="utf-8"><title>First</title><script>api.invoke("bench.hello")</script>');
  host.schemes.addPage('idle', '<!doctype html><meta charset="utf-8"><title>Idle</title>');
  let hello: (() => void) | null = null;
  host.bridge.handle('bench.hello', () => {
    hello?.();
    return null;
  });
  host.bridge.handle('bench.echo', (_sender, value) => value);

  const firstRequest = await median(7, async () => {
    // The executor runs at once, so this run's resolver is in place before the window exists. Set
    // after the load, an early request would call the last run's settled resolver and the wait
    // would never end.
    const arrived = new Promise<void>((resolve) => (hello = resolve));
    const win = host.windows.create({ bounds: { x: 80, y: 80, width: 480, height: 320 }, title: 'First', frame: false, page: { bridge: true } });
    win.page.load('first');
    await arrived;
    win.destroy();
  });
  report('create window → first request reaches the core', firstRequest);

  const win = host.windows.create({ bounds: { x: 80, y: 80, width: 480, height: 320 }, title: 'Idle', frame: false, page: { bridge: true } });
  let loaded = false;
  // Listening starts before the load, so the event cannot slip by unseen.
  win.page.on('didFinishLoad', () => (loaded = true));
  win.page.load('idle');
  await win.whenCreated();
  while (!loaded) await new Promise((r) => setTimeout(r, 10));
  const page = win.page as ChromiumPage;
  // Runs a function given as source text in the page's main frame; arguments and result cross as
  // plain values, and a returned promise is awaited first.
  const inPage = async (fn: string, args: unknown[]) => {
    const r = await page.cdp!.send('Runtime.callFunctionOn', {
      functionDeclaration: fn,
      executionContextId: page.mainFrameContext!,
      arguments: args.map((value) => ({ value })),
      awaitPromise: true,
      returnByValue: true,
    });
    // An exception in the page arrives as part of a normal reply, so it has to be rethrown here.
    if (r.exceptionDetails) throw new Error(r.exceptionDetails.exception?.description ?? r.exceptionDetails.text);
    return r.result.value as number;
  };

  // Timed inside the page: the request leaves, the core answers, the reply arrives.
  const small = await inPage(
    `async function () {
      const times = [];
      for (let i = 0; i < 200; i++) { const t = performance.now(); await api.invoke('bench.echo', { i, text: 'hello' }); times.push(performance.now() - t); }
      times.sort((a, b) => a - b);
      return times[times.length >> 1];
    }`,
    [],
  );
  // Of 200 sorted times, 200 >> 1 takes index 100, the upper of the two middle ones.
  report('small request round trip (page → core → page)', small, 'median of 200');

  // Only the size is passed in; the bytes are made in the page before the clock starts.
  const big = await inPage(
    `async function (size) {
      const bytes = new Uint8Array(size);
      for (let i = 0; i < size; i++) bytes[i] = i & 255;
      const times = [];
      for (let i = 0; i < 5; i++) { const t = performance.now(); const r = await api.invoke('bench.echo', bytes); if (r.length !== size) throw new Error('short'); times.push(performance.now() - t); }
      times.sort((a, b) => a - b);
      return times[times.length >> 1];
    }`,
    [10 * 1024 * 1024],
  );
  report('10 MB payload round trip (bytes both ways)', big, 'median of 5');

  let got: (() => void) | null = null;
  host.bridge.on('bench.note', () => got?.());
  const oneWay = await median(50, async () => {
    const arrived = new Promise<void>((resolve) => (got = resolve));
    await inPage("function () { api.send('bench.note', 1); return 0; }", []);
    await arrived;
  });
  report('one-way message (driver call included)', oneWay);
  win.destroy();
} finally {
  await host.close();
  await x11.dispose();
  await session.stop();
  // The profile goes last, once the browser using it is closed.
  rmSync(profileDir, { recursive: true, force: true });
}
