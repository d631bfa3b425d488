// The Beautify panel's body: the on switch, the one-click looks, the background, frame, padding,
// corners, shadow, size and alignment of the beautified picture. It holds no state: every control
// shows the document's settings and reports a change with its merge key.
import {
  AppWindow, Ban, Globe, Image as ImageIcon, Laptop, Monitor, Smartphone, Tablet, type LucideIcon,
} from 'lucide-react';
import { useEffect, useId, useRef, type ReactNode } from 'react';
import {
  applyBeautifyPreset, ASPECTS, BEAUTIFY_PRESETS, FRAMES, MAX_BEAUTIFY_URL, stripControl,
  type BeautifyFrame, type BeautifySettings,
} from '../../../common/rules/beautify';
import { beautifyOutputSize } from '../../../common/beautify';
import { cx, Switch } from '../../kit';
import { PanelLabel } from '../panels/SidePanel';
import { radioKeys } from '../redact/RedactParts';
import {
  adjusted, ALIGN_CHOICES, BACKGROUND_SWATCHES, customEnd, customStart, isChosenBackground, paddingPixels,
  radiusPixels, SHADOW_CHOICES, swatchFace, withEnd, withStart, type ImageSize,
} from './beautifyChoices';
import './beautify.css';

/**
 * The panel is fully controlled: it shows what `value` holds and asks for changes through
 * `onChange`, so a host that doesn't pass the new settings back leaves the controls where they
 * were.
 */
export interface BeautifyPanelProps {
  value: BeautifySettings;
  /**
   * Used only for figures shown to the user: the output size in the status line and the pixel
   * read-outs beside the sliders. The settings themselves store padding and radius as shares of
   * the image, not pixels.
   */
  imageSize: ImageSize;
  /** A change, with the key under which a run of changes stays one undo step. */
  onChange(next: BeautifySettings, mergeKey?: string): void;
  /** A slider drag or a colour pick ended: the next change is a step of its own. */
  onSettle?(): void;
}

/**
 * Typed as a full Record, so a new frame id fails to compile until it has an icon here. Both
 * browser frames share one icon; the frame group tells the dark one apart by a class that fills
 * it.
 */
const FRAME_ICONS: Record<BeautifyFrame, LucideIcon> = {
  none: Ban,
  'browser-light': AppWindow,
  'browser-dark': AppWindow,
  laptop: Laptop,
  monitor: Monitor,
  phone: Smartphone,
  tablet: Tablet,
};

/**
 * Shown in this panel only inside the address field's placeholder, so it never becomes the `url`
 * setting by itself.
 */
export const ADDRESS_EXAMPLE = 'app.example.com/dashboard';

/**
 * Most controls send a small patch through `set`, while the switch and the looks build the whole
 * next settings themselves. Continuous controls (both sliders, both colour inputs, the address)
 * pass a fixed merge key such as 'padding', so the many changes of one drag join into one undo
 * step. Single clicks on swatches, frames, shadows, sizes and alignments pass no key.
 */
export function BeautifyPanel({ value, imageSize, onChange, onSettle }: BeautifyPanelProps) {
  // Being off only changes the look: the status text, the dimmed background section and the
  // highlight of most choice groups. No control is disabled, because using one is also a way to
  // switch Beautify on.
  const on = value.enabled;
  // Worked out on each render, even while Beautify is off, though the status line shows it only
  // when on. It depends on the whole settings value, so it follows every control that alters the
  // output size.
  const out = beautifyOutputSize(imageSize.width, imageSize.height, value);
  // `adjusted` lays the patch over the current settings and then forces `enabled` to true. That is
  // why the switch above the looks calls `onChange` directly: sent through here, `{ enabled: false
  // }` would come out as true and Beautify could not be turned off.
  const set = (patch: Partial<BeautifySettings>, key?: string) => onChange(adjusted(value, patch), key);
  // Decides whether the address field is rendered. Picking another frame patches only `frame`, so
  // a typed address stays in the settings and is back when a browser frame is chosen again.
  const browser = value.frame === 'browser-light' || value.frame === 'browser-dark';

  return (
    <div className="bf-body">
      <div className="bf-head">
        <div className="bf-head-text">
          <div className="bf-title">Beautify this screenshot</div>
          <div className="bf-status" role="status">
            {on ? `Saved, copied and exported at ${out.width}×${out.height}px` : 'Off — the screenshot stays as it is'}
          </div>
        </div>
        <Switch checked={on} label="Beautify on" onChange={(enabled) => onChange({ ...value, enabled })} />
      </div>

      <Section title="One-click looks">
        <div className="bf-looks">
          {BEAUTIFY_PRESETS.map((p) => (
            // A preview of the look on a plain button, alike for every look: a face filled edge to
            // edge with a vivid background read as the chosen one, on or off.
            <button
              key={p.id}
              type="button"
              className="bf-look"
              title={p.description}
              aria-label={`${p.name} look: ${p.description}`}
              onClick={() => onChange(applyBeautifyPreset(value, p.id))}
            >
              <span className="bf-look-face" style={{ background: swatchFace(p.settings.background) }} aria-hidden="true">
                <span className="bf-look-shot" />
              </span>
              <span className="bf-look-name">{p.name}</span>
            </button>
          ))}
        </div>
      </Section>

      <Section title="Background" dim={!on}>
        <div className="bf-swatches" role="radiogroup" aria-label="Background">
          {BACKGROUND_SWATCHES.map((s) => {
            // Compared by content, not identity, and a gradient's angle is ignored. A custom
            // colour that equals no swatch leaves the whole group unchecked, while one that
            // happens to equal a swatch, such as solid #7c3aed, checks that swatch.
            const chosen = isChosenBackground(s.background, value.background);
            return (
              <button
                key={s.name}
                type="button"
                role="radio"
                aria-checked={chosen}
                aria-label={s.name}
                title={s.tooltip}
                className={cx('bf-swatch', chosen && 'bf-swatch-on', s.background.kind === 'none' && 'bf-checker')}
                style={{ background: swatchFace(s.background) }}
                onClick={() => set({ background: s.background })}
              >
                {s.background.kind === 'blur' && <ImageIcon size={16} className="bf-blur-icon" aria-hidden="true" />}
              </button>
            );
          })}
        </div>
        <div className="bf-custom">
          <span className="bf-custom-label">Custom</span>
          <ColorInput
            label="Custom background colour"
            value={customStart(value.background)}
            onPick={(c) => set({ background: withStart(value.background, c) }, 'bg-colour')}
            onSettle={onSettle}
          />
          <ColorInput
            label="Custom gradient end colour"
            value={customEnd(value.background)}
            onPick={(c) => set({ background: withEnd(value.background, c) }, 'bg-colour-2')}
            onSettle={onSettle}
          />
          <span className="bf-hint">second colour = gradient</span>
        </div>
      </Section>

      <Section title="Frame">
        <ChoiceGroup
          label="Frame"
          className="bf-frames"
          choices={FRAMES.map((f) => ({ id: f.id, label: f.label }))}
          current={value.frame}
          lit={on}
          onChoose={(frame) => set({ frame })}
          render={(c) => {
            // `c.id` is typed as a frame id, because ChoiceGroup takes its type parameter from the
            // choices, so this lookup needs no fallback.
            const Icon = FRAME_ICONS[c.id];
            return <Icon size={18} aria-hidden="true" className={c.id === 'browser-dark' ? 'bf-icon-filled' : undefined} />;
          }}
          iconOnly
        />
        {browser && (
          <label className="bf-url">
            <Globe size={14} aria-hidden="true" />
            <input
              className="k-input bf-url-input"
              aria-label="Address shown in the browser frame"
              maxLength={MAX_BEAUTIFY_URL}
              placeholder={`Address (optional), e.g. ${ADDRESS_EXAMPLE}`}
              value={value.url}
              onChange={(e) => set({ url: stripControl(e.target.value).slice(0, MAX_BEAUTIFY_URL) }, 'url')}
            />
          </label>
        )}
      </Section>

      <div className="bf-sliders">
        <Slider
          label="Padding"
          value={value.padding}
          min={0}
          max={25}
          step={0.5}
          readout={`${paddingPixels(value.padding, imageSize)} px`}
          onChange={(padding) => set({ padding }, 'padding')}
          onSettle={onSettle}
        />
        <Slider
          label="Corner radius"
          value={value.radius}
          min={0}
          max={8}
          step={0.25}
          readout={`${radiusPixels(value.radius, imageSize)} px`}
          onChange={(radius) => set({ radius }, 'radius')}
          onSettle={onSettle}
        />
      </div>

      <Section title="Shadow">
        <ChoiceGroup label="Shadow" className="bf-row4" choices={SHADOW_CHOICES} current={value.shadow} lit={on} onChoose={(shadow) => set({ shadow })} />
      </Section>

      <Section title="Size">
        <ChoiceGroup
          label="Aspect ratio"
          className="bf-row3"
          choices={ASPECTS.map((a) => ({ id: a.id, label: a.label }))}
          current={value.aspect}
          lit={on}
          onChoose={(aspect) => set({ aspect })}
        />
      </Section>

      <Section title="Alignment">
        <div className="bf-align-row">
          <ChoiceGroup
            label="Alignment"
            className="bf-align"
            choices={ALIGN_CHOICES}
            current={value.align}
            lit
            onChoose={(align) => set({ align })}
            render={() => <span className="bf-dot" aria-hidden="true" />}
            iconOnly
          />
          <span className="bf-hint">Used when the size adds room around the screenshot.</span>
        </div>
      </Section>

      <p className="bf-closing">Your last settings are remembered for the next screenshot. Close this panel (U) to keep drawing.</p>
    </div>
  );
}

/**
 * `dim` only adds a class. The children stay mounted and usable, so a click in a dimmed section
 * still works and turns Beautify on.
 */
function Section({ title, dim = false, children }: { title: string; dim?: boolean; children: ReactNode }) {
  return (
    <section className={cx('bf-section', dim && 'bf-dim')}>
      <PanelLabel>{title}</PanelLabel>
      {children}
    </section>
  );
}

/**
 * `T` carries the exact union of ids through the group, so `onChoose` hands back a value that fits
 * the setting without a cast.
 */
interface Choice<T extends string> {
  id: T;
  label: string;
}

interface ChoiceGroupProps<T extends string> {
  label: string;
  className: string;
  choices: readonly Choice<T>[];
  /**
   * Should be one of the choices' ids. Only the matching button gets tabIndex 0, so with no match
   * the Tab key could not reach the group at all.
   */
  current: T;
  /** The current choice is highlighted; it is marked checked for assistive technology always. */
  lit: boolean;
  /**
   * Called on every click, even on the choice that is already current. With Beautify off, clicking
   * the current frame therefore still switches it on.
   */
  onChoose(id: T): void;
  /**
   * Drawn before the label, or in place of it when `iconOnly` is set. Without it, the button shows
   * just its label.
   */
  render?(choice: Choice<T>): ReactNode;
  /** The label is the accessible name and tooltip only. */
  iconOnly?: boolean;
}

/**
 * A radio group built from buttons with a roving tab stop: Tab enters at the current choice, and
 * key presses go to `radioKeys`, which gets the ids in display order together with the current
 * one.
 */
function ChoiceGroup<T extends string>({ label, className, choices, current, lit, onChoose, render, iconOnly = false }: ChoiceGroupProps<T>) {
  const ids = choices.map((c) => c.id);
  return (
    <div className={cx('bf-choices', className)} role="radiogroup" aria-label={label}>
      {choices.map((c) => {
        // Drives the checked state and the tab stop whatever `lit` says; `lit` affects only the
        // highlight class. While Beautify is off, the stored choice is thus still announced and
        // reachable but not highlighted.
        const on = c.id === current;
        return (
          <button
            key={c.id}
            type="button"
            role="radio"
            aria-checked={on}
            tabIndex={on ? 0 : -1}
            aria-label={iconOnly ? c.label : undefined}
            title={iconOnly ? c.label : undefined}
            className={cx('bf-choice', on && lit && 'bf-choice-on')}
            onClick={() => onChoose(c.id)}
            onKeyDown={(e) => radioKeys(e, ids, current, onChoose)}
          >
            {render?.(c)}
            {!iconOnly && c.label}
          </button>
        );
      })}
    </div>
  );
}

/** A native element's "change" event: a range's drag or a colour chooser is finished. */
function useSettled<E extends HTMLElement>(onSettle: (() => void) | undefined) {
  const ref = useRef<E>(null);
  // A native listener is needed because React's `onChange` on inputs also follows the `input`
  // event and so fires throughout a drag. The effect runs again when `onSettle` changes identity,
  // so an old callback is not left attached; without an `onSettle` nothing is attached.
  useEffect(() => {
    const el = ref.current;
    if (!el || !onSettle) return;
    el.addEventListener('change', onSettle);
    return () => el.removeEventListener('change', onSettle);
  }, [onSettle]);
  return ref;
}

/**
 * The picked colour is lowercased because swatches are matched by plain string comparison against
 * lowercase hex values: '#7C3AED' would not match the violet swatch.
 */
function ColorInput({ label, value, onPick, onSettle }: { label: string; value: string; onPick(c: string): void; onSettle?: () => void }) {
  const ref = useSettled<HTMLInputElement>(onSettle);
  return (
    <input
      ref={ref}
      type="color"
      className="bf-color"
      aria-label={label}
      title={label}
      value={value}
      onChange={(e) => onPick(e.target.value.toLowerCase())}
    />
  );
}

/**
 * `onChange` reports every value while the thumb moves and `onSettle` the end of the move.
 * `readout` is finished text from the caller, so the slider knows nothing about units.
 */
export interface SliderProps {
  label: string;
  value: number;
  min: number;
  max: number;
  step: number;
  readout: string;
  onChange(value: number): void;
  onSettle?(): void;
}

/**
 * The range input gives its value as a string, so it is turned into a number before it reaches the
 * settings. The generated id ties each label to its own input when several sliders are on the
 * page.
 */
export function Slider({ label, value, min, max, step, readout, onChange, onSettle }: SliderProps) {
  const id = useId();
  const ref = useSettled<HTMLInputElement>(onSettle);
  return (
    <div className="bf-slider">
      <div className="bf-slider-top">
        <label htmlFor={id}>{label}</label>
        <span className="bf-readout">{readout}</span>
      </div>
      <input
        ref={ref}
        id={id}
        type="range"
        min={min}
        max={max}
        step={step}
        value={value}
        onChange={(e) => onChange(Number(e.target.value))}
      />
    </div>
  );
}
