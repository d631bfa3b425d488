// The rules of the Screenshots section that are words and decisions rather than layout: the file-name
// rule editor's problem, commit and preview (the preset editor previews its own names with it), and
// the text index's status line. Pure.
import { defaultTitle, fileNameFor, namingRuleProblem } from '../../common/rules/naming';
import type { OcrStatus } from '../../common/rules/ocrResult';
import type { AppSettings } from '../../common/rules/settings';

export const BLANK_RULE = 'Enter a rule, e.g. Brimlet {title}.';

/** What is wrong with the rule in the field, or null. */
export function ruleProblem(text: string): string | null {
  return text.trim() === '' ? BLANK_RULE : namingRuleProblem(text);
}

/** The rule to store for the field's text, or null when nothing is to be written. */
export function ruleToCommit(text: string, stored: string): string | null {
  if (ruleProblem(text) !== null) return null;
  const rule = text.trim();
  return rule === stored ? null : rule;
}

/** The field's text with a token added at its end, a space between unless there is one. */
export function withToken(text: string, token: string): string {
  return text === '' || text.endsWith(' ') ? text + token : `${text} ${token}`;
}

const EXTENSIONS: Readonly<Record<string, string>> = { jpg: '.jpg', webp: '.webp' };

/** What a previewed capture is: its mode, where it came from, its format and its number. */
export interface PreviewCapture {
  mode: string;
  app: string | null;
  window: string | null;
  preset: string | null;
  format: string;
  counter: number;
}

/** The file name of a 2880 × 1800 capture made now, named by `rule`. */
export function previewFileName(rule: string, capture: PreviewCapture, now: Date): string {
  const base = fileNameFor(rule, {
    title: defaultTitle(now),
    date: now,
    mode: capture.mode,
    app: capture.app,
    window: capture.window,
    width: 2880,
    height: 1800,
    counter: capture.counter,
    preset: capture.preset,
  });
  return base + (EXTENSIONS[capture.format] ?? '.png');
}

/** The file name a capture made now would get: an example region capture of Safari. */
export function previewName(rule: string, settings: Pick<AppSettings, 'screenshotFormat' | 'captureCounter'>, now: Date): string {
  return previewFileName(
    rule,
    { mode: 'region', app: 'Safari', window: 'Pricing — Safari', preset: null, format: settings.screenshotFormat, counter: settings.captureCounter + 1 },
    now,
  );
}

/** The text index's status line. */
export function textIndexLine(status: Pick<OcrStatus, 'paused' | 'running' | 'indexed' | 'total'>): string {
  const { indexed, total } = status;
  const remaining = Math.max(0, total - indexed);
  if (remaining === 0) return `All ${total} screenshot${total === 1 ? ' is' : 's are'} searchable by their text.`;
  if (status.paused) return `Paused — ${indexed} of ${total} read, ${remaining} to go.`;
  const verb = status.running ? 'Reading' : 'Waiting to read';
  return `${verb} the text of ${remaining} screenshot${remaining === 1 ? '' : 's'} (${indexed} of ${total} done).`;
}
