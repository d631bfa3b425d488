// Node children of our own modules: the one place such processes start, for the real and the fake platform.
import { fork } from 'node:child_process';
import { getPriority, setPriority } from 'node:os';
import { fileURLToPath } from 'node:url';
import type { NodeChild, ProcessExit } from './ports/system';

/**
 * How much nicer than the core our Node children run: their work is the core's background work (text
 * recognition of new captures, six processes of it at once). At the core's own priority they took the
 * cores from the next capture's encoding, which then took a third longer; ten lower, the scheduler gives
 * the capture's threads the cores first, while the recognition still has every core nobody else wants.
 */
export const BACKGROUND_NICE = 10;

export function forkModule(module: URL, env: NodeJS.ProcessEnv = process.env): NodeChild {
  const ts = module.pathname.endsWith('.ts');
  const entry = ts ? fileURLToPath(new URL('./nodeChildBoot.mjs', import.meta.url)) : fileURLToPath(module);
  const child = fork(entry, ts ? [module.href] : [], {
    env,
    // The core's own flags (the tsx loader, inspector ports) are not the child's; source maps for stack traces are.
    execArgv: !ts && process.sourceMapsEnabled ? ['--enable-source-maps'] : [],
    serialization: 'advanced',
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  if (child.pid !== undefined) {
    try {
      setPriority(child.pid, Math.min(19, getPriority() + BACKGROUND_NICE));
    } catch {
      // Not allowed here: it runs at the core's own priority.
    }
  }
  const exit = new Promise<ProcessExit>((resolve, reject) => {
    child.once('error', (error) => (child.pid === undefined ? reject(error) : undefined));
    child.once('exit', (code, signal) => resolve({ code, signal }));
  });
  exit.catch(() => undefined);
  return {
    pid: child.pid,
    send: (message) => {
      if (!child.connected) return false;
      try {
        // send's own false only means a backlog (a large image): the message is still queued. A failed write
        // shows as the child's exit.
        child.send(message as never, (error) => void error);
        return true;
      } catch {
        return false;
      }
    },
    onMessage: (fn) => void child.on('message', fn),
    exit,
    kill: (signal = 'SIGTERM') => {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    },
  };
}
