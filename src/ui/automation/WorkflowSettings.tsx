// The Workflows section of the settings: the stored workflows in their order (the order after-capture
// workflows run in), each with its switch, "Run now" and the buttons that edit, duplicate, move and
// delete it; the ready-made examples; and the editor over them. Every change goes through the core's
// `workflows` group, and the section then reads the stored list back into the page's settings.
import { ArrowUp, CopyPlus, Pencil, Play, Plus, Sparkles, Trash2, Workflow as WorkflowIcon } from 'lucide-react';
import { useRef, useState } from 'react';
import { BEAUTIFY_PRESETS } from '../../common/rules/beautify';
import { describeWorkflow, type StepNames } from '../../common/rules/workflowDescriptions';
import { WORKFLOW_TEMPLATES } from '../../common/rules/workflowTemplates';
import { MAX_WORKFLOWS, TOO_MANY_WORKFLOWS, type Workflow } from '../../common/rules/workflows';
import { api, Button, EmptyState, IconButton, newId, Switch, useApp } from '../kit';
import { SettingsCard } from '../settings/SettingsCard';
import { trackOwnRun } from './ownRuns';
import { WorkflowEditor } from './WorkflowEditor';
import { blankWorkflow, describeTrigger, duplicateWorkflow, summarizeRun, swapIds, workflowNotice } from './workflowTexts';
import './workflows.css';

/**
 * Built once when the module loads; an id with no matching preset looks up as undefined.
 */
const LOOK_NAMES = new Map(BEAUTIFY_PRESETS.map((p) => [p.id, p.name]));
/**
 * Handed to describeWorkflow for the user's own rows only; the example cards describe their steps
 * without it.
 */
const beautifyName: StepNames['beautifyName'] = (id) => LOOK_NAMES.get(id);

export function WorkflowSettings() {
  const { settings, replaceSettings, pushError, pushNotice } = useApp();
  // The workflow handed to the editor, or null when there is none: a blank one, a duplicate, an
  // example's answer or, for Edit, a structuredClone, so changes to the draft cannot reach the
  // object held in the settings.
  const [editing, setEditing] = useState<Workflow | null>(null);
  // The id of the workflow "Run now" is working on. One value serves the whole list: the matching
  // row shows the spinner while the "Run now" button of every row is disabled.
  const [running, setRunning] = useState<string | null>(null);
  // Refreshed on every render so that the async handlers can reach the current settings. Their own
  // closure keeps the settings of the render in which the button was clicked, and writing those
  // back would undo whatever changed elsewhere in the meantime.
  const latest = useRef(settings);
  latest.current = settings;
  const workflows = settings.workflows;
  // At the limit, New workflow, Duplicate and the examples' buttons are disabled, while editing,
  // moving, switching and deleting still work.
  const full = workflows.length >= MAX_WORKFLOWS;
  // Lets a row's trigger show the preset's name; a preset that is no longer in the settings gives
  // undefined.
  const presetNames = new Map(settings.capturePresets.map((p) => [p.id, p.name]));
  const copyLink = (link: string) => void api.app.copyText(link).catch(pushError);

  /** A row's change, then the stored list read back whatever became of it. */
  const changed = async (operation: () => Promise<unknown>) => {
    // The error is caught here rather than passed on, so the list is read back even after a
    // refused change and the rows show what is really stored.
    try {
      await operation();
    } catch (error) {
      pushError(error);
    }
    try {
      // The spread keeps every other setting as it stands once the operation has finished, and
      // only `workflows` is replaced. If the list cannot be read, the error is shown and the
      // settings stay untouched.
      replaceSettings({ ...latest.current, workflows: await api.workflows.list() });
    } catch (error) {
      pushError(error);
    }
  };

  const turn = (workflow: Workflow, enabled: boolean) =>
    void changed(async () => {
      // The whole workflow is saved again with just its switch changed.
      const answer = await api.workflows.save({ ...workflow, enabled });
      // A refused save comes back as an answer, not as an exception. Throwing turns it into one,
      // so `changed` reports it like any other failure: the errors "A." and "B." become
      // "E_INVALID_INPUT: A. B.".
      if (!answer.ok) throw new Error(`E_INVALID_INPUT: ${answer.errors.join(' ')}`);
    });

  // Asks before deleting. A confirmation that fails counts as a no: the error is shown and the
  // function returns before the delete call.
  const remove = async (workflow: Workflow) => {
    let yes: boolean;
    try {
      yes = await api.app.confirm({ title: `Delete “${workflow.name}”?`, message: 'Files it already saved are kept.', confirmLabel: 'Delete', destructive: true });
    } catch (error) {
      pushError(error);
      return;
    }
    // Saying no ends here without reading the list again, as nothing was changed.
    if (yes) await changed(() => api.workflows.delete(workflow.id));
  };

  const fromExample = async (templateId: string) => {
    try {
      // The editor opens only once the answer has arrived; on failure `editing` keeps its value
      // and the error is shown.
      setEditing(await api.workflows.fromTemplate(templateId));
    } catch (error) {
      pushError(error);
    }
  };

  // Runs the workflow for real, not as a dry run, on one screenshot and tells the outcome as a
  // notice.
  const runNow = async (workflow: Workflow) => {
    // This return stands before the try, so a call turned away here cannot reach the finally below
    // and clear the mark of the run still going on.
    if (running !== null) return;
    setRunning(workflow.id);
    try {
      // Takes the first entry as the newest, so it depends on the order in which the list is
      // returned. An empty list leaves `newest` undefined.
      const [newest] = await api.screenshots.list();
      if (!newest) {
        pushNotice({ level: 'info', title: 'No screenshots yet', message: 'Take or import a screenshot, then run the workflow on it.' });
        return;
      }
      // Called before the run starts, and the function it returns is called in the inner finally,
      // so the tracking ends whether the run answers or throws.
      const done = trackOwnRun(workflow.id, newest.id);
      try {
        const result = await api.workflows.run(workflow.id, newest.id, false);
        // `message` comes after the spread and so replaces any message from workflowNotice, while
        // its other fields stay. For a screenshot titled "Home" the text starts with On “Home”:
        // and the run's summary follows.
        pushNotice({ ...workflowNotice(result, copyLink), message: `On “${newest.title}”: ${summarizeRun(result)}` });
      } finally {
        done();
      }
    } catch (error) {
      pushError(error);
    } finally {
      // Also reached by the early return for an empty library, so the buttons come back in every
      // case.
      setRunning(null);
    }
  };

  // The stored order is the display order, so the first row has its move button disabled: nothing
  // stands above it to swap with.
  return (
    <div className="st-grid wf-section">
      <SettingsCard
        className="st-span wf-own"
        icon={<WorkflowIcon size={20} />}
        title="Your workflows"
        description={full ? TOO_MANY_WORKFLOWS : undefined}
        action={
          <Button variant="primary" icon={<Plus size={16} aria-hidden="true" />} disabled={full} onClick={() => setEditing(blankWorkflow(newId()))}>
            New workflow
          </Button>
        }
      >
        {workflows.length === 0 ? (
          <EmptyState className="wf-empty" icon={<WorkflowIcon size={26} />} title="No workflows yet">
            Start from an example below, or make your own: a few steps that run by hand, after every capture or after a preset.
          </EmptyState>
        ) : (
          <ul className="wf-list" aria-label="Workflows">
            {workflows.map((w, i) => (
              <li key={w.id} className="wf-row">
                <Switch label={`${w.name} turned on`} checked={w.enabled} onChange={(on) => turn(w, on)} />
                <div className="wf-row-text">
                  <div className="wf-row-head">
                    <span className="wf-row-name">{w.name}</span>
                    <span className="wf-row-trigger">· {describeTrigger(w.trigger, { presetName: (id) => presetNames.get(id) })}</span>
                  </div>
                  <div className="wf-row-steps">{describeWorkflow(w, { beautifyName })}</div>
                </div>
                <div className="wf-row-buttons">
                  <Button
                    size="sm"
                    variant="soft"
                    icon={<Play size={15} aria-hidden="true" />}
                    title="Run it on your newest screenshot"
                    loading={running === w.id}
                    disabled={running !== null}
                    onClick={() => void runNow(w)}
                  >
                    Run now
                  </Button>
                  <IconButton label={`Edit ${w.name}`} onClick={() => setEditing(structuredClone(w))}>
                    <Pencil size={16} aria-hidden="true" />
                  </IconButton>
                  <IconButton label={`Duplicate ${w.name}`} disabled={full} onClick={() => setEditing(duplicateWorkflow(w, newId()))}>
                    <CopyPlus size={16} aria-hidden="true" />
                  </IconButton>
                  <IconButton label={`Move ${w.name} up`} disabled={i === 0} onClick={() => void changed(() => api.workflows.reorder(swapIds(workflows, i)))}>
                    <ArrowUp size={16} aria-hidden="true" />
                  </IconButton>
                  <IconButton className="wf-remove" label={`Delete ${w.name}`} onClick={() => void remove(w)}>
                    <Trash2 size={16} aria-hidden="true" />
                  </IconButton>
                </div>
              </li>
            ))}
          </ul>
        )}
      </SettingsCard>

      <SettingsCard className="st-span wf-examples" icon={<Sparkles size={20} />} tone="violet" title="Examples">
        <ul className="wf-cards" aria-label="Examples">
          {WORKFLOW_TEMPLATES.map((t) => (
            <li key={t.id} className="wf-card">
              <div className="wf-card-head">
                <Sparkles className="wf-card-mark" size={16} aria-hidden="true" />
                <span className="wf-card-name">{t.name}</span>
              </div>
              <p className="wf-card-desc">{t.description}</p>
              <p className="wf-card-steps">{describeWorkflow(t.workflow)}</p>
              <Button size="sm" icon={<Plus size={15} aria-hidden="true" />} aria-label={`Use the ${t.name} example`} disabled={full} onClick={() => void fromExample(t.id)}>
                Use this
              </Button>
            </li>
          ))}
        </ul>
      </SettingsCard>

      <p className="st-span wf-section-note">
        Workflows never change the screenshots in your library: image steps work on a copy that Save, Copy and Share use. Run a workflow by hand from the editor’s ⋯
        menu or after selecting screenshots in the library.
      </p>
      <WorkflowEditor initial={editing} onClose={() => setEditing(null)} />
    </div>
  );
}
