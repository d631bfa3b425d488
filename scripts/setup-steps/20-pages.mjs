// Builds the window pages (and, for the tests, the pages only tests load) when a source is newer
// than the last build, so a fresh clone needs no step of its own. The builder (Vite, through tsx) is
// loaded only when there is something to build.
import { pagesCurrent } from '../pageInputs.mjs';

export function current({ purpose }) {
  return pagesCurrent({ tests: purpose === 'test' });
}

export default async function pages({ purpose }) {
  if (current({ purpose })) return;
  const { tsImport } = await import('tsx/esm/api');
  const { ensurePages } = await tsImport('../pages.ts', import.meta.url);
  await ensurePages({ tests: purpose === 'test', log: (line) => console.log(line) });
}
