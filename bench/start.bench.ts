// `npm start` as a user runs it, warm (set-up done, the core and the pages built): the time from the
// command to the tray icon registered with the desktop's tray host and the log's "Started", and to the
// main window on screen; the first start on a fresh profile and the later starts on the same profile
// after a quit through the tray, interleaved (fresh, later, fresh, later…). Every start counts.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { waitFor } from '../test/support/processes';
import { report } from './lib';
import { load, makeProfile, npmStart, startDesktop, type BenchProfile } from './runningApp';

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
async function start(profile: BenchProfile): Promise<{ tray: number; main: number }> {
  const began = performance.now();
  const app = npmStart(desktop, profile, []);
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

const figures = { freshTray: [] as number[], freshMain: [] as number[], laterTray: [] as number[], laterMain: [] as number[] };
const loads = [load()];
const profiles: BenchProfile[] = [];
try {
  // One start that is not counted: set-up may still have to build (then it says so), and the page cache
  // gets the files once, as on a machine where the app has run before.
  const warm = makeProfile({ onboardingCompleted: true });
  profiles.push(warm);
  await start(warm);
  for (let i = 0; i < RUNS; i++) {
    const profile = makeProfile({ onboardingCompleted: true });
    profiles.push(profile);
    const fresh = await start(profile);
    figures.freshTray.push(fresh.tray);
    figures.freshMain.push(fresh.main);
    const later = await start(profile);
    figures.laterTray.push(later.tray);
    figures.laterMain.push(later.main);
  }
  loads.push(load());
  console.log(`npm start (warm), ${RUNS} fresh and ${RUNS} later starts, interleaved; ${loads.join(' → ')}`);
  const all = (values: number[]) => values.map((v) => v.toFixed(0)).join(' ');
  report('fresh profile: npm start → tray ready', mid(figures.freshTray), `goal ≤ 800 ms; every start: ${all(figures.freshTray)}`);
  report('fresh profile: npm start → main window shown', mid(figures.freshMain), `every start: ${all(figures.freshMain)}`);
  report('later start: npm start → tray ready', mid(figures.laterTray), `goal ≤ 800 ms; every start: ${all(figures.laterTray)}`);
  report('later start: npm start → main window shown', mid(figures.laterMain), `every start: ${all(figures.laterMain)}`);
} finally {
  for (const p of profiles) p.remove();
  await desktop.stop();
}
void join;
