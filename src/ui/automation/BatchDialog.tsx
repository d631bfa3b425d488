// Processed copies of chosen screenshots (converted, resized, watermarked, named by a rule) in an
// output folder; the screenshots stay as they are. The options start from those of the last run,
// the job runs in the core under this dialog's own id, and only that job's progress moves the bar.
// While it runs, every way of closing cancels it instead; the summary tells where the copies went,
// what the core used in place of an option it could not keep, and which files failed.
import { FolderOpen, Play } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { baseName, describeBatch, type BatchFormat, type BatchOptions, type MetadataMode, type OverwriteMode } from '../../common/rules/batch';
import type { ScreenshotRecord } from '../../common/rules/library';
import type { BatchProgress, BatchSummary } from '../../common/records/processing';
import { api, Button, cx, Modal, newId, onEvent, plural, useApp } from '../kit';
import { NamingRuleInput, ResizeEditor, Row, Segmented, WatermarkEditor, type SegmentedOption } from './options';
import { batchProblem, describeSummary, outputExtension } from './batchRules';
import './batchDialog.css';

export interface BatchDialogProps {
  /**
   * Null and an empty array both mean closed, because the dialog opens on the number of shots and
   * not on a flag of its own. To close it, the owner has to clear this after `onClose`.
   */
  shots: readonly ScreenshotRecord[] | null;
  /**
   * Called by Done, by Cancel on the options form, and by the modal's own ways of closing when no
   * job is running.
   */
  onClose: () => void;
}

/** The folder a job writes to when none is chosen, inside the screenshots folder. */
export const PROCESSED = 'Processed';

/**
 * The ids go into `options.format` as they are. Only `jpg` and `webp` bring up the quality slider;
 * with `keep` or `png` the slider is hidden, but the stored quality stays in the options and is
 * sent along.
 */
const FORMATS: readonly SegmentedOption<BatchFormat>[] = [
  { id: 'keep', label: 'Keep' },
  { id: 'png', label: 'PNG' },
  { id: 'jpg', label: 'JPEG' },
  { id: 'webp', label: 'WebP' },
];
const METADATA: readonly SegmentedOption<MetadataMode>[] = [
  { id: 'strip', label: 'Strip all' },
  { id: 'embed', label: 'Embed title & tags' },
];
/**
 * What happens on a name clash in the output folder; the id is handed to the core in
 * `options.overwrite`.
 */
const EXISTING: readonly SegmentedOption<OverwriteMode>[] = [
  { id: 'rename', label: 'Add a number' },
  { id: 'overwrite', label: 'Replace it' },
  { id: 'skip', label: 'Skip' },
];

/**
 * Two pieces of state pick the view: with `job` and `summary` both null the options form shows,
 * otherwise the status view does. A run goes from form to progress to summary, and "Change
 * options" clears the summary to get back to the form.
 */
export function BatchDialog({ shots, onClose }: BatchDialogProps) {
  const { settings, pushError } = useApp();
  const n = shots?.length ?? 0;
  const open = n > 0;
  // This initial value counts for the first render only. The component stays mounted while closed,
  // so later openings are refilled by the effect below.
  const [options, setOptions] = useState<BatchOptions>(settings.batchOptions);
  // The id of the running job, for rendering and for the guards; `currentJob` holds the same id
  // for the event listener.
  const [job, setJob] = useState<string | null>(null);
  const [progress, setProgress] = useState<BatchProgress | null>(null);
  const [summary, setSummary] = useState<BatchSummary | null>(null);
  // The listener reads the job of the moment, not the one of its first render.
  const currentJob = useRef<string | null>(null);

  // Each opening starts from the options of the last run, as the core cleaned and stored them.
  const stored = useRef(settings.batchOptions);
  // Written on each render so the effect below can read the newest stored options without
  // depending on them. As a dependency, a settings change while the dialog is open would throw
  // away the user's edits.
  stored.current = settings.batchOptions;
  // Runs when `open` flips, not when the selection changes: going from 3 shots to 5 keeps `open`
  // true and the edits in place, while going through 0 starts over.
  useEffect(() => {
    if (!open) return;
    setOptions(stored.current);
    setProgress(null);
    setSummary(null);
  }, [open]);

  // Subscribes once per mount, and what `onEvent` returns becomes the effect's cleanup. The empty
  // dependency list works because the callback reads a ref and a state setter, both stable.
  useEffect(
    () =>
      onEvent('batchProgress', ({ jobId, progress: next }) => {
        // The null check drops events that arrive when nothing is running here, including late
        // ones for a job that has already settled.
        if (currentJob.current !== null && jobId === currentJob.current) setProgress(next);
      }),
    [],
  );

  // Merges into the options of the moment, so a folder that comes back from the picker after a
  // wait does not undo other changes made meanwhile.
  const change = (patch: Partial<BatchOptions>) => setOptions((o) => ({ ...o, ...patch }));
  // Null means the options can be run. Otherwise the text takes the place of the description under
  // the form and disables Run.
  const problem = batchProblem(options);
  // The first shot stands for the whole batch in the file name sample and its extension.
  const first = shots?.[0];

  const run = async () => {
    // The `job` check stops a second run while one is in progress; the problem is checked here
    // too, so the rule does not rest on the disabled button alone.
    if (!shots || problem !== null || job !== null) return;
    const jobId = newId();
    // Set before the call to the core: the state set on the next line is visible only after a
    // render, and a progress event could come before that.
    currentJob.current = jobId;
    setJob(jobId);
    setSummary(null);
    // Gives the status view something to show before the first event, such as "0 of 12" and the
    // first title. Reading `shots[0]` relies on the dialog being open, which needs at least one
    // shot.
    setProgress({ done: 0, total: shots.length, current: shots[0].title, item: null });
    try {
      // The call settles when the job ends, so the summary and the end of the job arrive together;
      // progress comes separately through the event.
      setSummary(
        await api.batch.run(
          shots.map((s) => s.id),
          options,
          jobId,
        ),
      );
    } catch (error) {
      // No summary is set on this path, so once the job is cleared the options form returns with
      // the user's choices intact.
      pushError(error);
      setProgress(null);
    } finally {
      // Both resets compare ids first, so a run clears its own job and not one that has taken its
      // place.
      if (currentJob.current === jobId) currentJob.current = null;
      setJob((j) => (j === jobId ? null : j));
    }
  };

  // This only asks the core to stop. `job` stays set until the promise in `run` settles, which
  // keeps the progress view up until then.
  const cancel = () => {
    if (job) api.batch.cancel(job).catch(pushError);
  };
  // While the job runs, closing means stopping it; the dialog stays for its summary.
  const close = () => (job !== null ? cancel() : onClose());

  const chooseFolder = async () => {
    try {
      const folder = await api.app.chooseFolder('Save processed files in');
      // An empty answer leaves the folder as it was. Going back to the default is a separate
      // action that sets `folder` to null.
      if (folder) change({ folder });
    } catch (error) {
      pushError(error);
    }
  };
  const openFolder = () => {
    // Opens the folder the core reports, not `options.folder`, which is null when the default is
    // used.
    if (summary) api.app.showOutput(summary.folder).catch(pushError);
  };

  const status = job !== null || summary !== null;
  // The summary is tested before the job, so a finished run offers its result buttons first; each
  // of the three footers matches one phase.
  const footer = summary ? (
    <>
      <Button icon={<FolderOpen size={16} aria-hidden="true" />} onClick={openFolder}>
        Open folder
      </Button>
      <Button onClick={() => setSummary(null)}>Change options</Button>
      <Button variant="primary" onClick={onClose}>
        Done
      </Button>
    </>
  ) : job !== null ? (
    <Button onClick={cancel}>Cancel</Button>
  ) : (
    <>
      <Button onClick={onClose}>Cancel</Button>
      <Button variant="primary" icon={<Play size={16} aria-hidden="true" />} disabled={problem !== null} onClick={() => void run()}>
        Run on {n}
      </Button>
    </>
  );

  return (
    <Modal open={open} onClose={close} title={`Batch: ${n} ${plural(n, 'screenshot')}`} width={700} className="bd-dialog" footer={footer}>
      {status ? (
        <Status n={n} progress={progress} summary={summary} />
      ) : (
        <>
          <Row label="Format">
            <Segmented label="Format" value={options.format} options={FORMATS} onChange={(format) => change({ format })} />
          </Row>
          {(options.format === 'jpg' || options.format === 'webp') && (
            <Row label="Quality">
              <div className="po-line">
                <input
                  type="range"
                  className="bd-quality"
                  aria-label="Quality"
                  min={10}
                  max={100}
                  step={5}
                  value={options.quality}
                  onChange={(e) => change({ quality: Number(e.target.value) })}
                />
                <output className="bd-quality-value">{options.quality}</output>
              </div>
            </Row>
          )}
          <Row label="Size">
            <ResizeEditor value={options.resize} onChange={(resize) => change({ resize })} />
          </Row>
          <Row label="Watermark">
            <WatermarkEditor value={options.watermark} onChange={(watermark) => change({ watermark })} />
          </Row>
          <Row label="File names">
            <NamingRuleInput
              value={options.namingRule}
              onChange={(namingRule) => change({ namingRule })}
              sample={first}
              extension={outputExtension(options.format, first?.filePath)}
            />
          </Row>
          <Row label="Metadata">
            <Segmented label="Metadata" value={options.metadata} options={METADATA} onChange={(metadata) => change({ metadata })} />
          </Row>
          <Row label="Save to">
            <SaveTo folder={options.folder} screenshotsDir={settings.screenshotsDir} onChoose={() => void chooseFolder()} onDefault={() => change({ folder: null })} />
          </Row>
          <Row label="If a file exists">
            <Segmented label="If a file exists" value={options.overwrite} options={EXISTING} onChange={(overwrite) => change({ overwrite })} />
          </Row>
          <p className={cx('bd-status', problem !== null && 'bd-problem')} role={problem !== null ? 'alert' : 'status'}>
            {problem ?? `${describeBatch(options)}. Your screenshots are not changed.`}
          </p>
        </>
      )}
    </Modal>
  );
}

/**
 * A null `folder` means the default. The path built for it is for display only: with a screenshots
 * folder of `/home/me/Shots` it reads `/home/me/Shots/Processed`, while the options keep null.
 */
function SaveTo({ folder, screenshotsDir, onChoose, onDefault }: { folder: string | null; screenshotsDir: string; onChoose: () => void; onDefault: () => void }) {
  const shown = folder ?? `${screenshotsDir}/${PROCESSED}`;
  return (
    <div className="po-stack">
      <div className="po-line">
        <span className="bd-folder" title={shown}>
          {shown}
        </span>
        <Button onClick={onChoose}>Change…</Button>
      </div>
      {folder !== null && (
        <button type="button" className="bd-link" onClick={onDefault}>
          Use “Processed” in the screenshots folder
        </button>
      )}
    </div>
  );
}

/**
 * Draws both the running and the finished phase; having a summary is what separates them.
 */
function Status({ n, progress, summary }: { n: number; progress: BatchProgress | null; summary: BatchSummary | null }) {
  // Before any progress is known, the number of chosen shots serves as the total.
  const total = progress?.total ?? n;
  // With a summary the bar is full whatever the last event said, since the final event need not
  // have been received.
  const done = summary ? total : (progress?.done ?? 0);
  // The lower bound of 1 avoids 0 / 0, which would give a width of `NaN%`. For example 3 of 8 is
  // 37.5, shown as 38%.
  const share = summary ? 100 : Math.round((done / Math.max(1, total)) * 100);
  // Skipped and finished items are left out; an empty list hides the whole section.
  const failed = summary?.items.filter((i) => i.status === 'failed') ?? [];
  return (
    <div className="bd-run">
      <div className="bd-bar" role="progressbar" aria-label="Batch progress" aria-valuemin={0} aria-valuemax={total} aria-valuenow={summary ? total : done}>
        <div className="bd-bar-fill" style={{ width: `${share}%` }} />
      </div>
      {!summary ? (
        <p className="bd-line" role="status">
          {done} of {total}
          {progress?.current ? ` · ${progress.current}` : ''}
        </p>
      ) : (
        <>
          <p className={cx('bd-summary', summary.failed > 0 ? 'bd-summary-warn' : 'bd-summary-ok')} role="status">
            {describeSummary(summary)}
          </p>
          <div className="bd-where">
            <span className="bd-where-label">Saved in</span>
            <span className="bd-out" title={summary.folder}>
              {summary.folder}
            </span>
          </div>
          {summary.warnings.length > 0 && (
            <ul className="bd-warnings" aria-label="What was changed">
              {summary.warnings.map((w) => (
                <li key={w}>{w}</li>
              ))}
            </ul>
          )}
          {failed.length > 0 && (
            <section className="bd-failed" aria-labelledby="bd-failed-title">
              <h3 id="bd-failed-title" className="bd-failed-title">
                Files that failed
              </h3>
              <ul className="bd-failed-list">
                {failed.map((item, i) => (
                  <li key={`${item.input}-${i}`}>
                    <span className="bd-failed-name">{baseName(item.input)}</span> — {item.error?.message || 'failed'}
                  </li>
                ))}
              </ul>
            </section>
          )}
        </>
      )}
    </div>
  );
}
