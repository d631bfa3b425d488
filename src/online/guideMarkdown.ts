// A guide as Markdown with its pictures in a folder beside it. Every text of the guide is shown as
// written: Markdown punctuation is escaped, so a caption (or what the AI wrote) can neither format the
// page nor slip in a link or a remote image that a viewer would fetch.
import { dateLabel, stepImageName, type GuideDocument } from './guideDocument';

export const DEFAULT_ASSET_DIR = 'images';

export interface GuideAsset {
  /** Relative, "/" separated: the images folder's name and the file name. */
  path: string;
  bytes: Uint8Array;
}

export interface GuideMarkdown {
  text: string;
  assets: GuideAsset[];
}

export interface GuideMarkdownOptions {
  assetDir?: string;
}

// Characters that start inline syntax anywhere in a line: escapes, code, emphasis, strike-through,
// tables, links and images (a link needs "[", an image "![") and entity references.
const INLINE_PUNCTUATION = /[\\`*_~|[\]&]/g;
// What makes a line a heading, list item, quote, rule or heading underline: after any leading blanks,
// "#", "-", "+" or "=", or a number followed by "." or ")" and a blank.
const LINE_START_MARK = /^([ \t]*)([#+=-])/gm;
const LINE_START_NUMBER = /^([ \t]*\d+)([.)])(?=\s)/gm;

/** The text as plain Markdown text: nothing in it is read as syntax. */
export function mdText(text: string): string {
  return text
    .replace(/\r\n?/g, '\n')
    .replace(INLINE_PUNCTUATION, '\\$&')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(LINE_START_MARK, '$1\\$2')
    .replace(LINE_START_NUMBER, '$1\\$2');
}

/**
 * One path segment of an image link: `encodeURIComponent`, and the parentheses too, which it leaves as
 * they are but which end a link early when a name holds only one of them.
 */
export function linkSegment(segment: string): string {
  return encodeURIComponent(segment).replace(/\(/g, '%28').replace(/\)/g, '%29');
}

export function guideMarkdown(doc: GuideDocument, options: GuideMarkdownOptions = {}): GuideMarkdown {
  const assetDir = (options.assetDir ?? DEFAULT_ASSET_DIR).replace(/[\\/]+$/, '') || DEFAULT_ASSET_DIR;
  const lines: string[] = [];
  const assets: GuideAsset[] = [];
  // A heading is one line.
  lines.push(`# ${mdText(doc.title.replace(/\s*[\r\n]+\s*/g, ' '))}`, '');
  if (doc.intro !== '') lines.push(mdText(doc.intro), '');
  doc.steps.forEach((step, i) => {
    const n = i + 1;
    lines.push(`## Step ${n}`, '');
    if (step.text !== '') lines.push(mdText(step.text), '');
    if (step.image) {
      const name = stepImageName(n, step.image.kind);
      assets.push({ path: `${assetDir}/${name}`, bytes: step.image.bytes });
      lines.push(`![Step ${n}](${linkSegment(assetDir)}/${linkSegment(name)})`, '');
    }
  });
  lines.push('---', '', `*Made with ${doc.software} · ${dateLabel(doc.createdAt)}*`);
  return { text: `${lines.join('\n')}\n`, assets };
}
