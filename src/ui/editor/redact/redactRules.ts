// What the redaction panel works out from the recognised text, the document and the settings: the
// findings with their covered and ticked sets, the layers a redaction adds, the user's word list, and
// the outside checks (the AI check among them) whose snippets join the on-device findings.
import { sensitiveSnippets } from '../../../common/online/sensitive';
import type { ServiceResult } from '../../../common/online/failures';
import type { AiSensitiveAnswer, AiSensitiveFinding } from '../../../common/records/online';
import {
  MAX_EFFECT_SIZE, newLayerId, type AnnotationShape, type Box,
} from '../../../common/rules/project';
import type { OcrResult } from '../../../common/rules/ocrResult';
import { MAX_REDACT_WORD_LENGTH, MAX_REDACT_WORDS, type AppSettings, type RedactStyle } from '../../../common/rules/settings';
import {
  findSensitive, isCovered, locateSnippets, mergeFindings, type SensitiveFinding, type SensitiveSnippet,
} from '../../../common/sensitive';
import { kindOf } from '../../../common/shapes';
import type { EditorDocument } from '../document';
import { cleanLayerName } from '../document/layers';

export interface RedactStyleChoice {
  id: RedactStyle;
  label: string;
}

/** The redaction styles in their order on screen. */
export const STYLES: readonly RedactStyleChoice[] = Object.freeze([
  { id: 'pixelate', label: 'Pixelate' },
  { id: 'blur', label: 'Blur' },
  { id: 'box', label: 'Solid box' },
]);

/** The colour of solid redaction boxes, the same as the core's. */
export const REDACT_BOX_COLOR = '#111827';
const MIN_EFFECT = 8;
export const REDACTED_PREFIX = 'Redacted: ';

/**
 * Half the box's height (halves upward), at least 8, and at most what a project keeps: a finding box
 * over 2000 pixels high would otherwise make a layer that no save could store.
 */
export function effectSize(h: number): number {
  return Math.min(MAX_EFFECT_SIZE, Math.max(MIN_EFFECT, Math.floor(h / 2 + 0.5)));
}

/** The layer that hides one finding in the given style. */
export function redactionLayer(finding: SensitiveFinding, style: RedactStyle): AnnotationShape {
  const { x, y, w, h } = finding.box;
  const rect = { x: Math.round(x), y: Math.round(y), w: Math.round(w), h: Math.round(h) };
  const common = { id: newLayerId(), name: cleanLayerName(`${REDACTED_PREFIX}${finding.label}`), rect };
  if (style === 'box') return { kind: 'box', ...common, color: REDACT_BOX_COLOR };
  if (style === 'blur') return { kind: 'gblur', ...common, radius: effectSize(rect.h) };
  return { kind: 'blur', ...common, cell: effectSize(rect.h) };
}

/** The rectangles that hide what lies under them: visible pixelate, blur and solid-box layers. */
export function coverRects(doc: EditorDocument): Box[] {
  const out: Box[] = [];
  for (const s of doc.shapes) {
    const covered = s.hidden ? undefined : kindOf(s).covers?.(s);
    if (covered) out.push(covered);
  }
  return out;
}

/** Whether the document holds a visible layer that hides part of the image. */
export const hasRedactions = (doc: EditorDocument): boolean => coverRects(doc).length > 0;

export interface RedactionInputs {
  result: OcrResult | null;
  words: readonly string[];
  /** Findings of the automatic outside checks. */
  autoExternal: readonly SensitiveFinding[];
  /** The AI findings handed over by the AI panel. */
  aiPicked: readonly AiSensitiveFinding[];
  doc: EditorDocument;
  skipped: ReadonlySet<string>;
}

export interface RedactionView {
  findings: readonly SensitiveFinding[];
  covered: ReadonlySet<string>;
  checked: ReadonlySet<string>;
  /** Findings not covered. */
  open: number;
  /** Open findings that are ticked: what "Redact selected" hides. */
  n: number;
}

/** The findings of the recognised text and the external ones, without doubles. */
export function redactionFindings(
  result: OcrResult | null,
  words: readonly string[],
  autoExternal: readonly SensitiveFinding[],
  aiPicked: readonly AiSensitiveFinding[],
): SensitiveFinding[] {
  if (!result) return [];
  const external = aiPicked.length > 0 ? [...autoExternal, ...locateSnippets(result, sensitiveSnippets(aiPicked))] : autoExternal;
  return mergeFindings(findSensitive(result, { customWords: words }), external);
}

/** Which findings are covered by a layer and which are ticked. */
export function redactionSets(findings: readonly SensitiveFinding[], doc: EditorDocument, skipped: ReadonlySet<string>): Omit<RedactionView, 'findings'> {
  const rects = coverRects(doc);
  const covered = new Set<string>();
  const checked = new Set<string>();
  for (const f of findings) {
    if (isCovered(f, rects)) covered.add(f.id);
    else if (!skipped.has(f.id)) checked.add(f.id);
  }
  const open = findings.filter((f) => !covered.has(f.id)).length;
  return { covered, checked, open, n: checked.size };
}

/** The ids once one is ticked or unticked. */
export function toggled(skipped: ReadonlySet<string>, id: string): Set<string> {
  const next = new Set(skipped);
  if (next.has(id)) next.delete(id);
  else next.add(id);
  return next;
}

/** The layers for the ticked findings, in the order of the findings. */
export function redactLayers(view: RedactionView, style: RedactStyle): AnnotationShape[] {
  return view.findings.filter((f) => view.checked.has(f.id)).map((f) => redactionLayer(f, style));
}

/**
 * The shape list with new redaction layers slid in under the user's own marks: after the layers at
 * the bottom that hide the picture, before the first one drawn on it. They hide what the picture
 * shows; a numbered step or an arrow the user put there stays in sight above them.
 */
export function beneathMarks(shapes: readonly AnnotationShape[], layers: readonly AnnotationShape[]): AnnotationShape[] {
  let at = 0;
  while (at < shapes.length && kindOf(shapes[at]).covers) at++;
  return [...shapes.slice(0, at), ...layers, ...shapes.slice(at)];
}

export function redactedNotice(count: number): { title: string; message: string } {
  return {
    title: `Redacted ${count} item${count === 1 ? '' : 's'}`,
    message: 'They are normal layers: move, hide or undo them like any other. Save to make it permanent in the image.',
  };
}

// ── The user's words ──

/** The field's text as a word: white space runs made one space, trimmed. */
export const cleanWord = (text: string): string => text.replace(/\s+/g, ' ').trim().slice(0, MAX_REDACT_WORD_LENGTH);

/**
 * The list with the word added at its end and cut to the first 50 words, or null when nothing is to
 * be written (an empty word, a word already there in any case, a full list).
 */
export function addWord(list: readonly string[], text: string): string[] | null {
  const word = cleanWord(text);
  if (word === '') return null;
  const folded = word.toLowerCase();
  if (list.some((w) => w.toLowerCase() === folded)) return null;
  if (list.length >= MAX_REDACT_WORDS) return null;
  return [...list, word];
}

/** The list without every entry equal to the word, or null when it holds none. */
export function removeWord(list: readonly string[], word: string): string[] | null {
  const next = list.filter((w) => w !== word);
  return next.length === list.length ? null : next;
}

// ── Outside checks ──

export interface ExternalCheck {
  id: string;
  label: string;
  /** Given the recognised lines (each line's words joined by single spaces). */
  check(lines: readonly string[]): Promise<readonly SensitiveSnippet[]>;
}

/** The built-in outside checks: none. */
export const EXTERNAL_CHECKS: readonly ExternalCheck[] = Object.freeze([]);

export type AiSensitive = (id: string, text?: string | null) => Promise<ServiceResult<AiSensitiveAnswer>>;

/** The AI's sensitive check of one screenshot; a failed answer gives no snippets. */
export function aiRedactionCheck(sensitive: AiSensitive, screenshotId: string, sendText: boolean): ExternalCheck {
  return {
    id: 'ai-sensitive',
    label: 'AI check',
    async check(lines) {
      const answer = await sensitive(screenshotId, sendText ? lines.join('\n') : null);
      return answer.ok ? sensitiveSnippets(answer.value.findings) : [];
    },
  };
}

/** The automatic AI check runs only with AI on, its redaction check on and the user's consent. */
export const aiCheckAllowed = (s: Pick<AppSettings, 'aiEnabled' | 'aiRedactCheck' | 'aiConsent'>): boolean =>
  s.aiEnabled && s.aiRedactCheck && s.aiConsent;

/** The lines of a result: each line's words joined by single spaces. */
export const resultLines = (result: OcrResult): string[] =>
  result.lines.map((line) => line.words.map((i) => result.words[i]?.text ?? '').join(' '));

/** Runs the checks one after another; each answer's snippets are located in the text. A failing check adds nothing. */
export async function runExternalChecks(result: OcrResult, checks: readonly ExternalCheck[] = EXTERNAL_CHECKS): Promise<SensitiveFinding[]> {
  if (checks.length === 0 || result.words.length === 0) return [];
  const lines = resultLines(result);
  const out: SensitiveFinding[] = [];
  for (const c of checks) {
    try {
      out.push(...locateSnippets(result, await c.check(lines), 3));
    } catch {
      // An outside check that fails adds nothing; the next still runs.
    }
  }
  return out;
}
