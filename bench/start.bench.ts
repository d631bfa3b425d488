// `npm start` as a user runs it, warm (set-up done, the core and the pages built): the time from the
// command to the tray icon registered with the desktop's tray host and the log's "Started", and to the
// main window on screen; the first start on a fresh profile and the later starts on the same profile
// after a quit through the tray, interleaved (fresh, later, fresh, later…). Every start counts.
// BENCH_TREES=<folder>,.: other trees of the app too (an older commit's, to compare), their starts
// interleaved with this one's.
import { spawnSync } from 'node:child_process';
import { waitFor } from '../test/support/processes';
import { report } from './lib';
import { load, makeProfile, npmStart, ROOT, startDesktop, type BenchProfile } from './runningApp';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const mid = (values: number[]) => {
  const s = [...values].sort((a, b) => a - b);
  return s.length % 2 ? s[s.length >> 1] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

const desktop = await startDesktop();
const env = desktop.session.env;
// The main window's own title: the window that shows once the page is there.
const mainShown = () =>
  spawnSync('xdotool', ['search', '--onlyvisible', '--name', '^Brimlet$'], { env, encoding: 'utf8' }).stdout.trim() !== '';

/** One start: milliseconds to the tray and to the main window; then quits through the tray. */
async function start(profile: BenchProfile, tree = ROOT): Promise<{ tray: number; main: number }> {
  const began = performance.now();
  const app = npmStart(desktop, profile, [], {}, tree);
  let tray = 0;
  let main = 0;
  try {
    await waitFor(() => {
      if (!tray && desktop.tray.registered() > 0 && profile.logText().includes('[main] Started')) tray = performance.now() - began;
      if (!main && mainShown()) main = performance.now() - began;
      return tray > 0 && main > 0;
    }, 60_000, 'the tray and the main window');
  } finally {
    await app.quit();
    // The log of the next start is told apart from this one's.
    spawnSync('truncate', ['-s', '0', profile.log]);
  }
  return { tray, main };
}

const trees = (process.env.BENCH_TREES ?? '.').split(',').map((t) => (t === '.' ? ROOT : t));
const figures = trees.map(() => ({ freshTray: [] as number[], freshMain: [] as number[], laterTray: [] as number[], laterMain: [] as number[] }));
const loads = [load()];
const profiles: BenchProfile[] = [];
try {
  // One start of each tree that is not counted: set-up may still have to build (then it says so), and the
  // page cache gets the files once, as on a machine where the app has run before.
  for (const tree of trees) {
    const warm = makeProfile({ onboardingCompleted: true });
    profiles.push(warm);
    await start(warm, tree);
  }
  for (let i = 0; i < RUNS; i++) {
    for (const [k, tree] of trees.entries()) {
      const profile = makeProfile({ onboardingCompleted: true });
      profiles.push(profile);
      const fresh = await start(profile, tree);
      figures[k].freshTray.push(fresh.tray);
      figures[k].freshMain.push(fresh.main);
      const later = await start(profile, tree);
      figures[k].laterTray.push(later.tray);
      figures[k].laterMain.push(later.main);
    }
  }
  loads.push(load());
  const all = (values: number[]) => values.map((v) => v.toFixed(0)).join(' ');
  for (const [k, tree] of trees.entries()) {
    const f = figures[k];
    console.log(`npm start (warm) of ${tree === ROOT ? 'this tree' : tree}, ${RUNS} fresh and ${RUNS} later starts, interleaved; ${loads.join(' → ')}`);
    report('fresh profile: npm start → tray ready', mid(f.freshTray), `goal ≤ 800 ms; every start: ${all(f.freshTray)}`);
    report('fresh profile: npm start → main window shown', mid(f.freshMain), `every start: ${all(f.freshMain)}`);
    report('later start: npm start → tray ready', mid(f.laterTray), `goal ≤ 800 ms; every start: ${all(f.laterTray)}`);
    report('later start: npm start → main window shown', mid(f.laterMain), `every start: ${all(f.laterMain)}`);
  }
} finally {
  for (const p of profiles) p.remove();
  await desktop.stop();
}
