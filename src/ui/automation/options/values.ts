// The values the option editors start from and the small readings of typed fields. Shared by the
// batch dialog and the workflow step fields, so a new text watermark looks the same in both.
import type { ImageWatermark, ResizeOptions, TextWatermark } from '../../../common/rules/batch';

/** A text watermark as the user first sees it. */
export function defaultTextWatermark(): TextWatermark {
  return {
    kind: 'text',
    text: '© Your name',
    fontSize: 28,
    color: '#ffffff',
    opacity: 0.7,
    position: 'bottom-right',
    margin: 24,
    tiled: false,
    bold: true,
    shadow: true,
    angle: 0,
  };
}

/** A logo watermark for a freshly chosen file. */
export function defaultImageWatermark(path: string): ImageWatermark {
  return { kind: 'image', path, scale: 0.15, opacity: 0.8, position: 'bottom-right', margin: 24, tiled: false };
}

export type ResizeChoice = 'keep' | ResizeOptions['kind'];

/** What each choice of the resize editor starts from; pressing a choice again puts these back. */
export function freshResize(choice: ResizeChoice): ResizeOptions | null {
  switch (choice) {
    case 'keep':
      return null;
    case 'percent':
      return { kind: 'percent', percent: 50 };
    case 'max':
      return { kind: 'max', maxWidth: 1600, maxHeight: null };
    case 'exact':
      return { kind: 'exact', width: 1200, height: 675, fit: 'fit' };
  }
}

/** A typed field as a number: none when it is blank or not a finite number. */
export function toNum(text: string): number | null {
  if (text.trim() === '') return null;
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
}

/** A fraction as a whole percentage: 0.7 shows "70 %". */
export function pct(fraction: number): string {
  return `${Math.floor(fraction * 100 + 0.5)} %`;
}

/** The rule with a token appended, after one space unless the rule is empty or already ends with one. */
export function appendToken(rule: string, token: string): string {
  return rule === '' || rule.endsWith(' ') ? rule + token : `${rule} ${token}`;
}
