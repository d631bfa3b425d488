// `npm run package`: dist/brimlet_<version>_amd64.deb, from the core's build and the pages that the set-up
// has just brought up to date (scripts/debian.ts tells what goes in and why).
import { join, relative } from 'node:path';
// @ts-expect-error plain JavaScript module without types
import { CORE_DIR, ROOT, currentCore } from './core.mjs';
import { buildDeb } from './debian';
import { BRIDGE_DIR, PAGES_DIR } from './pages';

if (!currentCore(CORE_DIR)) {
  console.error('package: the core\'s build in build/core is missing or older than the sources; the set-up could not build it (see above).');
  process.exit(1);
}
const start = Date.now();
const made = buildDeb({ coreDir: CORE_DIR, pagesDir: PAGES_DIR, bridgeDir: BRIDGE_DIR, outDir: join(ROOT, 'dist'), log: (line) => console.log(line) });
const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);
console.log(`package: ${relative(ROOT, made.file)} in ${Math.round((Date.now() - start) / 1000)} s: ${mb(made.size)} MB, ${mb(made.installedSize * 1024)} MB installed`);
console.log(`package: depends on ${made.depends}`);
console.log(`package: recommends ${made.recommends}`);
