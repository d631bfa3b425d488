// Writing a guide into its folder. Every name is claimed by creating it exclusively, taking the next
// free name on a clash, so no file or folder that is already there is ever replaced or written into.
import { mkdirSync } from 'node:fs';
import { basename, join } from 'node:path';
import { claimNewFile, dropClaimedFile, fillClaimedFile, makeNewFolder, MAX_NAME_CANDIDATES, unwritableError, writeExclusive, writeNewFile } from '../base/safeWrite';
import type { GuideFormat, GuidePage } from '../common/online/requests';
import { fileNameFor } from '../common/rules/naming';
import type { GuideDocument } from './guideDocument';
import { guideHtml } from './guideHtml';
import { guideMarkdown } from './guideMarkdown';
import { guidePdf } from './guidePdf';

export const GUIDE_NAME_RULE = '{title}';

export interface GuideTarget {
  folder: string;
  format: GuideFormat;
  page: GuidePage;
}

/** "How to export a report (2).md" → "How-to-export-a-report-(2)-images", then "…-images-2" and on. */
export function* imageFolderCandidates(folder: string, markdownFile: string): Generator<string> {
  const stem = `${basename(markdownFile).replace(/\.md$/, '').replace(/\s+/g, '-')}-images`;
  yield join(folder, stem);
  for (let n = 2; n <= MAX_NAME_CANDIDATES; n++) yield join(folder, `${stem}-${n}`);
}

function writeMarkdown(doc: GuideDocument, folder: string, base: string): string[] {
  // The file's name decides its images folder's, so it is claimed first and filled last.
  const file = claimNewFile(folder, base, '.md');
  let imagesDir: string | null = null;
  let text: string;
  try {
    if (doc.steps.some((step) => step.image !== null)) imagesDir = makeNewFolder(imageFolderCandidates(folder, file.path));
    const markdown = guideMarkdown(doc, { assetDir: imagesDir ? basename(imagesDir) : undefined });
    for (const asset of markdown.assets) writeExclusive(join(folder, ...asset.path.split('/')), asset.bytes);
    text = markdown.text;
  } catch (error) {
    // The empty Markdown file is ours and holds nothing; pictures already written stay.
    dropClaimedFile(file);
    throw error;
  }
  fillClaimedFile(file, text);
  return imagesDir ? [file.path, imagesDir] : [file.path];
}

/**
 * Writes the guide into the folder (made with its parents when missing) and answers the written
 * paths: the guide document first, then a Markdown guide's images folder when it has pictures.
 */
export async function writeGuide(doc: GuideDocument, target: GuideTarget): Promise<string[]> {
  const pdf = target.format === 'pdf' ? await guidePdf(doc, { page: target.page }) : null;
  try {
    mkdirSync(target.folder, { recursive: true });
  } catch (error) {
    throw unwritableError(error, 'mkdir failed');
  }
  const base = fileNameFor(GUIDE_NAME_RULE, { title: doc.title, date: doc.createdAt });
  if (target.format === 'markdown') return writeMarkdown(doc, target.folder, base);
  if (pdf) return [writeNewFile(target.folder, base, '.pdf', pdf)];
  return [writeNewFile(target.folder, base, '.html', guideHtml(doc))];
}
