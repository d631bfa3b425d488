// The batch dialog's rules apart from its page: what keeps a job from starting, the one-line
// outcome of a finished job, and the extension the file names will get.
import { namingRuleProblem } from '../../common/rules/naming';
import type { BatchOptions } from '../../common/rules/batch';
import type { BatchSummary } from '../../common/records/processing';
import { plural } from '../kit';

/** The first reason the options cannot run, or none. */
export function batchProblem(options: Pick<BatchOptions, 'namingRule' | 'watermark' | 'resize'>): string | null {
  if (options.namingRule.trim() === '') return 'Enter a file name rule.';
  const rule = namingRuleProblem(options.namingRule);
  if (rule !== null) return rule;
  if (options.watermark?.kind === 'text' && options.watermark.text.trim() === '') return 'Enter the watermark text, or choose None.';
  const resize = options.resize;
  if (resize?.kind === 'exact' && (resize.width < 1 || resize.height < 1)) return 'Enter a width and height.';
  if (resize?.kind === 'max' && !resize.maxWidth && !resize.maxHeight) return 'Enter a maximum width or height.';
  return null;
}

/** "3 files saved · 1 failed · cancelled". */
export function describeSummary(summary: Pick<BatchSummary, 'ok' | 'skipped' | 'failed' | 'cancelled'>): string {
  const parts = [`${summary.ok} ${plural(summary.ok, 'file')} saved`];
  if (summary.skipped > 0) parts.push(`${summary.skipped} skipped`);
  if (summary.failed > 0) parts.push(`${summary.failed} failed`);
  if (summary.cancelled) parts.push('cancelled');
  return parts.join(' · ');
}

/** The extension a file keeps under "Keep", by its name: ".jpg", ".webp", else ".png". */
export function extOf(path: string): string {
  const lower = path.toLowerCase();
  if (lower.endsWith('.jpg') || lower.endsWith('.jpeg')) return '.jpg';
  if (lower.endsWith('.webp')) return '.webp';
  return '.png';
}

/** The extension the copies get. */
export function outputExtension(format: BatchOptions['format'], firstPath: string | undefined): string {
  if (format === 'keep') return extOf(firstPath ?? '');
  return format === 'jpg' ? '.jpg' : format === 'webp' ? '.webp' : '.png';
}
