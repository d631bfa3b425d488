// Node children of our own modules: the one place such processes start, for the real and the fake platform.
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { NodeChild, ProcessExit } from './ports/system';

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
