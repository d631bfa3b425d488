// The fields of one workflow step, by kind. Every change hands the whole step up; nothing is checked
// here, the editor's preview tells what is wrong in the core's words. The option editors and the
// share expiry choice are the batch dialog's and the share dialog's own.
import { FolderOpen } from 'lucide-react';
import { useState, type ReactNode } from 'react';
import { BEAUTIFY_PRESETS } from '../../common/rules/beautify';
import type { ImageFormat, MetadataMode, OverwriteMode } from '../../common/rules/batch';
import type { LibraryFolder } from '../../common/rules/library';
import type { RedactStyle } from '../../common/rules/settings';
import type { CopyWhat } from '../../common/rules/workflows';
import { api, Button, NativeSelect, Switch, useApp, useLibrary } from '../kit';
import { ExpiryPicker } from '../online/ExpiryPicker';
import { NamingRuleInput, ResizeEditor, Row, Segmented, WatermarkEditor, type SegmentedOption } from './options';
import type { StepDraft } from './stepKinds';
import { tagsOf } from './workflowTexts';

/**
 * Unlike the batch dialog there is no "Keep" here: a convert step names the format it converts to.
 */
const FORMATS: readonly SegmentedOption<ImageFormat>[] = [
  { id: 'png', label: 'PNG' },
  { id: 'jpg', label: 'JPEG' },
  { id: 'webp', label: 'WebP' },
];
/**
 * Built once when the module loads. The preset's id is what the step stores, and its name is only
 * shown.
 */
const LOOKS: readonly SegmentedOption<string>[] = BEAUTIFY_PRESETS.map((p) => ({ id: p.id, label: p.name }));
const STYLES: readonly SegmentedOption<RedactStyle>[] = [
  { id: 'pixelate', label: 'Pixelate' },
  { id: 'blur', label: 'Blur' },
  { id: 'box', label: 'Solid box' },
];
const METADATA: readonly SegmentedOption<MetadataMode>[] = [
  { id: 'strip', label: 'Strip metadata' },
  { id: 'embed', label: 'Embed' },
];
/**
 * The same modes as in the batch dialog under shorter labels, as two of these controls share one
 * row in the save step.
 */
const EXISTING: readonly SegmentedOption<OverwriteMode>[] = [
  { id: 'rename', label: 'Number' },
  { id: 'overwrite', label: 'Replace' },
  { id: 'skip', label: 'Skip' },
];
/**
 * What a copy step puts on the clipboard; the id is stored in `step.what`.
 */
const COPIES: readonly SegmentedOption<CopyWhat>[] = [
  { id: 'image', label: 'Image' },
  { id: 'link', label: 'Share link' },
  { id: 'path', label: 'File path' },
];

export interface StepFieldsProps {
  /**
   * The fields are controlled: except for the text of the tags field, what they show comes from
   * this step, so the owner has to pass the changed step back in.
   */
  step: StepDraft;
  onChange: (step: StepDraft) => void;
}

/**
 * Switching on `kind` narrows the step to its own fields. Each handler spreads the old step and
 * replaces one field, so `kind` and the other fields survive every edit.
 */
export function StepFields({ step, onChange }: StepFieldsProps) {
  switch (step.kind) {
    case 'resize':
      return (
        <Row label="Size">
          <ResizeEditor value={step.resize} onChange={(resize) => onChange({ ...step, resize })} />
        </Row>
      );
    // Changing the format leaves `quality` alone: a step at 80 switched to PNG hides the slider,
    // and switched back to JPEG shows 80 again.
    case 'convert':
      return (
        <>
          <Row label="Format">
            <Segmented label="Format" value={step.format} options={FORMATS} onChange={(format) => onChange({ ...step, format })} />
          </Row>
          {step.format !== 'png' && (
            <Row label="Quality">
              <div className="po-line">
                <input
                  type="range"
                  className="wf-slider"
                  aria-label="Quality"
                  min={10}
                  max={100}
                  step={5}
                  value={step.quality}
                  onChange={(e) => onChange({ ...step, quality: Number(e.target.value) })}
                />
                <output className="wf-slider-value">{step.quality}</output>
              </div>
            </Row>
          )}
        </>
      );
    // The stored preset id is passed as it is; an id that matches none of the looks is not
    // replaced here.
    case 'beautify':
      return (
        <Row label="Look">
          <Segmented label="Beautify preset" value={step.presetId} options={LOOKS} onChange={(presetId) => onChange({ ...step, presetId })} />
        </Row>
      );
    // A watermark step without a watermark makes no sense, so the editor is told not to offer
    // "none", and an empty value is dropped instead of being stored.
    case 'watermark':
      return (
        <Row label="Watermark">
          <WatermarkEditor value={step.watermark} allowNone={false} onChange={(watermark) => watermark && onChange({ ...step, watermark })} />
        </Row>
      );
    // Kinds that need hooks get a component of their own. A hook called inside a case would run
    // for some kinds and not for others, which React does not allow.
    case 'redact':
      return <RedactFields step={step} onChange={onChange} />;
    // These two kinds have nothing to set, so the row shows only its head.
    case 'ocr':
    case 'open-editor':
      return null;
    case 'tags':
      return <TagsField step={step} onChange={onChange} />;
    case 'folder':
      return <FolderField step={step} onChange={onChange} />;
    case 'collection':
      return <CollectionField step={step} onChange={onChange} />;
    case 'save':
      return <SaveFields step={step} onChange={onChange} />;
    case 'copy':
      return (
        <Row label="Copy">
          <Segmented label="Copy" value={step.what} options={COPIES} onChange={(what) => onChange({ ...step, what })} />
        </Row>
      );
    // The expiry value goes to and from the picker unchanged.
    case 'share':
      return (
        <Row label="Expires">
          <ExpiryPicker value={step.expiresIn} onChange={(expiresIn) => onChange({ ...step, expiresIn })} />
        </Row>
      );
    // An empty message is a valid choice, as the placeholder says, and is stored as an empty
    // string. Typing stops at 200 characters.
    case 'notify':
      return (
        <Row label="Message">
          <input
            className="k-input wf-wide"
            aria-label="Notification message"
            placeholder="Message (empty: an automatic summary)"
            maxLength={200}
            value={step.message}
            onChange={(e) => onChange({ ...step, message: e.target.value })}
          />
        </Row>
      );
  }
}

/**
 * Picks the member of the step union with kind `K`, so a field component can read that kind's
 * fields without checks. `onChange` still takes any step, which lets the parent's handler be
 * passed straight through.
 */
type Of<K extends StepDraft['kind']> = { step: Extract<StepDraft, { kind: K }>; onChange: (step: StepDraft) => void };

/**
 * When the AI is off in the settings the switch is disabled but `step.useAi` is not cleared, so
 * the choice is back when the AI is turned on again.
 */
function RedactFields({ step, onChange }: Of<'redact'>) {
  const { settings } = useApp();
  return (
    <>
      <Row label="Style">
        <Segmented label="Redaction style" value={step.style} options={STYLES} onChange={(style) => onChange({ ...step, style })} />
      </Row>
      <Row label="AI">
        <div className="po-line po-wrap">
          <label className="po-check">
            <Switch label="Also ask the AI" checked={step.useAi} disabled={!settings.aiEnabled} onChange={(useAi) => onChange({ ...step, useAi })} />
            <span>Also ask the AI</span>
          </label>
          <span className="wf-muted">{settings.aiEnabled ? 'The AI check sends the screenshot to the AI service.' : 'The AI is turned off in Settings.'}</span>
        </div>
      </Row>
      <p className="wf-step-note">Finds e-mails, phone numbers, card numbers, keys, passwords and your own words (Redact panel) on this computer.</p>
    </>
  );
}

// The text as typed belongs to the field: "docs, " stays "docs, " while the step holds ["docs"]. The
// editor keys each row by its step, so a moved step keeps its own text.
function TagsField({ step, onChange }: Of<'tags'>) {
  // The initial text is computed once per mount. Later changes to `step.tags` from outside do not
  // reach the field, so a row that gets a different step needs a new key.
  const [text, setText] = useState(() => step.tags.join(', '));
  return (
    <Row label="Tags">
      <input
        className="k-input wf-wide"
        aria-label="Tags, separated by commas"
        placeholder="docs, release, client"
        value={text}
        onChange={(e) => {
          // The raw text and the parsed tags are updated together. If the field showed the joined
          // tags instead, a comma just typed would vanish before the next tag could be started.
          setText(e.target.value);
          onChange({ ...step, tags: tagsOf(e.target.value) });
        }}
      />
    </Row>
  );
}

/** A folder's name in the list, a subfolder after its parent's. */
export function folderLabel(folder: LibraryFolder, all: readonly LibraryFolder[]): string {
  // Looks one level up only: for `c` inside `b` inside `a` the label is "b / c". A parent that is
  // not in the list gives the plain name.
  const parent = folder.parentId === null ? undefined : all.find((f) => f.id === folder.parentId);
  return parent ? `${parent.name} / ${folder.name}` : folder.name;
}

/**
 * A select can hold only strings, so the empty value stands for null in both directions: null
 * selects "No folder", and choosing that stores null again.
 */
function FolderField({ step, onChange }: Of<'folder'>) {
  const { folders } = useLibrary();
  return (
    <Row label="Folder">
      <NativeSelect aria-label="Library folder" value={step.folderId ?? ''} onChange={(e) => onChange({ ...step, folderId: e.target.value === '' ? null : e.target.value })}>
        <option value="">No folder</option>
        {folders.map((f) => (
          <option key={f.id} value={f.id}>
            {folderLabel(f, folders)}
          </option>
        ))}
      </NativeSelect>
    </Row>
  );
}

/**
 * Here the empty string is stored as it is and means that nothing is chosen yet; there is no null
 * form as there is for folders.
 */
function CollectionField({ step, onChange }: Of<'collection'>) {
  const { collections } = useLibrary();
  return (
    <Row label="Collection">
      <NativeSelect aria-label="Collection" value={step.collectionId} onChange={(e) => onChange({ ...step, collectionId: e.target.value })}>
        <option value="">Choose a collection…</option>
        {collections.map((c) => (
          <option key={c.id} value={c.id}>
            {c.name}
          </option>
        ))}
      </NativeSelect>
    </Row>
  );
}

/**
 * The caption is a plain span, tied to nothing. The controls placed inside therefore carry their
 * own accessible label.
 */
function Labelled({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className="wf-labelled">
      <span className="wf-caption">{label}</span>
      {children}
    </div>
  );
}

/**
 * A null `folder` stands for the screenshots folder itself, not a subfolder of it as in the batch
 * dialog.
 */
function SaveFields({ step, onChange }: Of<'save'>) {
  const { settings, pushError } = useApp();
  // For display only: the step keeps null, so it follows the setting if the screenshots folder is
  // changed later.
  const shown = step.folder ?? settings.screenshotsDir;
  const choose = async () => {
    try {
      const folder = await api.app.chooseFolder('Save copies in');
      // An empty answer changes nothing; the way back to null is the link below, which shows only
      // while a folder is set.
      if (folder) onChange({ ...step, folder });
    } catch (error) {
      // Without this a failed picker would be an unhandled rejection, because the click handler
      // discards the promise.
      pushError(error);
    }
  };
  return (
    <>
      <Row label="Save in">
        <div className="po-stack">
          <div className="po-line">
            <span className="wf-folder" title={shown}>
              {shown}
            </span>
            <Button size="sm" icon={<FolderOpen size={15} aria-hidden="true" />} onClick={() => void choose()}>
              Change…
            </Button>
          </div>
          {step.folder !== null && (
            <button type="button" className="wf-link" onClick={() => onChange({ ...step, folder: null })}>
              Use the screenshots folder
            </button>
          )}
        </div>
      </Row>
      <Row label="File names">
        <NamingRuleInput value={step.namingRule} onChange={(namingRule) => onChange({ ...step, namingRule })} />
      </Row>
      <Row label="Files">
        <div className="wf-pair">
          <Labelled label="Metadata">
            <Segmented label="Metadata" value={step.metadata} options={METADATA} onChange={(metadata) => onChange({ ...step, metadata })} />
          </Labelled>
          <Labelled label="If a file exists">
            <Segmented label="If a file exists" value={step.overwrite} options={EXISTING} onChange={(overwrite) => onChange({ ...step, overwrite })} />
          </Labelled>
        </div>
      </Row>
    </>
  );
}
