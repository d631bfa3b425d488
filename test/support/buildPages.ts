// Before any test file runs: the window pages and the test-only pages are built when a source
// changed since their last build, so page tests always load what the sources say.
import { ensurePages } from '../../scripts/pages';

export default async function setup(): Promise<void> {
  await ensurePages({ tests: true, log: (line) => console.log(line) });
}
