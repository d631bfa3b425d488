// Builds the core (scripts/core.mjs) when a source is newer than the last build. A build that fails leaves
// the app running from its sources, so it is told but does not stop the start.
import { currentCore, ensureCore } from '../core.mjs';

export function current() {
  return currentCore() !== null;
}

export default async function core() {
  try {
    await ensureCore({ log: (line) => console.log(line) });
  } catch (error) {
    console.error(`set-up: the core could not be built, so the app runs from its sources: ${error?.message ?? error}`);
  }
}
