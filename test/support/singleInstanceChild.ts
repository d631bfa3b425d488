// Another instance of the app for single-instance tests: takes the lock at the socket given as the
// first argument, handing over the rest. Prints "held" or "handed"; a holder then prints each
// hand-over it hears as a JSON line, until `holdMs` (env) has passed.
// With BRIMLET_TEST_PROFILE set, the socket is where the app would put it for that profile in this
// environment, and the profile's record decides, as in the app.
import { profileLockPath, SingleInstanceLock, singleInstanceSocketPath } from '../../src/platform/linux/singleInstance';

const [given, ...argv] = process.argv.slice(2);
const holdMs = Number(process.env.BRIMLET_TEST_HOLD_MS ?? '0');
const profile = process.env.BRIMLET_TEST_PROFILE;
const socketPath = profile ? singleInstanceSocketPath(process.env, profile) : given;
const lock = new SingleInstanceLock({
  socketPath,
  ...(profile ? { profileLock: profileLockPath(profile) } : {}),
  onSecondInstance: (args) => process.stdout.write(JSON.stringify(args) + '\n'),
});
const held = await lock.acquire(argv);
process.stdout.write(held ? 'held\n' : 'handed\n');
if (held && holdMs > 0) {
  await new Promise((r) => setTimeout(r, holdMs));
  await lock.release();
}
process.exit(0);
