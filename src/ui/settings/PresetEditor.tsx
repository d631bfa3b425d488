// The dialog that edits one capture preset: every field of the preset on a copy, the displays to pick
// from, a live preview of the file names, and the preset's own shortcut. A shortcut that another
// action or preset holds is moved here on save; the move never loses it (see `shortcutMoves`).
import { FolderOpen } from 'lucide-react';
import { useEffect, useId, useRef, useState, type ReactNode } from 'react';
import type { DisplayInfo } from '../../common/records/capture';
import type { ShortcutOwner } from '../../common/rules/accelerators';
import { namingRuleProblem, NAMING_TOKENS } from '../../common/rules/naming';
import { MAX_PRESET_NAME, type CapturePreset } from '../../common/rules/presets';
import { shortcutUsedBy } from '../../common/rules/shortcutDisplay';
import { api, Button, Keycaps, Modal, NativeSelect, platform, Switch, useApp } from '../kit';
import { AFTER_CHOICES, DELAY_CHOICES, displayChoices, FORMAT_CHOICES, MODE_CHOICES, presetPreview, PRESET_SCALE_CHOICES } from './presetTexts';
import { withToken } from './screenshotTexts';
import type { Choice } from './settingWrites';
import { ShortcutRecorder } from './ShortcutRecorder';
import { savePresetTakingShortcut } from './shortcutMoves';
import { useMoveWrites, useShortcutLost } from './moveWrites';

/**
 * Edits a capture preset on a draft in component state, so the stored preset stays as it is until
 * Save. Opening with a preset fills the draft and asks for the displays; each control then sends a
 * patch that is merged into the draft. Recording a shortcut also looks up who holds it now, and
 * that owner goes with the draft to savePresetTakingShortcut. A successful save closes the dialog
 * through onClose, while a failed one leaves it open with the draft intact. Field and ChoiceSelect
 * give the rows a common layout and typed selects.
 */
export interface FieldProps {
  label: string;
  /** The control the label names, when it is one element. */
  htmlFor?: string;
  /**
   * Leave it out when there is no hint: a value other than undefined gets its own line, even null
   * or an empty string.
   */
  hint?: ReactNode;
  children?: ReactNode;
}

/** One labelled row of the editor: a label column of fixed width, the content, an optional hint under it. */
export function Field({ label, htmlFor, hint, children }: FieldProps) {
  // Without htmlFor the caption is a plain div, because a label element that points at no control
  // names nothing. Controls in such rows carry their own aria-label.
  return (
    <div className="pe-field">
      {htmlFor !== undefined ? (
        <label className="pe-label" htmlFor={htmlFor}>
          {label}
        </label>
      ) : (
        <div className="pe-label">{label}</div>
      )}
      <div className="pe-content">
        {children}
        {hint !== undefined && <div className="pe-hint">{hint}</div>}
      </div>
    </div>
  );
}

/**
 * A native select deals in strings, while V may be a number. Values are turned into strings for
 * the options and looked up again on change, so callers get the original type back.
 */
function ChoiceSelect<V extends string | number>({ label, value, choices, onChange, id }: { label: string; value: V; choices: readonly Choice<V>[]; onChange: (v: V) => void; id?: string }) {
  return (
    <NativeSelect
      id={id}
      aria-label={label}
      value={String(value)}
      onChange={(event) => {
        // Picking the option "3" finds the choice whose value is the number 3 and passes on that
        // number, not the string. The string forms within one list must differ, or the first match
        // would win.
        const choice = choices.find((c) => String(c.value) === event.target.value);
        if (choice) onChange(choice.value);
      }}
    >
      {choices.map((c) => (
        <option key={String(c.value)} value={String(c.value)}>
          {c.label}
        </option>
      ))}
    </NativeSelect>
  );
}

export interface PresetEditorProps {
  /** The preset to edit; nothing shows without one. */
  preset: CapturePreset | null;
  /** After a successful save, and on Cancel, the close button, Escape or a press on the backdrop. */
  onClose: () => void;
}

/**
 * The parent keeps this mounted and opens or closes it through the preset prop, so state outlives
 * a closing and has to be reset for the next preset.
 */
export function PresetEditor({ preset, onClose }: PresetEditorProps) {
  const { settings, pushError } = useApp();
  const writes = useMoveWrites();
  const lost = useShortcutLost();
  // The initial value counts for the first render alone; the effect on preset fills the draft for
  // later openings.
  const [draft, setDraft] = useState<CapturePreset | null>(preset);
  const [displays, setDisplays] = useState<DisplayInfo[]>([]);
  // The present holder of the recorded shortcut, or null when there is nothing to take over. It
  // turns on the warning, changes the Save button's text and tells the save whom to take the
  // shortcut from.
  const [clash, setClash] = useState<ShortcutOwner | null>(null);
  const [saving, setSaving] = useState(false);
  const modeId = useId();
  const ruleId = useId();
  const clashLine = useRef<HTMLParagraphElement>(null);

  // The warning comes under the last row: brought into view in a dialog that scrolls.
  useEffect(() => {
    // The effect runs after the warning is in the page, so the ref is set by then. With "nearest"
    // nothing moves if the line is already in view.
    if (clash !== null) clashLine.current?.scrollIntoView({ block: 'nearest' });
  }, [clash]);

  // Depends on the identity of the preset object, not its id. The caller has to pass the same
  // object while the dialog is open, since an equal copy would start over and drop the user's
  // edits.
  useEffect(() => {
    setDraft(preset);
    setClash(null);
    setDisplays([]);
    if (preset === null) return;
    let live = true;
    api.capture.displays().then(
      (list) => {
        // An answer that comes after closing or switching presets is dropped. If the call fails,
        // the list stays empty and displayChoices works from that.
        if (live && Array.isArray(list)) setDisplays(list);
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, [preset]);

  // Has to come after the hooks, which React needs in the same order on each render. The draft is
  // tested too: when preset changes from null, one render happens before the effect has filled it.
  if (preset === null || draft === null) return null;
  // Undefined for a preset that is not stored yet, which gives the "New capture preset" title. For
  // a stored one the title shows the saved name and does not follow the typing.
  const stored = settings.capturePresets.find((p) => p.id === preset.id);
  // Merges into the latest draft rather than the one this render saw, so two changes made before
  // the next render both survive.
  const change = (patch: Partial<CapturePreset>) => setDraft((d) => (d === null ? d : { ...d, ...patch }));
  const setShortcut = (accelerator: string) => {
    change({ shortcut: accelerator });
    // Uses the argument because draft still holds the old shortcut here; the change above shows up
    // in the next render. Clearing the shortcut clears the warning as well.
    setClash(accelerator === '' ? null : shortcutUsedBy(accelerator, settings.shortcuts, settings.capturePresets, platform, { kind: 'preset', id: draft.id }));
  };
  const problem = namingRuleProblem(draft.namingRule);
  // A name of spaces alone blocks saving, but the trimming is for this test: the draft keeps the
  // name as typed.
  const canSave = draft.name.trim() !== '' && problem === null && !saving;

  const save = async () => {
    setSaving(true);
    try {
      const result = await savePresetTakingShortcut(draft, clash, settings, writes);
      // The finally block still runs after this return, so the saving flag is cleared on success
      // too.
      if (result.saved) return onClose();
      // Not saved, and the shortcut could not be given back to its former owner, so that loss is
      // reported. For other unsaved results the dialog stays open and nothing is added here.
      if (result.putBack === 'failed' && result.owner) lost(draft.shortcut, result.owner);
    } catch (error) {
      pushError(error);
    } finally {
      // Needed after success as well: the component stays mounted when the parent closes it, and a
      // flag left on would disable Save at the next opening.
      setSaving(false);
    }
  };

  const chooseFolder = () => {
    // An empty answer leaves the draft's folder as it was. A rejection goes to pushError.
    api.app.chooseFolder('Folder for this preset').then((folder) => {
      if (folder) change({ folder });
    }, pushError);
  };

  // A null folder means the preset follows the general screenshots folder. The path is filled in
  // for display only; the draft keeps null, so the preset is not pinned to today's folder.
  const folderText = draft.folder ?? `${settings.screenshotsDir} (screenshots folder)`;
  return (
    <Modal
      open
      width={640}
      onClose={onClose}
      className="pe-dialog"
      title={stored ? `Edit “${stored.name}”` : 'New capture preset'}
      footer={
        <>
          <Button variant="ghost" onClick={onClose}>
            Cancel
          </Button>
          <Button variant="primary" disabled={!canSave} loading={saving} onClick={() => void save()}>
            {clash ? 'Save and move shortcut' : 'Save preset'}
          </Button>
        </>
      }
    >
      <div className="pe-fields">
        <Field label="Name">
          <input
            className="k-input pe-wide"
            aria-label="Preset name"
            maxLength={MAX_PRESET_NAME}
            spellCheck={false}
            value={draft.name}
            onChange={(event) => change({ name: event.target.value })}
          />
        </Field>
        <Field label="Capture" htmlFor={modeId}>
          <div className="pe-pair">
            <ChoiceSelect id={modeId} label="Capture mode" value={draft.mode} choices={MODE_CHOICES} onChange={(mode) => change({ mode })} />
            {draft.mode === 'display' && (
              <ChoiceSelect label="Display" value={draft.displayIndex} choices={displayChoices(displays)} onChange={(displayIndex) => change({ displayIndex })} />
            )}
          </div>
        </Field>
        <Field label="Delay">
          <ChoiceSelect label="Delay" value={draft.delaySeconds} choices={DELAY_CHOICES} onChange={(delaySeconds) => change({ delaySeconds })} />
        </Field>
        <Field label="Format and size">
          <div className="pe-pair pe-side">
            <ChoiceSelect label="Format" value={draft.format} choices={FORMAT_CHOICES} onChange={(format) => change({ format })} />
            <ChoiceSelect label="Size" value={draft.scale} choices={PRESET_SCALE_CHOICES} onChange={(scale) => change({ scale })} />
          </div>
        </Field>
        <Field label="After capturing">
          <ChoiceSelect label="After capturing" value={draft.afterCapture} choices={AFTER_CHOICES} onChange={(afterCapture) => change({ afterCapture })} />
          <div className="pe-switch">
            <Switch label="Copy to the clipboard" checked={draft.copyToClipboard} onChange={(copyToClipboard) => change({ copyToClipboard })} />
            <span aria-hidden="true">Copy to the clipboard</span>
          </div>
        </Field>
        <Field label="Save to">
          <div className="pe-folder">
            <div className="st-mono pe-path" title={folderText}>
              {folderText}
            </div>
            <Button size="sm" icon={<FolderOpen size={15} aria-hidden="true" />} onClick={chooseFolder}>
              Change…
            </Button>
          </div>
          {draft.folder !== null && (
            <button type="button" className="pe-link" onClick={() => change({ folder: null })}>
              Use the screenshots folder
            </button>
          )}
        </Field>
        <Field
          label="File names"
          htmlFor={ruleId}
          hint={
            problem !== null ? (
              <span className="st-danger" role="alert">
                {problem}
              </span>
            ) : (
              <span>
                {'Preview: '}
                <span className="st-mono st-preview-name">{presetPreview(draft, settings, new Date())}</span>
              </span>
            )
          }
        >
          <input
            id={ruleId}
            className="k-input st-mono pe-wide"
            aria-label="File name rule"
            placeholder={`${settings.namingRule} (the general rule)`}
            spellCheck={false}
            autoComplete="off"
            value={draft.namingRule}
            onChange={(event) => change({ namingRule: event.target.value })}
          />
          <div className="st-tokens" role="group" aria-label="Naming tokens">
            {NAMING_TOKENS.map(({ token, description }) => (
              <button key={token} type="button" className="st-token" title={description} onClick={() => change({ namingRule: withToken(draft.namingRule, token) })}>
                {token}
              </button>
            ))}
          </div>
        </Field>
        <Field label="Shortcut">
          <ShortcutRecorder label="Preset shortcut" value={draft.shortcut} onChange={setShortcut} />
          <div className="pe-hint">Optional. Works everywhere while Brimlet runs.</div>
          {clash !== null && (
            <p ref={clashLine} className="pe-clash" role="status">
              <Keycaps accelerator={draft.shortcut} size="sm" /> is already used for <strong>{clash.label}</strong>. Saving moves it to this preset.
            </p>
          )}
        </Field>
      </div>
    </Modal>
  );
}
