// `npm start`: brings the machine up to date (npm and Debian packages, the OCR model, the pages and the
// core's build), then runs the app in this process on the current X display. A machine already set up is
// told by the stamps alone (scripts/setupCheck.mjs), without starting the set-up and its builders.
// Arguments after `--` go to the app (`--hidden`, links).
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { setupCurrent } from './setupCheck.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
if (!(await setupCurrent('start', root))) {
  const setup = spawnSync(process.execPath, [join(root, 'scripts', 'setup.mjs'), 'start'], { stdio: 'inherit', cwd: root });
  if (setup.status !== 0) {
    console.error('Brimlet could not start: the set-up failed (see above).');
    process.exit(setup.status || 1);
  }
}
await import('./brimlet.mjs');
