// Writing copies of chosen screenshots into a folder in one go: images or PDF, scaled down if
// wished, named by a rule, metadata stripped or embedded. The options are the dialog's own while it
// is open; each opening starts from the defaults, and named sets of them are kept as templates.
import { Download, Trash2 } from 'lucide-react';
import { useEffect, useState } from 'react';
import type { ScreenshotRecord } from '../../../common/rules/library';
import { NAMING_TOKENS, namingRuleProblem } from '../../../common/rules/naming';
import { defaultExportOptions, EXPORT_SCALES, MAX_EXPORT_WIDTH, MIN_EXPORT_WIDTH, type ExportOptions } from '../../../common/rules/presets';
import type { MetadataMode } from '../../../common/rules/batch';
import { api, Button, IconButton, Modal, NativeSelect, newId, plural, Switch, useApp } from '../../kit';
import { appendToken, maxWidthOf, previewName } from './exportRules';
import { NameDialog } from './NameDialog';
import { Row, Segmented } from './optionRows';
import './exportDialog.css';

/**
 * The parent decides whether the dialog shows: it is open exactly while `shots` holds at least one
 * record, so null and an empty list both mean closed. The dialog only calls onClose; the parent
 * then has to clear the list.
 */
export interface ExportDialogProps {
  shots: readonly ScreenshotRecord[] | null;
  onClose: () => void;
}

export const FORMATS: readonly { value: ExportOptions['format']; label: string }[] = Object.freeze([
  { value: 'png', label: 'PNG' },
  { value: 'jpg', label: 'JPEG' },
  { value: 'webp', label: 'WebP' },
  { value: 'pdf', label: 'PDF' },
]);

/**
 * The stored scale is a fraction and the label a whole percentage, so 0.5 reads "50 %". Rounding
 * keeps floating-point remainders out of the label.
 */
const SCALES = EXPORT_SCALES.map((s) => ({ value: s as ExportOptions['scale'], label: `${Math.round(s * 100)} %` }));
const PAGE_SIZES: readonly { value: ExportOptions['pdfPage']; label: string }[] = [
  { value: 'fit', label: 'Fit image' },
  { value: 'a4', label: 'A4' },
  { value: 'letter', label: 'Letter' },
];
const METADATA: readonly { value: ExportOptions['metadata']; label: string }[] = [
  { value: 'strip', label: 'Strip all' },
  { value: 'embed', label: 'Embed title & tags' },
];

/** Where every opening starts: the defaults, with the metadata choice of the settings. */
export function startingOptions(metadataMode: MetadataMode): ExportOptions {
  // The settings' choice comes last in the spread so that it wins over the default one. Each call
  // builds a new object, so openings share no options object.
  return { ...defaultExportOptions(), metadata: metadataMode };
}

/**
 * Holds one draft of ExportOptions that every control patches through `change`, that a template
 * replaces whole, and that `run` sends to the core with the ids of the screenshots. The naming
 * rule's problem is worked out on each render and blocks both exporting and saving a template.
 * Settings change only through the answers of the template calls.
 */
export function ExportDialog({ shots, onClose }: ExportDialogProps) {
  const { settings, replaceSettings, pushError, pushNotice } = useApp();
  const n = shots?.length ?? 0;
  const open = n > 0;
  // The initializer runs on the first render only; later openings get their fresh start from the
  // effect below.
  const [options, setOptions] = useState(() => startingOptions(settings.metadataMode));
  // The empty string stands for "Custom", the list's first option.
  const [templateId, setTemplateId] = useState('');
  const [naming, setNaming] = useState(false);
  const [busy, setBusy] = useState(false);
  // The width field shows what is typed while it has the focus, the held value otherwise.
  const [widthText, setWidthText] = useState<string | null>(null);

  // The reset happens while closed, so the next opening doesn't first show the previous draft. It
  // also follows a metadata setting changed in the meantime. While open it returns early, since a
  // settings change would otherwise wipe what the user has set.
  useEffect(() => {
    if (open) return;
    setOptions(startingOptions(settings.metadataMode));
    setTemplateId('');
    setWidthText(null);
  }, [open, settings.metadataMode]);

  const templates = settings.exportTemplates;
  // Checked against the current templates on every render: an id that is no longer among them
  // falls back to "Custom" without any state having to be cleared.
  const chosen = templates.some((t) => t.id === templateId) ? templateId : '';
  // Merges into the newest state, so two patches in a row both hold. Any edit drops the template
  // choice, because the options may no longer match what that template stores.
  const change = (patch: Partial<ExportOptions>) => {
    setOptions((o) => ({ ...o, ...patch }));
    setTemplateId('');
  };
  // Picking "Custom" finds no template: the choice is cleared and the options stay as they are,
  // ready for further editing.
  const chooseTemplate = (id: string) => {
    const template = templates.find((t) => t.id === id);
    setTemplateId(template ? id : '');
    if (!template) return;
    // The template's id and name are taken out so that the draft holds export options only; `run`
    // passes the draft on as it is.
    const { id: _id, name: _name, ...rest } = template;
    // The defaults lie underneath, so a field the template lacks gets its default and not the
    // value left from the draft. The metadata choice of the settings plays no part here.
    setOptions({ ...defaultExportOptions(), ...rest });
  };

  // Null means the rule can be used; otherwise this is the text shown under the field in place of
  // the preview.
  const problem = namingRuleProblem(options.namingRule);
  const first = shots?.[0];

  // Has no catch of its own, unlike its neighbours: a failed save rejects to NameDialog, which
  // gets this function as onSave, and the settings and the choice stay untouched.
  const saveTemplate = async (name: string) => {
    const id = newId();
    // The new id and name stand after the spread, so nothing in the options can replace them.
    const next = await api.exportTemplates.save({ ...options, id, name });
    replaceSettings(next);
    // The id counts as chosen only once the replaced settings contain it, hence the settings come
    // first.
    setTemplateId(id);
  };
  // Works on `chosen`, and its button shows only when that isn't empty. The options keep the
  // deleted template's values, now as "Custom". On failure the template stays chosen.
  const deleteTemplate = async () => {
    try {
      replaceSettings(await api.exportTemplates.delete(chosen));
      setTemplateId('');
    } catch (error) {
      pushError(error);
    }
  };
  const chooseFolder = async () => {
    try {
      const folder = await api.app.chooseFolder('Export to folder');
      // An empty answer leaves the present folder alone and keeps the template choice, as `change`
      // isn't called.
      if (folder) change({ folder });
    } catch (error) {
      pushError(error);
    }
  };
  const run = async () => {
    // Also narrows `shots` to a list for the code below, and keeps a second run from starting once
    // `busy` has been rendered.
    if (!shots || problem !== null || busy) return;
    setBusy(true);
    try {
      const result = await api.screenshots.exportMany(
        shots.map((s) => s.id),
        options,
      );
      // Counted from the answer, not from `n`: three screenshots combined into one PDF need not
      // give three files.
      const files = result.files.length;
      pushNotice({ level: 'info', success: true, title: `Exported ${files} ${plural(files, 'file')}`, message: result.folder });
      // Reached only after success. A failed export leaves the dialog open with its options, so it
      // can be tried again.
      onClose();
    } catch (error) {
      pushError(error);
    } finally {
      setBusy(false);
    }
  };

  // Decides only whether the quality row shows. PDF counts as lossy here because its JPEG pages
  // use the quality. The value itself survives a switch to PNG and back.
  const lossy = options.format !== 'png';
  // For display only: the options sent keep a null folder, which stands for the screenshots
  // folder.
  const folder = options.folder ?? settings.screenshotsDir;
  // Names the first screenshot only, using the time of this render; with several, the hint adds an
  // ellipsis.
  const preview = first ? previewName(first, options, new Date()) : '';

  return (
    <>
      <Modal
        open={open}
        onClose={onClose}
        title={n === 1 ? 'Export screenshot' : `Export ${n} screenshots`}
        width={640}
        className="ex-dialog"
        footer={
          <>
            <Button onClick={onClose}>Cancel</Button>
            <Button variant="primary" icon={<Download size={16} aria-hidden="true" />} disabled={problem !== null} loading={busy} onClick={() => void run()}>
              {n === 1 ? 'Export' : `Export ${n}`}
            </Button>
          </>
        }
      >
        <Row label="Template">
          <div className="ex-line">
            <NativeSelect className="ex-template" aria-label="Export template" value={chosen} onChange={(e) => chooseTemplate(e.target.value)}>
              <option value="">Custom</option>
              {templates.map((t) => (
                <option key={t.id} value={t.id}>
                  {t.name}
                </option>
              ))}
            </NativeSelect>
            <Button disabled={problem !== null} onClick={() => setNaming(true)}>
              Save as template
            </Button>
            {chosen !== '' && (
              <IconButton label="Delete this template" className="ex-delete" onClick={() => void deleteTemplate()}>
                <Trash2 size={17} aria-hidden="true" />
              </IconButton>
            )}
          </div>
        </Row>
        <Row label="Format">
          <Segmented label="Format" value={options.format} options={FORMATS} onChange={(format) => change({ format })} />
        </Row>
        {lossy && (
          <Row label="Quality" hint={options.format === 'pdf' ? 'Used for JPEG screenshots; others are embedded losslessly.' : undefined}>
            <div className="ex-line">
              <input
                type="range"
                className="ex-quality"
                aria-label="Quality"
                min={10}
                max={100}
                step={5}
                value={options.quality}
                onChange={(e) => change({ quality: Number(e.target.value) })}
              />
              <span className="ex-quality-value">{options.quality}</span>
            </div>
          </Row>
        )}
        <Row label="Size">
          <Segmented label="Scale" value={options.scale} options={SCALES} onChange={(scale) => change({ scale })} />
          <div className="ex-line ex-width">
            <span>At most</span>
            <input
              type="number"
              className="k-input ex-width-field"
              aria-label="Maximum width in pixels"
              placeholder="any"
              min={MIN_EXPORT_WIDTH}
              max={MAX_EXPORT_WIDTH}
              value={widthText ?? (options.maxWidth === null ? '' : String(options.maxWidth))}
              onFocus={(e) => setWidthText(e.target.value)}
              onBlur={() => setWidthText(null)}
              onChange={(e) => {
                // The raw text is kept beside the parsed width, so a half-typed number isn't
                // rewritten under the cursor. Leaving the field drops the text and shows the held
                // width again.
                setWidthText(e.target.value);
                // A null width means no limit and shows as an empty field with the placeholder
                // "any".
                change({ maxWidth: maxWidthOf(e.target.value) });
              }}
            />
            <span>pixels wide</span>
          </div>
        </Row>
        {options.format === 'pdf' && (
          <Row label="Pages">
            <Segmented label="Page size" value={options.pdfPage} options={PAGE_SIZES} onChange={(pdfPage) => change({ pdfPage })} />
            {n > 1 && (
              <Segmented
                label="PDF files"
                value={options.pdfCombine ? 'one' : 'each'}
                options={[
                  { value: 'one', label: `One PDF, ${n} pages` },
                  { value: 'each', label: 'One PDF each' },
                ]}
                onChange={(v) => change({ pdfCombine: v === 'one' })}
              />
            )}
          </Row>
        )}
        <Row label="Save to">
          <div className="ex-line">
            <span className="ex-folder" title={folder}>
              {folder}
            </span>
            <Button onClick={() => void chooseFolder()}>Change…</Button>
          </div>
          {options.folder !== null && (
            <button type="button" className="ex-link" onClick={() => change({ folder: null })}>
              Use the screenshots folder
            </button>
          )}
        </Row>
        <Row
          label="File names"
          hint={
            problem !== null ? (
              <span className="ex-problem" role="alert">
                {problem}
              </span>
            ) : (
              <span className="ex-preview">
                Preview: {preview}
                {n > 1 ? ' …' : ''} · Existing files are never overwritten.
              </span>
            )
          }
        >
          <input
            className="k-input ex-rule"
            aria-label="File name rule"
            spellCheck={false}
            autoComplete="off"
            aria-invalid={problem !== null || undefined}
            value={options.namingRule}
            onChange={(e) => change({ namingRule: e.target.value })}
          />
          <div className="ex-tokens">
            {NAMING_TOKENS.map((t) => (
              <button key={t.token} type="button" className="ex-token" title={t.description} onClick={() => change({ namingRule: appendToken(options.namingRule, t.token) })}>
                {t.token}
              </button>
            ))}
          </div>
        </Row>
        <Row label="Metadata">
          <Segmented label="Metadata" value={options.metadata} options={METADATA} onChange={(metadata) => change({ metadata })} />
        </Row>
        <Row label="When done">
          <label className="ex-line ex-open">
            <Switch label="Open the folder when done" checked={options.openFolder} onChange={(openFolder) => change({ openFolder })} />
            <span>Open the folder</span>
          </label>
        </Row>
      </Modal>
      <NameDialog open={naming} title="Save export template" label="Template name" confirmLabel="Save template" onClose={() => setNaming(false)} onSave={saveTemplate} />
    </>
  );
}
