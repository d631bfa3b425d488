import type { Migration } from './types';
import { v1Library } from './v1-library';
import { v2Organize } from './v2-organize';
import { v3Projects } from './v3-projects';
import { v4ShareLinks } from './v4-share-links';
import { v5Search } from './v5-search';

export type { Migration } from './types';

// Applied in this order, each once. A released step is never edited: a change is a new step.
export const MIGRATIONS: readonly Migration[] = [v1Library, v2Organize, v3Projects, v4ShareLinks, v5Search];

export const SCHEMA_VERSION = MIGRATIONS[MIGRATIONS.length - 1].version;
