// A start-up in a session without any display the app can use (a Wayland session whose compositor
// does not answer, no X display): it fails with a message that names the session and what is
// missing, and tells the user through a notification, since no dialog can show without a display.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { treePlatform } from '../../../test/support/appDriver';
import { startDbus, type DbusSession } from '../../../test/support/dbus';
import { takeLog } from '../../../test/support/logCapture';
import { StandInNotifications } from '../../../test/support/desktopServices';
import { startApp } from '../../shell/main';
import { eventually } from '../contract/util';

let bus: DbusSession | null = null;
let server: StandInNotifications | null = null;
let dir: string | null = null;
afterEach(async () => {
  await server?.stop();
  await bus?.stop();
  if (dir) rmSync(dir, { recursive: true, force: true });
  server = bus = dir = null;
});

it.each([
  ['a Wayland session whose compositor is gone', { XDG_SESSION_TYPE: 'wayland', WAYLAND_DISPLAY: 'wayland-77' }, /This wayland session \(WAYLAND_DISPLAY=wayland-77, no DISPLAY\) has no display Brimlet can use: cannot reach the Wayland compositor/],
  ['a session with no display at all', { XDG_SESSION_TYPE: 'tty' }, /This tty session \(no WAYLAND_DISPLAY, no DISPLAY\) has no display Brimlet can use: no X display/],
])('tells the user why it cannot start in %s', async (_what, session, message) => {
  dir = mkdtempSync(join(tmpdir(), 'brimlet-no-display-'));
  bus = await startDbus({ serviceDirs: [] });
  server = new StandInNotifications(bus.address);
  await server.start();
  const env: NodeJS.ProcessEnv = {
    PATH: process.env.PATH,
    HOME: dir,
    XDG_RUNTIME_DIR: dir,
    BRIMLET_USER_DATA_DIR: join(dir, 'profile'),
    BRIMLET_UPDATE_URL: 'http://127.0.0.1:9',
    ...bus.env,
    ...session,
  };
  let code: number | null = null;
  const platform = treePlatform(env, (c) => (code = c));
  const said: string[] = [];
  const outcome = await startApp(platform, { stderr: (text) => said.push(text) });
  expect(outcome.kind).toBe('failed');
  expect(said.join('')).toMatch(message);
  await eventually(() => server!.shown().length === 1, 'the notification');
  expect(server.shown()[0]).toMatchObject({ title: 'Brimlet could not start', body: expect.stringMatching(message) });
  await eventually(() => code === 1, 'the process to end with 1');
  expect(takeLog()).toEqual([expect.stringMatching(/^ERROR \[main\] Start-up failed PlatformError: This \w+ session/)]);
});
