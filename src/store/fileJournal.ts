// What a stored screenshot's file is about to become, written down (and flushed) before the file
// changes, and crossed out once the library row agrees with it again. A file and its row cannot change
// in one step: a kill between the two leaves an entry here, and start-up finishes the change from it
// (see `ScreenshotFiles.repair`). One entry per screenshot at most: its writers take turns.
import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { writeAtomic } from '../base/safeWrite';
import type { ProjectShapes } from './db/screenshotsRepo';

/** The project an edit stores with its new file, and the image its layers are drawn on. */
export interface JournaledProject {
  project: ProjectShapes;
  basePath: string;
}

export type JournalEntry =
  /** The file gets these bytes (by their digest); the row then its new size, thumbnail and hash, and the project. */
  | { kind: 'edit'; id: string; sha256: string; project: JournaledProject | null }
  /** The kept first version goes back over the file; the row then forgets it. */
  | { kind: 'revert'; id: string }
  /** The file gets a smaller form of the same pixels; the row then its new size. */
  | { kind: 'recompress'; id: string };

const ENTRY_NAME = /^([0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12})\.json$/;

export const sha256 = (bytes: Uint8Array): string => createHash('sha256').update(bytes).digest('hex');

export class FileJournal {
  constructor(readonly dir: string) {}

  /** Written whole and flushed before the change begins. */
  begin(entry: JournalEntry): void {
    mkdirSync(this.dir, { recursive: true });
    writeAtomic(this.path(entry.id), JSON.stringify(entry));
  }

  /** The change is complete. An entry that outlives a power cut only makes start-up look again. */
  end(id: string): void {
    rmSync(this.path(id), { force: true });
  }

  /** The changes a kill cut off; an entry that cannot be read is dropped (the change it named never began). */
  entries(): JournalEntry[] {
    let names: string[];
    try {
      names = readdirSync(this.dir);
    } catch {
      return [];
    }
    const out: JournalEntry[] = [];
    for (const name of names) {
      const id = ENTRY_NAME.exec(name)?.[1];
      if (!id) continue;
      let text = '';
      try {
        text = readFileSync(join(this.dir, name), 'utf8');
      } catch {
        continue;
      }
      const entry = parseEntry(text, id);
      if (entry) out.push(entry);
      else this.end(id);
    }
    return out;
  }

  private path(id: string): string {
    return join(this.dir, `${id}.json`);
  }
}

function parseEntry(text: string, id: string): JournalEntry | null {
  try {
    const value = JSON.parse(text) as Partial<Record<string, unknown>>;
    if (value.id !== id) return null;
    if (value.kind === 'revert' || value.kind === 'recompress') return { kind: value.kind, id };
    if (value.kind !== 'edit' || typeof value.sha256 !== 'string') return null;
    const project = value.project as JournaledProject | null | undefined;
    if (project !== null && (typeof project !== 'object' || typeof project.basePath !== 'string' || !Array.isArray(project.project?.shapes))) return null;
    return { kind: 'edit', id, sha256: value.sha256, project: project ?? null };
  } catch {
    return null;
  }
}
