// What starts a workflow: by hand, after every capture, or after a capture with one of the presets.
import type { WorkflowTrigger } from '../../common/rules/workflows';
import { NativeSelect, useApp } from '../kit';

/**
 * Turns a trigger into one string for the select, and `choose` turns it back: a preset with id
 * `p1` becomes `preset:p1`. The option values below must use the same form, or the current trigger
 * would match none.
 */
const valueOf = (trigger: WorkflowTrigger) => (trigger.kind === 'preset' ? `preset:${trigger.presetId}` : trigger.kind);

export function TriggerPicker({ value, onChange, id }: { value: WorkflowTrigger; onChange: (trigger: WorkflowTrigger) => void; id?: string }) {
  const { settings } = useApp();
  // Cutting off just the prefix keeps ids that contain a colon whole: `preset:a:b` gives `a:b`. A
  // value that matches neither test means by hand.
  const choose = (raw: string) => {
    if (raw === 'after-capture') onChange({ kind: 'after-capture' });
    else if (raw.startsWith('preset:')) onChange({ kind: 'preset', presetId: raw.slice('preset:'.length) });
    else onChange({ kind: 'manual' });
  };
  return (
    <NativeSelect id={id} aria-label="Runs" value={valueOf(value)} onChange={(e) => choose(e.target.value)}>
      <option value="manual">By hand (Run workflow…)</option>
      <option value="after-capture">After every capture</option>
      {settings.capturePresets.map((p) => (
        <option key={p.id} value={`preset:${p.id}`}>
          After a “{p.name}” capture
        </option>
      ))}
    </NativeSelect>
  );
}
