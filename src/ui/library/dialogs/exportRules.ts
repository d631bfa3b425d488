// The export dialog's rules apart from its page: the preview of the first file's name, the token
// buttons' append, and the maximum width held within its range.
import { fileNameFor } from '../../../common/rules/naming';
import { DEFAULT_EXPORT_RULE, exportExtension, MAX_EXPORT_WIDTH, MIN_EXPORT_WIDTH, type ExportOptions } from '../../../common/rules/presets';
import type { ScreenshotRecord } from '../../../common/rules/library';

type PreviewShot = Pick<ScreenshotRecord, 'title' | 'width' | 'height' | 'mode'>;
type PreviewOptions = Pick<ExportOptions, 'format' | 'scale' | 'maxWidth' | 'namingRule'>;

/** The export's size factor for a screenshot: the scale, or less to keep within the maximum width; never above 1. */
export function exportFactor(width: number, options: Pick<ExportOptions, 'scale' | 'maxWidth'>): number {
  const byWidth = options.maxWidth !== null && width > 0 ? options.maxWidth / width : 1;
  return Math.min(options.scale, byWidth, 1);
}

/** The name the export gives this screenshot as the first file ({app}, {window}, {preset} stay empty). */
export function previewName(shot: PreviewShot, options: PreviewOptions, now: Date): string {
  const factor = exportFactor(shot.width, options);
  // A blank rule is the export's own default, not the capture naming rule's.
  const rule = options.namingRule.trim() === '' ? DEFAULT_EXPORT_RULE : options.namingRule;
  const name = fileNameFor(rule, {
    date: now,
    title: shot.title,
    mode: shot.mode,
    width: Math.round(shot.width * factor),
    height: Math.round(shot.height * factor),
    counter: 1,
  });
  return name + exportExtension(options.format);
}

/** The rule with a token appended, a space before it unless the rule is empty or ends with one. */
export function appendToken(rule: string, token: string): string {
  return rule === '' || rule.endsWith(' ') ? rule + token : `${rule} ${token}`;
}

/** The maximum width of typed text: none when empty, else the number held within 16 to 20000. */
export function maxWidthOf(text: string): number | null {
  const digits = text.replace(/\D/g, '');
  if (digits === '') return null;
  return Math.min(MAX_EXPORT_WIDTH, Math.max(MIN_EXPORT_WIDTH, Number(digits)));
}
