// Notifications beyond their contract: the body is escaped exactly when the server reads markup,
// and a click counts only when it comes from the server that showed the notification.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { startDbus } from '../../../test/support/dbus';
import { startDesktopPlatform, type DesktopHarness } from '../../../test/support/desktopPlatform';
import { forgeActionInvoked } from '../../../test/support/desktopServices';
import { eventually, recorder, turns } from '../contract/util';
import { escapeBodyMarkup, LinuxNotifier } from './notifier';
import { SessionBus } from './sessionBus';

describe('notifications on a private session bus', () => {
  let h: DesktopHarness | null = null;
  // Cleared after each test, so one that starts no harness does not tear down the previous one
  // again.
  afterEach(async () => {
    await h?.teardown();
    h = null;
  });

  // The two servers differ only in `body-markup`, the one capability that decides whether the body
  // is escaped.
  it.each([
    ['reads markup', ['body', 'body-markup', 'actions'], 'Saved to ~/Pictures &amp; &lt;b&gt;copied&lt;/b&gt;'],
    ['shows plain text', ['body', 'actions'], 'Saved to ~/Pictures & <b>copied</b>'],
  ])('sends the body to a server that %s as it will show it', async (_what, capabilities, sent) => {
    h = await startDesktopPlatform({ display: 'none', notificationCapabilities: capabilities });
    h.platform.notifier.show({ title: 'Screenshot <saved>', body: 'Saved to ~/Pictures & <b>copied</b>', silent: true });
    // `show` returns at once and sends in the background, after asking the server for its
    // capabilities, so the test has to wait for the arrival.
    await eventually(() => h!.notifications.received.length === 1, 'the notification');
    const [n] = h.notifications.received;
    expect(n.rawBody).toBe(sent);
    // The summary is never markup.
    expect(n.title).toBe('Screenshot <saved>');
    expect(n.appName).toBe('Brimlet');
    expect(n.hints['suppress-sound']).toBe(true);
    // Without `onClick` no "default" action is offered.
    expect(n.actions).toEqual([]);
  });

  it('runs a click action once, only for a click from the server that showed it', async () => {
    h = await startDesktopPlatform({ display: 'none' });
    const clicked = recorder<[]>();
    h.platform.notifier.show({ title: 'Update available', body: 'Click to install', silent: true, onClick: clicked });
    await eventually(() => h!.notifications.received.length === 1, 'the notification');
    const { id } = h.notifications.received[0];
    // The forged signal carries the right id, so only its sender can give it away: click actions
    // are stored under the server's unique bus name together with the id.
    await forgeActionInvoked(h.env.DBUS_SESSION_BUS_ADDRESS!, id);
    // There is no event to wait for when nothing should happen, so a fixed pause gives the signal
    // time to arrive.
    await new Promise((r) => setTimeout(r, 100));
    expect(clicked.calls.length).toBe(0);
    h.notifications.click(0);
    await eventually(() => clicked.calls.length === 1, 'the click');
    // The action was removed from the map before it ran, so a second click with the same id finds
    // nothing.
    h.notifications.click(0);
    await new Promise((r) => setTimeout(r, 100));
    await turns();
    expect(clicked.calls.length).toBe(1);
  });

  it('counts a server the bus starts on demand, and starts it to show a notification', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'brimlet-activation-'));
    const services = join(dir, 'services');
    const log = join(dir, 'shown.log');
    const main = fileURLToPath(new URL('../../../test/support/notificationServerMain.ts', import.meta.url));
    mkdirSync(services);
    // The bus reads this file to learn which program provides the name. The server is a TypeScript
    // program, so Node needs the tsx loader, given here by its resolved location; the log path is
    // its argument.
    writeFileSync(
      join(services, 'org.freedesktop.Notifications.service'),
      `[D-BUS Service]\nName=org.freedesktop.Notifications\nExec=${process.execPath} --import ${import.meta.resolve('tsx')} ${main} ${log}\n`,
    );
    const bus = await startDbus({ serviceDirs: [services] });
    const session = await SessionBus.connect({ address: bus.address });
    try {
      const notifier = await LinuxNotifier.start({ session });
      // Checked before `show`, which starts the server. With no owner, `isSupported` can be true
      // only because the bus lists the name as activatable.
      expect(await session.getNameOwner('org.freedesktop.Notifications')).toBeNull();
      expect(notifier.isSupported()).toBe(true);
      notifier.show({ title: 'Started on demand', body: 'b', silent: true });
      // With no owner known, the capabilities call goes to the well-known name, which makes the
      // bus start the server; `Notify` follows. The longer limit leaves time for a new Node
      // process to come up.
      await eventually(() => existsSync(log) && readFileSync(log, 'utf8') === 'Started on demand\n', 'the started server to show it', 15_000);
      notifier.dispose();
    } finally {
      session.close();
      await bus.stop();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('escapes the three characters that markup reads', () => {
    // "&" has to be replaced first: done last, it would turn the "&lt;" made from "<" into
    // "&amp;lt;". Quotes stay as they are.
    expect(escapeBodyMarkup('a & b <i>c</i> "d"')).toBe('a &amp; b &lt;i&gt;c&lt;/i&gt; "d"');
  });
});
