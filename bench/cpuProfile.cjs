// Preloaded into the app's Node processes by a benchmark (NODE_OPTIONS=--require=…, where --cpu-prof is
// not allowed): the process that runs scripts/start.mjs records a CPU profile from its start and writes it
// to BENCH_CPU_PROF_DIR as <pid>.cpuprofile when it exits.
const { Session } = require('node:inspector');
const { mkdirSync, writeFileSync } = require('node:fs');
const { join } = require('node:path');

const dir = process.env.BENCH_CPU_PROF_DIR;
if (dir && process.argv.some((a) => a.endsWith('scripts/start.mjs'))) {
  const session = new Session();
  session.connect();
  session.post('Profiler.enable');
  session.post('Profiler.setSamplingInterval', { interval: 200 });
  session.post('Profiler.start');
  process.on('exit', () => {
    session.post('Profiler.stop', (error, result) => {
      if (error) return;
      mkdirSync(dir, { recursive: true });
      writeFileSync(join(dir, `${process.pid}.cpuprofile`), JSON.stringify(result.profile));
    });
  });
}
