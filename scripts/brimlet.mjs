// Runs the app from the working tree: the core's build in build/core (set-up makes it) while it is as new as
// the sources, else the TypeScript sources through tsx. Links of the app's scheme and second starts run this
// file; `npm start` does the set-up first and then the same. BRIMLET_CORE_DIR names another build (tests).
import { pathToFileURL } from 'node:url';
import { CORE_DIR, currentCore } from './core.mjs';

const core = currentCore(process.env.BRIMLET_CORE_DIR || CORE_DIR);
if (core) {
  // Stack traces in the log name the TypeScript sources; the core's workers and children follow this setting.
  process.setSourceMapsEnabled(true);
  await import(pathToFileURL(core).href);
} else {
  console.log('Brimlet runs from its TypeScript sources: the core is not built, or older than the sources (npm start builds it).');
  const { register } = await import('tsx/esm/api');
  register();
  await import('../src/shell/program.ts');
}
