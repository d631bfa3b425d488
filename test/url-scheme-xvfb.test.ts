// Links of the app's scheme opened the way other programs open them, on a desktop that is neither
// GNOME nor KDE (Xvfb with openbox): Debian's xdg-open, which then reads the handler's desktop entry
// itself, and GLib's gio, which desktops use. Each must start the registered command with the link.
import { spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerUrlScheme } from '../src/platform/linux/urlScheme';
import { startX11Session, type X11Session } from './support/xvfb';

let session: X11Session;
let env: NodeJS.ProcessEnv;

beforeAll(async () => {
  session = await startX11Session({ windowManager: true, dbus: true, width: 640, height: 480 });
  env = { ...session.env, BROWSER: '/bin/false' };
  for (const name of ['XDG_CURRENT_DESKTOP', 'XDG_SESSION_DESKTOP', 'DESKTOP_SESSION', 'KDE_FULL_SESSION', 'GNOME_DESKTOP_SESSION_ID', 'MATE_DESKTOP_SESSION_ID']) {
    delete env[name];
  }
}, 60_000);

afterAll(async () => {
  await session?.stop();
});

/** A stand-in for the app: writes the arguments it was started with, one a line. */
function recorder(folder: string): { program: string; output: string } {
  const dir = join(session.dir, 'home', folder);
  mkdirSync(dir, { recursive: true });
  const program = join(dir, 'record');
  const output = join(dir, 'arguments.txt');
  writeFileSync(program, `#!/bin/sh\nprintf '%s\\n' "$@" > '${output}'\n`);
  chmodSync(program, 0o755);
  return { program, output };
}

async function written(path: string): Promise<string> {
  for (let i = 0; i < 200 && !existsSync(path); i++) await new Promise((r) => setTimeout(r, 25));
  return readFileSync(path, 'utf8');
}

describe('a brimlet:// link', () => {
  it.each([
    ['xdg-open', 'apps'],
    ['xdg-open', 'My Apps'],
    ['gio open', 'apps'],
    ['gio open', 'My Apps'],
  ])('opened with %s starts the handler in "%s" with the link', async (how, folder) => {
    const { program, output } = recorder(`${folder}-${Math.random().toString(36).slice(2)}`);
    expect(await registerUrlScheme('brimlet', { env, executable: program, args: ['--from-link'] })).toBe(true);
    const link = 'brimlet://open?id=0f0e0d0c-0b0a-4909-8807-060504030201';
    const [cmd, ...args] = [...how.split(' '), link];
    const run = spawnSync(cmd, args, { env, encoding: 'utf8', timeout: 20_000 });
    expect({ status: run.status, stderr: run.stderr.trim() }).toEqual({ status: 0, stderr: '' });
    expect(await written(output)).toBe(`--from-link\n${link}\n`);
  });
});
