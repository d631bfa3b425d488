// What the fake offers beyond the contracts: the scripting that the core's tests lean on.
import { describe, expect, it } from 'vitest';
import { isPlatformError } from '../errors';
import { windowOptions } from '../contract/fixtures';
import { createFakePlatform, FakeClock } from './index';

describe('fake app life', () => {
  it('quits through beforeQuit, closing every window, unless someone stays', async () => {
    const p = createFakePlatform();
    const win = p.windows.create(windowOptions());
    win.page.load('index');
    // The page has to be loaded before it can refuse: `requestUnload` lets an unloaded page go
    // whatever its flag says.
    await p.settle();
    let stay = true;
    // The handler reads `stay` on each quit, so flipping the variable is enough to let the next
    // one through.
    p.app.on('beforeQuit', (e) => stay && e.preventDefault());
    let allClosed = 0;
    p.app.on('allWindowsClosed', () => allClosed++);
    p.app.quit();
    expect(p.app.exitCode).toBeNull();
    stay = false;
    p.driver(win.page).refuseUnload();
    await p.settle();
    p.app.quit();
    // No listener objects this time; the page's refusal to unload alone keeps the app running.
    expect(p.app.exitCode).toBeNull();
    expect(win.isDestroyed()).toBe(false);
    win.page.refusesUnload = false;
    p.app.quit();
    expect(p.app.exitCode).toBe(0);
    expect(win.isDestroyed()).toBe(true);
    // Quitting mutes the last-window event while it closes the windows, so the count stays at zero
    // although the only window is gone.
    expect(allClosed).toBe(0);
  });

  it('hands its arguments over when another instance holds the lock', async () => {
    // The arguments given here are what should turn up in `handedOff` once the lock is refused.
    const p = createFakePlatform({ lockHeldElsewhere: true, argv: ['brimlet://open/1'] });
    expect(await p.app.acquireSingleInstanceLock()).toBe(false);
    expect(p.app.handedOff).toEqual(['brimlet://open/1']);
  });

  it('takes scheme declarations only before ready', async () => {
    const p = createFakePlatform();
    p.schemes.registerPrivileged('app-media', { standard: true, secure: true, supportFetch: true, cors: true, stream: true });
    await p.app.whenReady();
    // The same call succeeded before `whenReady`; only the moment differs.
    expect(() => p.schemes.registerPrivileged('late', {})).toThrow();
    expect(p.schemes.privileged.get('app-media')?.stream).toBe(true);
  });
});

describe('fake clock', () => {
  it('runs timers that timers set within the same advance, in time order', () => {
    const clock = new FakeClock(0);
    const seen: string[] = [];
    clock.setTimeout(() => {
      seen.push(`a@${clock.now()}`);
      clock.setTimeout(() => seen.push(`c@${clock.now()}`), 5);
    }, 10);
    clock.setTimeout(() => seen.push(`b@${clock.now()}`), 12);
    // The first timer runs at 10 and sets another for 10 + 5 = 15, which lies beyond 14. Only the
    // one at 12 still falls within this advance.
    clock.advance(14);
    expect(seen).toEqual(['a@10', 'b@12']);
    // Reaches 15 exactly, which shows that a timer due at the very end of an advance runs.
    clock.advance(1);
    expect(seen).toEqual(['a@10', 'b@12', 'c@15']);
    expect(clock.pending()).toBe(0);
  });

  it('lets awaited waits chain within one asynchronous advance', async () => {
    const clock = new FakeClock(0);
    const sleep = (ms: number) => new Promise<void>((resolve) => clock.setTimeout(resolve, ms));
    const steps: number[] = [];
    const run = (async () => {
      await sleep(250);
      steps.push(clock.now());
      await sleep(150);
      steps.push(clock.now());
    })();
    // The second wait is set only after the first promise has resumed `run`, so the clock must
    // give awaiting code a turn between timers. 250 + 150 = 400 then fits in this one advance.
    await clock.advanceAsync(400);
    // Makes sure the last push has happened, and would surface an error thrown inside `run`.
    await run;
    expect(steps).toEqual([250, 400]);
  });
});

describe('fake windows', () => {
  it('records the options and flags each window was given', () => {
    const p = createFakePlatform();
    const win = p.windows.create(windowOptions({ alwaysOnTop: 'screen-saver', skipTaskbar: true, focusable: false, title: 'Countdown' }));
    win.setClickThrough(true, { forwardMoves: true });
    win.showWithoutFocus();
    expect(p.windows.created[0].options.alwaysOnTop).toBe('screen-saver');
    expect(win.state).toMatchObject({ skipTaskbar: true, clickThrough: { on: true, forwardMoves: true }, showsWithoutFocus: 1 });
    // The window was created with `focusable: false`, so even a plain `show` must not give it
    // focus.
    win.show();
    expect(win.isFocused()).toBe(false);
  });

  it('follows the platform name for what windows can do', () => {
    // No platform is named, so this one uses the linux default.
    expect(createFakePlatform().windows.capabilities.transparency).toBe(false);
    expect(createFakePlatform({ platform: 'darwin' }).windows.capabilities).toEqual({
      transparency: true,
      contentProtection: true,
      titleBarOverlay: true,
      fileDragOut: true,
      positioning: true,
    });
  });
});

describe('fake capture', () => {
  it('withholds screens or fails as scripted', async () => {
    const p = createFakePlatform();
    p.capturer.withholdScreens = true;
    const id = p.screen.displays()[0].id;
    // Withheld screens resolve with an empty image; they do not reject.
    expect((await p.capturer.grabDisplay(id)).isEmpty()).toBe(true);
    expect((await p.capturer.grabRect(id, { x: 0, y: 0, width: 10, height: 10 })).isEmpty()).toBe(true);
    p.capturer.failure = new Error('capture broke');
    // Wrapped in functions so that each call starts only when its turn comes and its rejection is
    // caught at once.
    for (const call of [() => p.capturer.grabDisplay(id, { width: 1, height: 1 }), () => p.capturer.listWindows({ imageSize: { width: 1, height: 1 } })]) {
      // The catch turns the rejection into a value to inspect. A call that wrongly succeeded would
      // give its result instead and fail the check.
      expect(isPlatformError(await call().catch((e: unknown) => e), 'failed')).toBe(true);
    }
    // Withheld and failing calls are recorded as well, in the order they were made.
    expect(p.capturer.calls.map((c) => c.kind)).toEqual(['display', 'rect', 'display', 'windows']);
  });
});

describe('fake dialogs and processes', () => {
  it('refuses an answer meant for another kind of dialog', async () => {
    const p = createFakePlatform();
    p.dialogs.answerNext({ kind: 'save', filePath: '/tmp/x.png' });
    // The pattern matches the part of the message that names the queued answer's kind, not the
    // kind of the dialog shown.
    await expect(p.dialogs.open(null, { title: 'Open', properties: ['openFile'] })).rejects.toThrow(/save dialog/);
  });

  it('records each spawn with its arguments', async () => {
    const p = createFakePlatform();
    // The handler's return value becomes the exit code seen below.
    p.proc.define('xdotool', () => 0);
    const child = p.proc.spawn('xdotool', ['key', 'Page_Down'], { detached: true });
    expect(await child.exit).toEqual({ code: 0, signal: null });
    expect(p.proc.spawned).toEqual([{ cmd: 'xdotool', args: ['key', 'Page_Down'], options: { detached: true } }]);
  });
});
