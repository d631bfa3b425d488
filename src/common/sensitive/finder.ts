// The sensitive-data finder over recognised text: the editor's redaction panel and the core's redact step call
// these same functions, so both find the same places in the same text.
import { DEFAULT_PAD, boxOverlap, lineString, spanBox, type Box, type SensitiveSource } from './boxes';
import { FINDING_LABELS, detectPrepared, prepareOptions, type DetectOptions, type FindingKind } from './spans';
import { cutText } from '../textCut';

/** One place to hide, in whole pixels of the image whose text was read. */
export interface SensitiveFinding {
  /** The kind, the line index and the start offset joined by hyphens ("email-3-12"; "external-…" for snippets). */
  id: string;
  kind: FindingKind;
  label: string;
  /** The matched text exactly as in the line string. */
  text: string;
  box: Box;
}

/** A text that an outside check flagged, and why. */
export interface SensitiveSnippet {
  text: string;
  reason?: string;
}

export interface FindOptions extends DetectOptions {
  /** The margin around each box in pixels. */
  pad?: number;
}

export const MAX_SNIPPET_LABEL = 60;

/** Every sensitive place of every line, by line and then by position in the line. */
export function findSensitive(source: SensitiveSource, options: FindOptions = {}): SensitiveFinding[] {
  const prepared = prepareOptions(options);
  const pad = options.pad ?? DEFAULT_PAD;
  const out: SensitiveFinding[] = [];
  for (let line = 0; line < source.lines.length; line++) {
    const { text, offsets } = lineString(source, line);
    if (!text) continue;
    for (const s of detectPrepared(text, prepared)) {
      const box = spanBox(source, offsets, s.start, s.end, pad);
      if (box) out.push({ id: `${s.kind}-${line}-${s.start}`, kind: s.kind, label: FINDING_LABELS[s.kind], text: s.text, box });
    }
  }
  return out;
}

/**
 * Lower case character by character, so that every offset of the folded text is the same place in the
 * original and a letter folds the same wherever it stands (a plain lower-casing turns "İ" into two
 * characters, and a final "Σ" into another letter than an inner one).
 */
function foldCase(text: string): string {
  if (/^[\u0000-\u007f]*$/.test(text)) return text.toLowerCase();
  let out = '';
  for (const ch of text) {
    const l = ch.toLowerCase();
    out += l.length === ch.length ? l : ch;
  }
  return out;
}

/**
 * Every place where a snippet's text occurs in a line, in any case and with no condition on the characters
 * around it, as a finding of kind "external"; by line, then by snippet, then by position.
 */
export function locateSnippets(
  source: SensitiveSource,
  snippets: readonly SensitiveSnippet[],
  pad = DEFAULT_PAD,
): SensitiveFinding[] {
  const needles = snippets
    .map((s) => ({ needle: foldCase(s.text.trim()), label: cutText(s.reason ?? '', MAX_SNIPPET_LABEL) || FINDING_LABELS.external }))
    .filter((s) => s.needle.length > 0);
  const out: SensitiveFinding[] = [];
  if (needles.length === 0) return out;
  for (let line = 0; line < source.lines.length; line++) {
    const { text, offsets } = lineString(source, line);
    if (!text) continue;
    const folded = foldCase(text);
    for (const { needle, label } of needles) {
      for (let at = folded.indexOf(needle); at >= 0; at = folded.indexOf(needle, at + needle.length)) {
        const box = spanBox(source, offsets, at, at + needle.length, pad);
        if (box) out.push({ id: `external-${line}-${at}`, kind: 'external', label, text: text.slice(at, at + needle.length), box });
      }
    }
  }
  return out;
}

/**
 * The base findings, then each extra one whose box overlaps no finding already kept by more than 0.6 of the
 * smaller box.
 */
export function mergeFindings(
  base: readonly SensitiveFinding[],
  extra: readonly SensitiveFinding[],
): SensitiveFinding[] {
  const out = [...base];
  for (const f of extra) {
    if (!out.some((kept) => boxOverlap(kept.box, f.box) > 0.6)) out.push(f);
  }
  return out;
}
