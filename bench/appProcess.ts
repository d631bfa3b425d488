// The app for benchmarks as `npm start` runs it: the core's build in a process of its own, with the
// allocator settings of `npm start`, on a profile a benchmark seeds; and what its browser holds, read
// from /proc as `smem` does (PSS: each shared page divided among the processes that map it).
import { spawn, type ChildProcess } from 'node:child_process';
import { closeSync, createWriteStream, mkdirSync, openSync, readdirSync, readFileSync, readSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT } from '../scripts/pages';
import { openDatabase } from '../src/store/db/database';
import { SettingsRepo } from '../src/store/db/settingsRepo';

export interface AppProcess {
  readonly pid: number;
  readonly child: ChildProcess;
  /** SIGTERM, as a session's end sends; waits for the exit (kills after 10 s). */
  stop(): Promise<void>;
}

/** Settings stored in `profile`'s library before the app first starts there (made and migrated by the app's own code). */
export function seedSettings(profile: string, values: Record<string, unknown>): void {
  mkdirSync(profile, { recursive: true });
  const db = openDatabase(join(profile, 'brimlet.sqlite'));
  try {
    new SettingsRepo(db).setMany(values);
  } finally {
    db.close();
  }
}

/**
 * Starts `scripts/brimlet.mjs` of `root` (this tree unless given: another checkout compares with it),
 * which runs the core's build as `npm start` does after its set-up; output goes to `log`.
 */
export function startAppProcess(env: NodeJS.ProcessEnv, args: string[], log: string, root = ROOT): AppProcess {
  const child = spawn(process.execPath, [join(root, 'scripts', 'brimlet.mjs'), ...args], {
    cwd: root,
    env: { ...env, MALLOC_MMAP_THRESHOLD_: '65536', MALLOC_ARENA_MAX: '2' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const out = createWriteStream(log, { flags: 'a' });
  child.stdout!.pipe(out);
  child.stderr!.pipe(out);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return {
    pid: child.pid!,
    child,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
      await exited;
      clearTimeout(timer);
    },
  };
}

export interface ProcessMemory {
  pid: number;
  /** "browser", or the `--type` (with the utility's sub-type) of a helper process. */
  kind: string;
  pssKiB: number;
  rssKiB: number;
}

function parentOf(pid: string): number {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
  } catch {
    return -1;
  }
}

/** Every process under `root` (its children, theirs, …). */
export function descendants(root: number): number[] {
  const children = new Map<number, number[]>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    const parent = parentOf(name);
    const list = children.get(parent) ?? [];
    list.push(Number(name));
    children.set(parent, list);
  }
  const out: number[] = [];
  const walk = (pid: number) => {
    for (const child of children.get(pid) ?? []) {
      out.push(child);
      walk(child);
    }
  };
  walk(root);
  return out;
}

/** The browser's processes under the app's process, with what each holds. */
export function browserMemory(appPid: number): ProcessMemory[] {
  const out: ProcessMemory[] = [];
  for (const pid of descendants(appPid)) {
    try {
      // The zygote's children write their command line as one string of words.
      const argv = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split(/[\0 ]/);
      if (!/chrom/.test(argv[0] ?? '')) continue;
      const type = argv.find((a) => a.startsWith('--type='))?.slice(7);
      const sub = argv.find((a) => a.startsWith('--utility-sub-type='))?.slice(19);
      const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
      const field = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(rollup)?.[1] ?? 0);
      out.push({ pid, kind: type ? (sub ? `${type} (${sub.split('.').pop()})` : type) : 'browser', pssKiB: field('Pss'), rssKiB: field('Rss') });
    } catch {
      // ended meanwhile
    }
  }
  return out;
}

/**
 * The physical pages `pids` map between them, in MiB, each counted once (read as root from
 * /proc/<pid>/pagemap): what their PSS sums to where no other program shares their pages. The PSS
 * the kernel tells divides a page of the browser's libraries among every process that maps it, other
 * browsers on the machine too, so it falls as they come: on a busy machine it says less than a
 * user's machine with our browser alone would. Null where the page frames cannot be read.
 */
export function pagesAlone(pids: number[]): number | null {
  const frames = new Set<number>();
  const PAGE = 4096;
  const CHUNK = 1 << 20;
  const buf = Buffer.alloc(CHUNK * 8);
  for (const pid of pids) {
    let fd: number;
    let smaps: string;
    try {
      smaps = readFileSync(`/proc/${pid}/smaps`, 'utf8');
      fd = openSync(`/proc/${pid}/pagemap`, 'r');
    } catch {
      continue;
    }
    try {
      const ranges: [number, number][] = [];
      let range: [number, number] | null = null;
      for (const line of smaps.split('\n')) {
        const head = /^([0-9a-f]+)-([0-9a-f]+) /.exec(line);
        if (head) range = [parseInt(head[1], 16) / PAGE, parseInt(head[2], 16) / PAGE];
        else if (range && line.startsWith('Rss:') && Number(line.slice(4).trim().split(' ')[0]) > 0) ranges.push(range);
      }
      for (const [from, to] of ranges) {
        for (let page = from; page < to; page += CHUNK) {
          const count = Math.min(CHUNK, to - page);
          const read = readSync(fd, buf, 0, count * 8, page * 8);
          for (let o = 0; o + 8 <= read; o += 8) {
            const high = buf.readUInt32LE(o + 4);
            // Bit 63: present; bits 0–54: the page frame (zero when not allowed to read it).
            if (!(high & 0x80000000)) continue;
            const frame = (high & 0x7fffff) * 0x100000000 + buf.readUInt32LE(o);
            if (frame === 0) return null;
            frames.add(frame);
          }
        }
      }
    } catch {
      // ended meanwhile
    } finally {
      closeSync(fd);
    }
  }
  return (frames.size * PAGE) / 1024 / 1024;
}

/** The browser's total PSS and RSS in MiB, and a line per process; with the pages alone when `pids` are given (see `pagesAlone`). */
export function describeMemory(list: ProcessMemory[]): { pss: number; rss: number; alone: number | null; text: string } {
  const pss = list.reduce((s, p) => s + p.pssKiB, 0) / 1024;
  const rss = list.reduce((s, p) => s + p.rssKiB, 0) / 1024;
  const alone = pagesAlone(list.map((p) => p.pid));
  const text = list.map((p) => `${p.kind} ${(p.pssKiB / 1024).toFixed(0)}`).join(', ');
  const own = alone === null ? '' : `, ${alone.toFixed(0)} MiB with its pages shared by none else`;
  return { pss, rss, alone, text: `${pss.toFixed(0)} MiB PSS (${rss.toFixed(0)} RSS${own}) in ${list.length}: ${text}` };
}

/** The machine's load as /proc tells it: the one-minute average and the number of cores. */
export function machineLoad(): string {
  const [one] = readFileSync('/proc/loadavg', 'utf8').split(' ');
  const cores = readFileSync('/proc/cpuinfo', 'utf8').split('\n').filter((l) => l.startsWith('processor')).length;
  return `load ${one} on ${cores} cores`;
}
