// No watermark, a text, or a logo file chosen through the core's file dialog. Switching to a kind
// keeps the watermark being edited when it is already of that kind; a second logo keeps the first
// one's placement. Each change reports the whole watermark.
import { ImagePlus } from 'lucide-react';
import type { ReactNode } from 'react';
import { baseName, type ImageWatermark, type TextWatermark, type WatermarkOptions } from '../../../common/rules/batch';
import { api, Button, Switch, useApp } from '../../kit';
import { PositionGrid, Segmented, type SegmentedOption } from './controls';
import { NumberField } from './NumberField';
import { defaultImageWatermark, defaultTextWatermark, pct } from './values';

/**
 * Adds 'none' for a null watermark, which has no kind of its own. The editor translates both ways:
 * a null value is shown as 'none', and choosing 'none' reports null.
 */
type Kind = 'none' | WatermarkOptions['kind'];

/**
 * 'none' has to stay first: with `allowNone` off the editor offers `KINDS.slice(1)`, which leaves
 * Text and Logo.
 */
const KINDS: readonly SegmentedOption<Kind>[] = [
  { id: 'none', label: 'None' },
  { id: 'text', label: 'Text' },
  { id: 'image', label: 'Logo' },
];

export interface WatermarkEditorProps {
  /**
   * Null means no watermark. With `allowNone` off, null shows neither option as chosen, and
   * neither panel appears.
   */
  value: WatermarkOptions | null;
  onChange: (value: WatermarkOptions | null) => void;
  /** Offer "None"; on unless turned off. */
  allowNone?: boolean;
}

/**
 * Keeps no copy of the watermark: whatever a control reports shows here only once the host passes
 * it back as `value`.
 */
export function WatermarkEditor({ value, onChange, allowNone = true }: WatermarkEditorProps) {
  const { pushError } = useApp();

  // Runs from the Logo segment when no logo is set, and from the logo panel's button. Nothing is
  // reported before a path is there, so a dismissed or failed dialog leaves the earlier kind
  // chosen.
  const chooseLogo = async () => {
    let path: string | null;
    try {
      path = await api.batch.chooseLogo();
    } catch (error) {
      // The failure ends here, which is why both callers can drop the promise with `void`.
      pushError(error);
      return;
    }
    if (!path) return;
    // A logo at scale 0.3 with margin 10 keeps both and changes only its path. Coming from a text
    // or from none, it starts at the defaults: scale 0.15, margin 24, bottom right.
    onChange(value?.kind === 'image' ? { ...value, path } : defaultImageWatermark(path));
  };

  // `Segmented` also reports a press on the option already chosen, so each kind checks the present
  // value first; otherwise pressing Text again would replace the typed text with the default.
  // Pressing Logo again opens no dialog. Going from text to a logo and back starts a fresh text,
  // since only the current watermark is held.
  const choose = (kind: Kind) => {
    if (kind === 'none') onChange(null);
    else if (kind === 'text') onChange(value?.kind === 'text' ? value : defaultTextWatermark());
    else if (value?.kind === 'image') onChange(value);
    else void chooseLogo();
  };

  return (
    <div className="po-stack">
      <Segmented label="Watermark" value={value?.kind ?? 'none'} options={allowNone ? KINDS : KINDS.slice(1)} onChange={choose} />
      {value?.kind === 'text' && <TextPanel value={value} onChange={onChange} />}
      {value?.kind === 'image' && <LogoPanel value={value} onChange={onChange} onChoose={() => void chooseLogo()} />}
    </div>
  );
}

/**
 * The label element wraps its control, so a click on the caption reaches it. HTML ties a label to
 * the first control inside it, and `output` counts as one, so a slider has to stand before its
 * value.
 */
function Field({ label, children }: { label: string; children: ReactNode }) {
  return (
    <label className="po-field">
      <span className="po-field-label">{label}</span>
      {children}
    </label>
  );
}

function Check({ label, checked, onChange }: { label: string; checked: boolean; onChange: (on: boolean) => void }) {
  return (
    <label className="po-check">
      <Switch label={label} checked={checked} onChange={onChange} />
      <span>{label}</span>
    </label>
  );
}

/**
 * Opacity is a fraction. The slider ends at 0.05, so it cannot make a watermark fully invisible.
 * The input gives its value as text, hence `Number`; 0.7 reads "70 %".
 */
function Opacity({ value, onChange }: { value: number; onChange: (opacity: number) => void }) {
  return (
    <Field label="Opacity">
      <span className="po-slider">
        <input type="range" aria-label="Opacity" min={0.05} max={1} step={0.05} value={value} onChange={(e) => onChange(Number(e.target.value))} />
        <output className="po-slider-value">{pct(value)}</output>
      </span>
    </Field>
  );
}

/**
 * The margin is a plain number with no blank state, so a field without a number counts as 0.
 */
function Margin({ value, onChange }: { value: number; onChange: (margin: number) => void }) {
  return (
    <Field label="Margin">
      <NumberField label="Margin in pixels" min={0} max={1000} value={value} onValue={(n) => onChange(n ?? 0)} />
    </Field>
  );
}

/**
 * Without a number, the size falls back to 28, the same as in `defaultTextWatermark`, and the
 * angle to 0. Change the two 28s together.
 */
function TextPanel({ value, onChange }: { value: TextWatermark; onChange: (value: TextWatermark) => void }) {
  // Patches the watermark of this render. Two calls from one event would both start from the same
  // `value` and the second would undo the first, so fields that change together belong in one
  // patch.
  const set = (patch: Partial<TextWatermark>) => onChange({ ...value, ...patch });
  return (
    <div className="po-panel">
      <input
        className="k-input po-text"
        aria-label="Watermark text"
        placeholder="© Your name"
        maxLength={100}
        value={value.text}
        onChange={(e) => set({ text: e.target.value })}
      />
      <div className="po-placement">
        <PositionGrid value={value.position} onChange={(position) => set({ position })} />
        <div className="po-fields">
          <Field label="Size">
            <NumberField label="Text size" min={8} max={300} value={value.fontSize} onValue={(n) => set({ fontSize: n ?? 28 })} />
          </Field>
          <Field label="Colour">
            <input type="color" className="po-color" aria-label="Text colour" value={value.color} onChange={(e) => set({ color: e.target.value })} />
          </Field>
          <Opacity value={value.opacity} onChange={(opacity) => set({ opacity })} />
          <Margin value={value.margin} onChange={(margin) => set({ margin })} />
          <Field label="Angle">
            <NumberField label="Angle in degrees" min={-90} max={90} value={value.angle} onValue={(n) => set({ angle: n ?? 0 })} />
          </Field>
        </div>
      </div>
      <div className="po-checks">
        <Check label="Tile across the image" checked={value.tiled} onChange={(tiled) => set({ tiled })} />
        <Check label="Bold" checked={value.bold} onChange={(bold) => set({ bold })} />
        <Check label="Shadow" checked={value.shadow} onChange={(shadow) => set({ shadow })} />
      </div>
    </div>
  );
}

/**
 * The file has its own callback because a new path comes later, from the dialog, while the other
 * controls report at once. Only the base name is shown; the full path is in the tooltip. `scale`
 * is a fraction from 0.02 to 1, so 0.15 reads "15 %".
 */
function LogoPanel({ value, onChange, onChoose }: { value: ImageWatermark; onChange: (value: ImageWatermark) => void; onChoose: () => void }) {
  const set = (patch: Partial<ImageWatermark>) => onChange({ ...value, ...patch });
  return (
    <div className="po-panel">
      <div className="po-line">
        <span className="po-file" title={value.path}>
          {baseName(value.path)}
        </span>
        <Button size="sm" icon={<ImagePlus size={15} aria-hidden="true" />} onClick={onChoose}>
          Choose logo…
        </Button>
      </div>
      <div className="po-placement">
        <PositionGrid value={value.position} onChange={(position) => set({ position })} />
        <div className="po-fields">
          <Field label="Width">
            <span className="po-slider">
              <input type="range" aria-label="Logo width" min={0.02} max={1} step={0.01} value={value.scale} onChange={(e) => set({ scale: Number(e.target.value) })} />
              <output className="po-slider-value">{pct(value.scale)}</output>
            </span>
          </Field>
          <Opacity value={value.opacity} onChange={(opacity) => set({ opacity })} />
          <Margin value={value.margin} onChange={(margin) => set({ margin })} />
        </div>
      </div>
      <div className="po-checks">
        <Check label="Tile across the image" checked={value.tiled} onChange={(tiled) => set({ tiled })} />
      </div>
    </div>
  );
}
