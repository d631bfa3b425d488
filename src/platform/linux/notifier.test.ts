// Notifications beyond their contract: the body is escaped exactly when the server reads markup,
// and a click counts only when it comes from the server that showed the notification.
import { afterEach, describe, expect, it } from 'vitest';
import { startDesktopPlatform, type DesktopHarness } from '../../../test/support/desktopPlatform';
import { forgeActionInvoked } from '../../../test/support/desktopServices';
import { eventually, recorder, turns } from '../contract/util';
import { escapeBodyMarkup } from './notifier';

describe('notifications on a private session bus', () => {
  let h: DesktopHarness | null = null;
  afterEach(async () => {
    await h?.teardown();
    h = null;
  });

  it.each([
    ['reads markup', ['body', 'body-markup', 'actions'], 'Saved to ~/Pictures &amp; &lt;b&gt;copied&lt;/b&gt;'],
    ['shows plain text', ['body', 'actions'], 'Saved to ~/Pictures & <b>copied</b>'],
  ])('sends the body to a server that %s as it will show it', async (_what, capabilities, sent) => {
    h = await startDesktopPlatform({ display: 'none', notificationCapabilities: capabilities });
    h.platform.notifier.show({ title: 'Screenshot <saved>', body: 'Saved to ~/Pictures & <b>copied</b>', silent: true });
    await eventually(() => h!.notifications.received.length === 1, 'the notification');
    const [n] = h.notifications.received;
    expect(n.rawBody).toBe(sent);
    // The summary is never markup.
    expect(n.title).toBe('Screenshot <saved>');
    expect(n.appName).toBe('Brimlet');
    expect(n.hints['suppress-sound']).toBe(true);
    expect(n.actions).toEqual([]);
  });

  it('runs a click action once, only for a click from the server that showed it', async () => {
    h = await startDesktopPlatform({ display: 'none' });
    const clicked = recorder<[]>();
    h.platform.notifier.show({ title: 'Update available', body: 'Click to install', silent: true, onClick: clicked });
    await eventually(() => h!.notifications.received.length === 1, 'the notification');
    const { id } = h.notifications.received[0];
    await forgeActionInvoked(h.env.DBUS_SESSION_BUS_ADDRESS!, id);
    await new Promise((r) => setTimeout(r, 100));
    expect(clicked.calls.length).toBe(0);
    h.notifications.click(0);
    await eventually(() => clicked.calls.length === 1, 'the click');
    h.notifications.click(0);
    await new Promise((r) => setTimeout(r, 100));
    await turns();
    expect(clicked.calls.length).toBe(1);
  });

  it('escapes the three characters that markup reads', () => {
    expect(escapeBodyMarkup('a & b <i>c</i> "d"')).toBe('a &amp; b &lt;i&gt;c&lt;/i&gt; "d"');
  });
});
