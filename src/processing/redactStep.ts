// The workflow's redact step: the working image's own text read on the device, its sensitive places found
// by the editor's finder (with the user's words, and the AI's findings when the step asks for them), and
// each place hidden in the step's style.
import { sensitiveSnippets } from '../common/online/sensitive';
import type { AiSensitiveFinding } from '../common/records/online';
import { AppError } from '../common/rules/errors';
import type { OcrResult } from '../common/rules/ocrResult';
import type { AppSettings, RedactStyle } from '../common/rules/settings';
import { findSensitive, locateSnippets, mergeFindings } from '../common/sensitive';
import type { Bitmap } from '../store/bitmap';
import { redactBitmap } from './redaction';
import type { WorkflowShot } from './workflowShot';

export const AI_NOT_AVAILABLE = 'the AI check is not available';
export const AI_NOT_AGREED = 'the AI check is not available until you agree to it in Settings → Privacy';

/** The settings that decide whether the AI may be asked, and with what; read at every step. */
export type RedactPrivacy = Pick<AppSettings, 'aiEnabled' | 'aiConsent' | 'aiIncludeOcrText'>;

export interface RedactDeps {
  /** The text of this bitmap, its boxes in the bitmap's pixels (the OCR service). */
  recognize(image: Bitmap): Promise<OcrResult>;
  /** The user's redaction words, read at every step. */
  customWords(): readonly string[];
  /** The AI's sensitive check of the screenshot's stored image, with the recognised text or none. */
  aiSensitive?(screenshotId: string, text: string | null): Promise<readonly AiSensitiveFinding[]>;
  privacy(): RedactPrivacy;
}

export interface RedactOptions {
  useAi: boolean;
  style: RedactStyle;
}

/** The redacted image, or the input itself when nothing was found, and how many places were hidden. */
export interface RedactAnswer {
  image: Bitmap;
  count: number;
}

export type RedactStep = (image: Bitmap, shot: WorkflowShot, options: RedactOptions) => Promise<RedactAnswer>;

export function redactHook(deps: RedactDeps): RedactStep {
  return async (image, shot, options) => {
    // The AI is asked only while it is on and the user has agreed to it; otherwise nothing is read or sent.
    let ask: RedactDeps['aiSensitive'] | undefined;
    if (options.useAi) {
      const privacy = deps.privacy();
      if (!deps.aiSensitive || privacy.aiEnabled !== true) throw new AppError('E_UNKNOWN', AI_NOT_AVAILABLE);
      if (privacy.aiConsent !== true) throw new AppError('E_UNKNOWN', AI_NOT_AGREED);
      ask = deps.aiSensitive;
    }

    // Read from the working image as earlier steps left it, so every box lands in its own pixels.
    const ocr = await deps.recognize(image);
    let findings = findSensitive(ocr, { customWords: [...deps.customWords()] });
    if (ask) {
      const privacy = deps.privacy();
      if (privacy.aiEnabled !== true || privacy.aiConsent !== true) throw new AppError('E_UNKNOWN', AI_NOT_AVAILABLE);
      const text = privacy.aiIncludeOcrText === true ? ocr.text : null;
      const flagged = await ask(shot.id, text);
      findings = mergeFindings(findings, locateSnippets(ocr, sensitiveSnippets(flagged)));
    }
    if (findings.length === 0) return { image, count: 0 };
    return { image: redactBitmap(image, findings.map((f) => f.box), options.style), count: findings.length };
  };
}
