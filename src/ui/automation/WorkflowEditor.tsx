// The dialog that makes or changes one workflow, on a copy that is stored only by "Save workflow". The
// core tells what the workflow does, what to look at and what is wrong (200 ms after the last change,
// answers of older asks dropped); a refused save shows the core's reasons until the next save.
import { ArrowDown, ArrowUp, GripVertical, Plus, Trash2 } from 'lucide-react';
import { useEffect, useId, useMemo, useRef, useState, type DragEvent } from 'react';
import type { WorkflowPreview } from '../../common/records/processing';
import { MAX_WORKFLOW_STEPS, type Workflow, type WorkflowStepKind } from '../../common/rules/workflows';
import { api, Button, cx, DropdownMenu, IconButton, Modal, Switch, useApp, type MenuItem } from '../kit';
import { StepFields } from './StepFields';
import { asWorkflow, GROUPS, kindLabel, newStep, STEP_KINDS, type StepDraft, type WorkflowDraft } from './stepKinds';
import { TriggerPicker } from './TriggerPicker';
import { MAX_WORKFLOW_NAME, moveEntry } from './workflowTexts';
import './workflows.css';

/** How long after the last change the preview is asked for. */
export const PREVIEW_DELAY_MS = 200;

export interface WorkflowEditorProps {
  /** The workflow to edit (a copy is edited); nothing shows without one. */
  initial: Workflow | null;
  /** After a stored save, and on Cancel, Escape, the close button or a press on the backdrop. */
  onClose: () => void;
}

/** A step with the key its row keeps while steps move, so each row's own field text stays with it. */
interface StepRow {
  /**
   * Unique within this editor and not part of the workflow: it is stripped when the steps are put
   * together for the core.
   */
  key: number;
  step: StepDraft;
}

/**
 * Everything but the steps, which live in `rows` because they need their keys.
 */
type Meta = Omit<WorkflowDraft, 'steps'>;

/**
 * The menu lists the kinds group by group, in the order of `GROUPS`, with the group's label as the
 * hint. A kind whose group is not listed there would not appear.
 */
const MENU_KINDS = GROUPS.flatMap((g) => STEP_KINDS.filter((k) => k.group === g.id).map((k) => ({ ...k, hint: g.label })));

/**
 * The draft is held as `meta` and `rows`, joined into `workflow` for each preview and save. Edits
 * go into the first two, and the preview follows from them.
 */
export function WorkflowEditor({ initial, onClose }: WorkflowEditorProps) {
  const { settings, replaceSettings } = useApp();
  // Counts up and is not reset for another workflow, so its rows get new keys and their fields
  // mount afresh instead of keeping the text of the previous one.
  const nextKey = useRef(1);
  const rowsOf = (steps: readonly StepDraft[]) => steps.map((step) => ({ key: nextKey.current++, step }));
  // The `initial` that the present draft was made from, compared during render to notice a new
  // one.
  const [from, setFrom] = useState<Workflow | null>(null);
  const [meta, setMeta] = useState<Meta | null>(null);
  const [rows, setRows] = useState<readonly StepRow[]>([]);
  const [preview, setPreview] = useState<WorkflowPreview | null>(null);
  // Reasons from the last refused save; while there are any, they hide the preview's errors.
  const [saveErrors, setSaveErrors] = useState<readonly string[]>([]);
  const [saving, setSaving] = useState(false);
  // Both are positions in the list: `from` is the row being dragged, `over` the row under the
  // pointer, null until one has been reached.
  const [drag, setDrag] = useState<{ from: number; over: number | null } | null>(null);
  // Every ask of the preview has a number; only the answer of the latest one is shown.
  const asked = useRef(0);
  const nameId = useId();
  const runsId = useId();

  // Setting state during render makes React render again at once, before the old draft can be
  // seen. The comparison is by reference, so the same workflow passed as a new object also starts
  // over and drops unsaved edits.
  if (from !== initial) {
    // Another workflow to edit: start over with it.
    setFrom(initial);
    if (initial) {
      // A deep copy, so nothing in the draft shares objects with the stored workflow.
      const { steps, ...rest } = structuredClone(initial);
      setMeta(rest);
      setRows(rowsOf(steps));
    } else {
      setMeta(null);
      setRows([]);
    }
    setPreview(null);
    setSaveErrors([]);
    setDrag(null);
    // Makes the number of any preview still on its way outdated, so an answer about the previous
    // workflow is not shown for this one.
    asked.current += 1;
  }

  // Memoised because the effect below depends on its identity. Built anew on each render, it would
  // restart the timer when a preview arrives, and the asking would go on without end.
  const workflow = useMemo<WorkflowDraft | null>(() => (meta ? { ...meta, steps: rows.map((r) => r.step) } : null), [meta, rows]);

  useEffect(() => {
    if (!workflow) return;
    // Each change cancels the waiting timer through the cleanup, so a name typed quickly leads to
    // one ask after the last key and not one per letter.
    const timer = setTimeout(() => {
      // The number is taken when the ask is sent. If ask 4 is answered after ask 5 was sent, 4 no
      // longer equals the counter and is dropped.
      const n = ++asked.current;
      api.workflows.preview(asWorkflow(workflow)).then(
        (answer) => {
          if (asked.current === n) setPreview(answer);
        },
        // The last preview stays shown.
        () => undefined,
      );
    }, PREVIEW_DELAY_MS);
    // Stops a timer that has not fired yet; an ask already sent is handled by its number instead.
    return () => clearTimeout(timer);
  }, [workflow]);

  // The latest settings, for the list that a save puts into them after its await.
  const latest = useRef(settings);
  latest.current = settings;

  // Has to come after all the hooks, since React needs the same hooks in the same order on every
  // render.
  if (!initial || !meta || !workflow) return null;

  const change = (patch: Partial<Meta>) => setMeta((m) => (m ? { ...m, ...patch } : m));
  // Found by key and not by position, so an edit reaches its own row even after the rows have been
  // reordered.
  const setStep = (key: number, step: StepDraft) => setRows((list) => list.map((r) => (r.key === key ? { key, step } : r)));
  const move = (a: number, b: number) => setRows((list) => moveEntry(list, a, b));
  const remove = (key: number) => setRows((list) => list.filter((r) => r.key !== key));
  // The limit is checked against the list of the moment, so it holds for several quick additions
  // too; at the limit the list is returned unchanged.
  const add = (kind: WorkflowStepKind) => setRows((list) => (list.length >= MAX_WORKFLOW_STEPS ? list : [...list, ...rowsOf([newStep(kind)])]));

  const save = async () => {
    // Ignores another press while a save is under way.
    if (saving) return;
    setSaving(true);
    setSaveErrors([]);
    try {
      const answer = await api.workflows.save(asWorkflow(workflow));
      if (!answer.ok) {
        setSaveErrors(answer.errors);
        // The editor stays open with the draft as it is. The `finally` below still runs and frees
        // the button.
        return;
      }
      // Stored: the settings-changed event brings the list too, so a failed read here loses nothing.
      try {
        // Reads `latest.current` after the list has arrived, because arguments are evaluated in
        // order only within this object: the spread comes first, and the list then overrides its
        // `workflows`.
        replaceSettings({ ...latest.current, workflows: await api.workflows.list() });
      } catch {
        /* the event follows */
      }
      onClose();
    } catch (error) {
      // Covers a save that threw instead of answering; anything that is not an `Error`, or has an
      // empty message, gets the general text.
      setSaveErrors([(error instanceof Error ? error.message : '') || 'Could not save the workflow.']);
    } finally {
      setSaving(false);
    }
  };

  // Only a drag that started on one of this editor's handles is taken.
  const dragOver = (event: DragEvent, i: number) => {
    if (drag === null) return;
    // A browser accepts a drop only where the default of dragover is prevented; without this
    // `drop` would not be called.
    event.preventDefault();
    event.dataTransfer.dropEffect = 'move';
    // Dragover keeps firing while the pointer rests, so the state is set only when the row under
    // it changes.
    if (drag.over !== i) setDrag({ ...drag, over: i });
  };
  const drop = (event: DragEvent, i: number) => {
    if (drag === null) return;
    event.preventDefault();
    move(drag.from, i);
    setDrag(null);
  };

  const stored = settings.workflows.some((w) => w.id === meta.id);
  // After a refused save its reasons stay in front even as new previews arrive, until the next
  // save or another workflow clears them.
  const problems = saveErrors.length > 0 ? saveErrors : (preview?.errors ?? []);
  const menu: MenuItem[] = MENU_KINDS.map((k) => ({ label: k.label, hint: k.hint, onSelect: () => add(k.kind) }));
  // Disables the add button at the limit, so the user sees it before `add` would ignore the
  // choice.
  const full = rows.length >= MAX_WORKFLOW_STEPS;

  return (
    <Modal
      open
      onClose={onClose}
      title={stored ? `Edit “${initial.name}”` : 'New workflow'}
      width={820}
      className="wf-editor"
      footer={
        <>
          <Button onClick={onClose}>Cancel</Button>
          <Button variant="primary" loading={saving} onClick={() => void save()}>
            Save workflow
          </Button>
        </>
      }
    >
      <div className="wf-top">
        <div className="wf-labelled">
          <label className="wf-caption" htmlFor={nameId}>
            Name
          </label>
          <input
            id={nameId}
            className="k-input"
            aria-label="Workflow name"
            placeholder="e.g. Docs ready"
            maxLength={MAX_WORKFLOW_NAME}
            value={meta.name}
            onChange={(e) => change({ name: e.target.value })}
          />
        </div>
        <div className="wf-labelled">
          <label className="wf-caption" htmlFor={runsId}>
            Runs
          </label>
          <TriggerPicker id={runsId} value={meta.trigger} onChange={(trigger) => change({ trigger })} />
        </div>
      </div>

      <div className="wf-steps-head">
        <h3 className="wf-steps-title">Steps · in order, drag to reorder</h3>
        <DropdownMenu
          label="Add a step"
          align="right"
          items={menu}
          trigger={(wiring) => (
            <Button size="sm" icon={<Plus size={15} aria-hidden="true" />} disabled={full} {...wiring}>
              Add step
            </Button>
          )}
        />
      </div>
      {rows.length === 0 ? (
        <p className="wf-steps-empty">Add the first step, e.g. Resize, then Save a copy.</p>
      ) : (
        <ol className="wf-steps" aria-label="Steps">
          {rows.map((row, i) => (
            <li
              key={row.key}
              className={cx('wf-step', drag?.over === i && 'wf-step-over', drag?.from === i && 'wf-step-dragged')}
              onDragOver={(e) => dragOver(e, i)}
              onDrop={(e) => drop(e, i)}
            >
              <div className="wf-step-head">
                <span
                  className="wf-handle"
                  draggable
                  title="Drag to reorder"
                  onDragStart={(e) => {
                    e.dataTransfer.effectAllowed = 'move';
                    // Some browsers do not start a drag without data. The text is not read back on
                    // drop, where the positions in `drag` are used.
                    e.dataTransfer.setData('text/plain', kindLabel(row.step.kind));
                    const item = e.currentTarget.closest('li');
                    // Shows the whole row under the pointer; by default the browser would draw
                    // just the small handle, as that is the draggable element.
                    if (item) e.dataTransfer.setDragImage(item, 24, 20);
                    setDrag({ from: i, over: null });
                  }}
                  onDragEnd={() => setDrag(null)}
                >
                  <GripVertical size={16} aria-hidden="true" />
                </span>
                <span className="wf-step-number">{i + 1}</span>
                <span className="wf-step-title">{kindLabel(row.step.kind)}</span>
                <span className="wf-step-buttons">
                  <IconButton label={`Move step ${i + 1} up`} disabled={i === 0} onClick={() => move(i, i - 1)}>
                    <ArrowUp size={16} aria-hidden="true" />
                  </IconButton>
                  <IconButton label={`Move step ${i + 1} down`} disabled={i === rows.length - 1} onClick={() => move(i, i + 1)}>
                    <ArrowDown size={16} aria-hidden="true" />
                  </IconButton>
                  <IconButton className="wf-remove" label={`Remove step ${i + 1}`} onClick={() => remove(row.key)}>
                    <Trash2 size={16} aria-hidden="true" />
                  </IconButton>
                </span>
              </div>
              <div className="wf-step-fields">
                <StepFields step={row.step} onChange={(step) => setStep(row.key, step)} />
              </div>
            </li>
          ))}
        </ol>
      )}

      <div className="wf-switches">
        <label className="po-check">
          <Switch label="Stop at the first failed step" checked={meta.stopOnError} onChange={(stopOnError) => change({ stopOnError })} />
          <span>Stop at the first failed step</span>
        </label>
        <label className="po-check">
          <Switch label="Turned on" checked={meta.enabled} onChange={(enabled) => change({ enabled })} />
          <span>Turned on</span>
        </label>
      </div>

      <section className="wf-preview" aria-label="Preview" aria-live="polite">
        <h3 className="wf-preview-title">What it does</h3>
        <p className="wf-preview-text">{preview?.text ? preview.text : 'Nothing yet.'}</p>
        {(preview?.warnings ?? []).map((w) => (
          <p key={w} className="wf-warning">
            {w}
          </p>
        ))}
        {problems.length > 0 && (
          <div role="alert">
            <ul className="wf-problems" aria-label="Problems">
              {problems.map((p) => (
                <li key={p}>{p}</li>
              ))}
            </ul>
          </div>
        )}
      </section>
    </Modal>
  );
}
