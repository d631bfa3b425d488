// Builds the window pages (and, for the tests, the pages only tests load) when a source is newer
// than the last build, so a fresh clone needs no step of its own.
import { tsImport } from 'tsx/esm/api';

export default async function pages({ purpose }) {
  const { ensurePages } = await tsImport('../pages.ts', import.meta.url);
  await ensurePages({ tests: purpose === 'test', log: (line) => console.log(line) });
}
