// Another instance of the app for single-instance tests: takes the lock at the socket given as the
// first argument, handing over the rest. Prints "held" or "handed"; a holder then prints each
// hand-over it hears as a JSON line, until `holdMs` (env) has passed.
import { SingleInstanceLock } from '../../src/platform/linux/singleInstance';

const [socketPath, ...argv] = process.argv.slice(2);
const holdMs = Number(process.env.BRIMLET_TEST_HOLD_MS ?? '0');
const lock = new SingleInstanceLock({
  socketPath,
  onSecondInstance: (args) => process.stdout.write(JSON.stringify(args) + '\n'),
});
const held = await lock.acquire(argv);
process.stdout.write(held ? 'held\n' : 'handed\n');
if (held && holdMs > 0) {
  await new Promise((r) => setTimeout(r, holdMs));
  await lock.release();
}
process.exit(0);
