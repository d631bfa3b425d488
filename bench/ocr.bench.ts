// Text recognition as the running app does it, interleaved with Debian's tesseract command on the same images.
// The app's side is the text index's read of a screenshot file (`OcrService.read`) on the engine the core builds
// (`ocrEngineOptions`): its recognition process forked from the core's build when that is current, as `npm start`
// runs it, with the core's allocator settings. The images are screens rendered in Chromium, and the words their DOM
// shows inside the viewport are the truth that word recall is counted against: a busy full-HD desktop (mail, an
// article with a table, a terminal, a chat), a 1280 × 800 settings page, a 1280 × 1140 code listing, and the busy
// desktop at 4K.
// Each round reads every image once with the app and once with the command as installed (OpenMP threads and all)
// and once held to one thread, which is the faster of the two unless the machine is idle; ratios are against the
// faster. In round 1 each image is read with the engine cold (its process started for that image, as after 20 s
// without a capture); later rounds find it warm. Every run is reported, none dropped. BENCH_RUNS: rounds (5).
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
// @ts-expect-error plain JavaScript module without types
import { currentCore } from '../scripts/core.mjs';
import { LinuxProc } from '../src/platform/linux/proc';
import { CORE_ALLOCATOR_ENV } from '../src/platform/linux/coreLaunch';
import type { NodeChild, Proc } from '../src/platform/ports/system';
import { ImageCodec } from '../src/store/imageCodec';
import { OcrEngine } from '../src/store/ocr/engine';
import { ocrModelFolder } from '../src/store/ocr/modelFolder';
import { processWorkers } from '../src/store/ocr/processWorker';
import { OcrService } from '../src/store/ocr/service';
import { isShownWord, searchText } from '../src/common/rules/ocrResult';
import { FIXTURES, openFixtureBrowser, recall, wordsOf } from './ocrPages';

const ROUNDS = Number(process.env.BENCH_RUNS ?? 5);
const IMAGES = [
  { label: 'busy 1080p screen', fixture: 'busy screen', width: 1920, height: 1080, scale: 1 },
  { label: '1280×800 settings page', fixture: 'settings, light', width: 1280, height: 800, scale: 1 },
  { label: '1280×1140 code listing', fixture: 'code listing', width: 1280, height: 1140, scale: 1 },
  { label: '4K screen', fixture: 'busy screen', width: 1920, height: 1080, scale: 2 },
] as const;

const root = join(import.meta.dirname, '..');
const built = !!currentCore();
const env = { ...process.env, ...CORE_ALLOCATOR_ENV };
const real = new LinuxProc(env);
const children: NodeChild[] = [];
// The core's own process facility, pointed at the core's build as the launcher runs it.
const proc: Proc = {
  spawn: (cmd, args, options) => real.spawn(cmd, args, options),
  which: (name) => real.which(name),
  fork(module) {
    const name = module.pathname.split('/').pop()!.replace(/\.ts$/, '.mjs');
    const child = real.fork(built ? new URL(`file://${join(root, 'build', 'core', name)}`) : module);
    children.push(child);
    return child;
  },
};
const engine = new OcrEngine({ langPath: ocrModelFolder(), createWorker: processWorkers(proc) });
const codec = new ImageCodec();
const service = new OcrService({
  repo: { get: () => null, missingOcr: () => [], setOcrText: () => undefined, ocrText: () => null, ocrCounts: () => ({ indexed: 0, total: 0 }) },
  engine,
  codec,
  settings: () => ({ ocrIndex: false }),
  basePath: (id) => id,
  hasProject: () => false,
  onStatus: () => undefined,
  onIndexed: () => undefined,
});

const hasTesseract = spawnSync('tesseract', ['--version']).status === 0;
if (!hasTesseract) console.log('tesseract command not installed (npm run bench installs tesseract-ocr): no reference figures');

function command(file: string, oneThread: boolean): { ms: number; words: string[] } {
  const start = performance.now();
  const r = spawnSync('tesseract', [file, '-', '--psm', '3', '--dpi', '144', '-l', 'eng'], {
    encoding: 'utf8',
    env: oneThread ? { ...process.env, OMP_THREAD_LIMIT: '1' } : process.env,
  });
  const ms = performance.now() - start;
  if (r.status !== 0) throw new Error(`tesseract failed: ${r.stderr}`);
  return { ms, words: wordsOf(r.stdout) };
}

const kib = (pid: number, file: string, name: string): number => {
  try {
    return Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(readFileSync(`/proc/${pid}/${file}`, 'utf8'))?.[1] ?? 0);
  } catch {
    return 0;
  }
};

/** Reads `file` as the index does, noting the recognition process's highest RSS and PSS meanwhile (MiB). */
async function appRead(file: string): Promise<{ ms: number; text: string; boxes: string[]; rss: number; pss: number }> {
  let rss = 0;
  let pss = 0;
  const sample = () => {
    const pid = children.at(-1)?.pid;
    if (!pid) return;
    rss = Math.max(rss, kib(pid, 'status', 'VmRSS'));
    pss = Math.max(pss, kib(pid, 'smaps_rollup', 'Pss'));
  };
  const timer = setInterval(sample, 20);
  const start = performance.now();
  try {
    const result = await service.read(file);
    const ms = performance.now() - start;
    sample();
    const boxes = result.words.filter(isShownWord).flatMap((w) => wordsOf(w.text));
    return { ms, text: searchText(result), boxes, rss: rss / 1024, pss: pss / 1024 };
  } finally {
    clearInterval(timer);
  }
}

interface Figures {
  cold: number;
  warm: number[];
  cmd: number[];
  cmd1: number[];
  recall: number;
  boxRecall: number;
  cmdRecall: number;
  coldRss: number;
  coldPss: number;
}

const median = (v: readonly number[]) => {
  const s = [...v].sort((a, b) => a - b);
  return s.length === 0 ? NaN : s.length % 2 ? s[s.length >> 1] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const ms = (v: number) => (Number.isFinite(v) ? v.toFixed(0) : '-');

const dir = mkdtempSync(join(tmpdir(), 'brimlet-bench-ocr-'));
const load = [loadavg()[0]];
console.log(`recognition process: ${built ? "the core's build" : 'the TypeScript sources through tsx (no current build)'}, ${engine.threads} threads; ${availableParallelism()} cores`);
const browser = await openFixtureBrowser();
const images: { label: string; file: string; truth: string[] }[] = [];
try {
  for (const image of IMAGES) {
    const fixture = FIXTURES.find((f) => f.name === image.fixture)!;
    const { png, truth } = await browser.render(fixture, image);
    const file = join(dir, `${image.label.replace(/\W+/g, '-')}.png`);
    writeFileSync(file, png);
    images.push({ label: image.label, file, truth });
  }
} finally {
  await browser.close();
}

const figures = new Map<string, Figures>();
try {
  for (let round = 0; round < ROUNDS; round++) {
    for (const { label, file, truth } of images) {
      if (round === 0) await engine.dispose(); // cold: the next read starts the recognition process
      const app = await appRead(file);
      const f: Figures = figures.get(label) ?? {
        cold: app.ms, warm: [], cmd: [], cmd1: [], recall: 0, boxRecall: 0, cmdRecall: NaN, coldRss: app.rss, coldPss: app.pss,
      };
      if (round > 0) f.warm.push(app.ms);
      f.recall = recall(truth, wordsOf(app.text));
      f.boxRecall = recall(truth, app.boxes);
      if (hasTesseract) {
        const all = command(file, false);
        const one = command(file, true);
        f.cmd.push(all.ms);
        f.cmd1.push(one.ms);
        f.cmdRecall = recall(truth, all.words);
      }
      figures.set(label, f);
      console.log(`  round ${round + 1} ${label.padEnd(24)} app ${ms(app.ms).padStart(5)} ms   command ${ms(f.cmd.at(-1) ?? NaN).padStart(5)} ms, one thread ${ms(f.cmd1.at(-1) ?? NaN).padStart(5)} ms   load ${loadavg()[0].toFixed(1)}`);
    }
  }
  load.push(loadavg()[0]);
  const widths = [24, 12, 20, 12, 12, 10, 10, 9, 9, 11];
  const row = (cells: string[]) => console.log(cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join(''));
  console.log();
  row(['image', 'app cold ms', 'app warm ms', 'command ms', '1 thread ms', 'cold/cmd', 'warm/cmd', 'recall', 'boxes', 'cmd recall']);
  for (const [label, f] of figures) {
    const reference = Math.min(median(f.cmd), median(f.cmd1));
    const warm = median(f.warm);
    row([
      label, ms(f.cold), `${ms(warm)} (${ms(Math.min(...f.warm))}-${ms(Math.max(...f.warm))})`, ms(median(f.cmd)), ms(median(f.cmd1)),
      (f.cold / reference).toFixed(2), (warm / reference).toFixed(2), f.recall.toFixed(3), f.boxRecall.toFixed(3), f.cmdRecall.toFixed(3),
    ]);
  }
  console.log('goal: warm/cmd ≤ 1.00 on each image, recall not below the command\'s (medians of the rounds; the command as the faster of its two runs)');
  const busy = figures.get(IMAGES[0].label)!;
  console.log(`recognition process at its highest while reading the busy 1080p screen cold: RSS ${busy.coldRss.toFixed(0)} MiB, PSS ${busy.coldPss.toFixed(0)} MiB`);
  console.log(`load average ${load.map((l) => l.toFixed(1)).join(' → ')} on ${availableParallelism()} cores`);
} finally {
  await engine.close();
  await codec.dispose();
  rmSync(dir, { recursive: true, force: true });
}
