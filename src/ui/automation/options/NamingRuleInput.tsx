// The file-name rule: the field, one button per token, and a line telling what is wrong with the
// rule, or the name it gives the sample screenshot.
import { fileNameFor, NAMING_TOKENS, namingRuleProblem } from '../../../common/rules/naming';
import type { ScreenshotRecord } from '../../../common/rules/library';
import { cx } from '../../kit';
import { appendToken } from './values';

export type RuleSample = Pick<ScreenshotRecord, 'title' | 'createdAt' | 'mode' | 'width' | 'height'>;

export interface NamingRuleInputProps {
  value: string;
  onChange: (rule: string) => void;
  /** The screenshot whose name the preview shows; no preview without one. */
  sample?: RuleSample | null;
  /** Appended to the preview as given, ".png" for one. */
  extension?: string;
}

/** The name a rule gives the sample as the first file: {app}, {window} and {preset} stay empty. */
export function previewName(rule: string, sample: RuleSample, extension: string): string {
  const date = new Date(sample.createdAt);
  const base = fileNameFor(rule, {
    title: sample.title,
    date: Number.isNaN(date.getTime()) ? new Date() : date,
    mode: sample.mode,
    width: sample.width,
    height: sample.height,
    counter: 1,
  });
  return base + extension;
}

/** The status line: a problem (shown in the danger colour), the preview, or nothing. */
export function ruleStatus(rule: string, sample: RuleSample | null | undefined, extension: string): { problem: boolean; text: string } | null {
  if (rule.trim() === '') return { problem: true, text: 'Enter a rule, e.g. {title}.' };
  const problem = namingRuleProblem(rule);
  if (problem !== null) return { problem: true, text: problem };
  return sample ? { problem: false, text: `Preview: ${previewName(rule, sample, extension)}` } : null;
}

export function NamingRuleInput({ value, onChange, sample, extension = '' }: NamingRuleInputProps) {
  const status = ruleStatus(value, sample, extension);
  return (
    <div className="po-stack">
      <input
        className="k-input po-rule"
        aria-label="File name rule"
        spellCheck={false}
        autoComplete="off"
        maxLength={200}
        aria-invalid={status?.problem || undefined}
        value={value}
        onChange={(e) => onChange(e.target.value)}
      />
      <div className="po-tokens">
        {NAMING_TOKENS.map((t) => (
          <button key={t.token} type="button" className="po-token" title={t.description} onClick={() => onChange(appendToken(value, t.token))}>
            {t.token}
          </button>
        ))}
      </div>
      {status && (
        <div className={cx('po-rule-status', status.problem && 'po-danger')} role={status.problem ? 'alert' : undefined}>
          {status.text}
        </div>
      )}
    </div>
  );
}
