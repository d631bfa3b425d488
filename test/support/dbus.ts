// A private D-Bus session bus for one test file, so nothing talks to (or depends on) the user's session.
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { collectText, startProcess } from './processes';

export interface DbusSession {
  /** The bus address, as DBUS_SESSION_BUS_ADDRESS wants it. */
  readonly address: string;
  /** `DBUS_SESSION_BUS_ADDRESS` alone, to merge into a child's environment. */
  readonly env: Record<string, string>;
  stop(): Promise<void>;
}

export interface DbusOptions {
  dir?: string;
  env?: NodeJS.ProcessEnv;
  /**
   * Folders the bus starts services from on demand. Absent: the system's usual session folders
   * (so an installed service, such as the desktop portal, may start). [] starts nothing.
   */
  serviceDirs?: string[];
  /** Let every user of this computer connect (a program run as another user, as sway's own children are). */
  anyUser?: boolean;
}

/** A session-bus configuration that starts services only from `serviceDirs`. */
function busConfig(serviceDirs: string[], anyUser = false): string {
  const dirs = serviceDirs.map((d) => `  <servicedir>${d.replace(/&/g, '&amp;').replace(/</g, '&lt;')}</servicedir>`).join('\n');
  return `<!DOCTYPE busconfig PUBLIC "-//freedesktop//DTD D-Bus Bus Configuration 1.0//EN"
 "http://www.freedesktop.org/standards/dbus/1.0/busconfig.dtd">
<busconfig>
  <type>session</type>
  <keep_umask/>
  <listen>unix:tmpdir=/tmp</listen>
  <auth>EXTERNAL</auth>
${dirs}
  <policy context="default">${anyUser ? '\n    <allow user="*"/>' : ''}
    <allow send_destination="*" eavesdrop="true"/>
    <allow eavesdrop="true"/>
    <allow own="*"/>
  </policy>
</busconfig>
`;
}

export async function startDbus(options: DbusOptions = {}): Promise<DbusSession> {
  const ownDir = options.dir === undefined;
  const dir = options.dir ?? mkdtempSync(join(tmpdir(), 'brimlet-dbus-'));
  const socket = join(dir, 'bus');
  // The socket's folder must let the other users through to it.
  if (options.anyUser) chmodSync(dir, 0o755);
  let configArgs = ['--session'];
  if (options.serviceDirs || options.anyUser) {
    const config = join(dir, 'bus.conf');
    writeFileSync(config, busConfig(options.serviceDirs ?? [], options.anyUser));
    configArgs = [`--config-file=${config}`];
  }
  const proc = startProcess(
    'dbus-daemon',
    [...configArgs, '--nofork', '--nosyslog', `--address=unix:path=${socket}`, '--print-address=1'],
    { stdio: ['ignore', 'pipe', 'pipe'], env: { ...(options.env ?? process.env) } },
  );
  const stderr = collectText(proc.child.stderr);
  const stop = async (): Promise<void> => {
    await proc.stop();
    if (ownDir) rmSync(dir, { recursive: true, force: true });
  };
  try {
    const address = await new Promise<string>((resolve, reject) => {
      let out = '';
      const timer = setTimeout(() => reject(new Error('dbus-daemon did not print its address within 10 s')), 10_000);
      proc.child.stdout!.setEncoding('utf8');
      proc.child.stdout!.on('data', (chunk: string) => {
        out += chunk;
        const line = out.split('\n').find((l, i, all) => i < all.length - 1 && l.trim());
        if (line) {
          clearTimeout(timer);
          resolve(line.trim());
        }
      });
      void proc.exited.then((code) => {
        clearTimeout(timer);
        reject(new Error(`dbus-daemon ended (${code}) before it was ready: ${stderr()}`));
      });
    });
    return { address, env: { DBUS_SESSION_BUS_ADDRESS: address }, stop };
  } catch (err) {
    await stop();
    throw err;
  }
}
