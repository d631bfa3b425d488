// Keep size, a percentage, a largest width and height, or an exact size with its fit. Every choice
// starts from fresh values; the numbers are reported as typed and the core clamps them.
import type { ResizeFit, ResizeOptions } from '../../../common/rules/batch';
import { Segmented, type SegmentedOption } from './controls';
import { NumberField } from './NumberField';
import { freshResize, type ResizeChoice } from './values';

/**
 * "keep" is a choice of this control, not a kind of resize: it stands for a null value.
 */
const CHOICES: readonly SegmentedOption<ResizeChoice>[] = [
  { id: 'keep', label: 'Keep size' },
  { id: 'percent', label: 'Percent' },
  { id: 'max', label: 'At most' },
  { id: 'exact', label: 'Exact' },
];

const FITS: readonly SegmentedOption<ResizeFit>[] = [
  { id: 'fit', label: 'Fit inside' },
  { id: 'fill', label: 'Fill & crop' },
  { id: 'stretch', label: 'Stretch' },
];

/**
 * Shared by the four pixel fields. The limits only guide the spinner, so a typed 30000 is still
 * reported; the percentage field has its own range of 1 to 400.
 */
const SIDE = { min: 1, max: 20_000 } as const;

export interface ResizeEditorProps {
  /**
   * Null keeps the size.
   */
  value: ResizeOptions | null;
  onChange: (value: ResizeOptions | null) => void;
}

/**
 * Holds no state of its own: the fields shown follow `value.kind`, and each edit reports a copy
 * with one property changed. Switching the kind goes through freshResize, so earlier numbers are
 * not carried over. A blank field differs by kind: the percentage becomes 100, a maximum becomes
 * null, meaning any size on that side, and an exact side becomes 1, so clearing the width of 800 ×
 * 600 reports 1 × 600.
 */
export function ResizeEditor({ value, onChange }: ResizeEditorProps) {
  return (
    <div className="po-stack">
      <Segmented label="Resize" value={value?.kind ?? 'keep'} options={CHOICES} onChange={(choice) => onChange(freshResize(choice))} />
      {value?.kind === 'percent' && (
        <div className="po-line">
          <NumberField label="Percent" min={1} max={400} value={value.percent} onValue={(n) => onChange({ ...value, percent: n ?? 100 })} />
          <span className="po-unit">%</span>
        </div>
      )}
      {value?.kind === 'max' && (
        <div className="po-line po-wrap">
          <NumberField label="Maximum width" {...SIDE} placeholder="any" value={value.maxWidth} onValue={(n) => onChange({ ...value, maxWidth: n })} />
          <span className="po-unit">wide</span>
          <NumberField label="Maximum height" {...SIDE} placeholder="any" value={value.maxHeight} onValue={(n) => onChange({ ...value, maxHeight: n })} />
          <span className="po-unit">high (px, never enlarged)</span>
        </div>
      )}
      {value?.kind === 'exact' && (
        <>
          <div className="po-line">
            <NumberField label="Width" {...SIDE} value={value.width} onValue={(n) => onChange({ ...value, width: n ?? 1 })} />
            <span className="po-unit">×</span>
            <NumberField label="Height" {...SIDE} value={value.height} onValue={(n) => onChange({ ...value, height: n ?? 1 })} />
            <span className="po-unit">px</span>
          </div>
          <Segmented label="Fit" value={value.fit} options={FITS} onChange={(fit) => onChange({ ...value, fit })} />
        </>
      )}
    </div>
  );
}
