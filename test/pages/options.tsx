// The processing option editors on their own, each over its own value, for the tests of what each
// shows and reports. The test sets a value through `window.set` and reads every report from
// `window.reports` (newest last) and the value held from `window.values`.
import { useState, type ReactNode } from 'react';
import type { ResizeOptions, WatermarkOptions, WatermarkPosition } from '../../src/common/rules/batch';
import { bootFullPage, Toasts } from '../../src/ui/kit';
import { NamingRuleInput, PositionGrid, ResizeEditor, Row, Segmented, WatermarkEditor } from '../../src/ui/automation/options';

/**
 * Keys of the `window` objects, not section ids: `logoOnly` sits in the section "logo-only" and
 * `plainRule` in "plain-rule".
 */
type Name = 'segmented' | 'position' | 'resize' | 'watermark' | 'logoOnly' | 'rule' | 'plainRule';

declare global {
  interface Window {
    set(name: Name, value: unknown): void;
    values: Partial<Record<Name, unknown>>;
    reports: { name: Name; value: unknown }[];
  }
}
window.values = {};
window.reports = [];
/**
 * Filled as the editors render. Until then `window.set` finds no setter and does nothing, without
 * an error.
 */
const setters: Partial<Record<Name, (value: never) => void>> = {};
window.set = (name, value) => setters[name]?.(value as never);

/**
 * State that a test can also drive. `window.set` goes straight to the state setter and adds no
 * report, so the reports hold just what an editor sent through its `onChange`.
 */
function useReported<T>(name: Name, start: T): [T, (value: T) => void] {
  const [value, setValue] = useState<T>(start);
  setters[name] = setValue as (value: never) => void;
  // Updated during render, so a value just set shows up here after the next render, not at once.
  window.values[name] = value;
  return [
    value,
    (next: T) => {
      // Logged even when the value is unchanged. Choosing "First" from the start value "b" pushes
      // `{ name: 'segmented', value: 'a' }`, and the render that follows puts "a" in
      // `window.values.segmented`.
      window.reports.push({ name, value: next });
      setValue(next);
    },
  ];
}

const SAMPLE = { title: 'Checkout: form', createdAt: '2025-01-15T09:30:05.000Z', mode: 'region', width: 1920, height: 1080 };

/**
 * Two editors appear twice to cover both forms: the watermark with and without
 * `allowNone={false}`, and the naming rule with and without a sample and extension.
 */
function Editors() {
  const [choice, setChoice] = useReported('segmented', 'b');
  const [position, setPosition] = useReported<WatermarkPosition>('position', 'bottom-right');
  const [resize, setResize] = useReported<ResizeOptions | null>('resize', null);
  const [watermark, setWatermark] = useReported<WatermarkOptions | null>('watermark', null);
  const [logoOnly, setLogoOnly] = useReported<WatermarkOptions | null>('logoOnly', null);
  const [rule, setRule] = useReported('rule', '{title}');
  const [plainRule, setPlainRule] = useReported('plainRule', '{title}');
  // A plain function, called rather than rendered as a component. A component defined here would
  // be a new type on each render, and React would remount the editors inside it, losing their
  // focus and inner state.
  const section = (id: string, children: ReactNode) => (
    <section id={id} style={{ marginBottom: 16 }}>
      {children}
    </section>
  );
  return (
    <div style={{ width: 660, padding: 20 }}>
      {section(
        'segmented',
        <Row label="Choice">
          <Segmented label="Choice" value={choice} options={[{ id: 'a', label: 'First' }, { id: 'b', label: 'Second' }, { id: 'c', label: 'Third' }]} onChange={setChoice} />
        </Row>,
      )}
      {section('position', <PositionGrid value={position} onChange={setPosition} />)}
      {section('resize', <ResizeEditor value={resize} onChange={setResize} />)}
      {section('watermark', <WatermarkEditor value={watermark} onChange={setWatermark} />)}
      {section('logo-only', <WatermarkEditor value={logoOnly} onChange={setLogoOnly} allowNone={false} />)}
      {section('rule', <NamingRuleInput value={rule} onChange={setRule} sample={SAMPLE} extension=".webp" />)}
      {section('plain-rule', <NamingRuleInput value={plainRule} onChange={setPlainRule} />)}
      <Toasts />
    </div>
  );
}

bootFullPage(() => <Editors />);
