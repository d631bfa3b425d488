// "Make a guide": 1 to 12 screenshots in an order the user sets, a caption for each (typed, or
// written by the AI into the fields to edit further), a title and introduction, the format and the
// folder. Saving writes exactly the texts shown and never asks the AI. An answer that arrives after
// the steps were reordered lands on the screenshots it was written for; one that arrives after the
// dialog was opened again on other screenshots is dropped.
import { CheckCircle2, FolderOpen, Save, Sparkles } from 'lucide-react';
import { useEffect, useId, useRef, useState } from 'react';
import { MAX_GUIDE_INTRO, MAX_GUIDE_STEPS, MAX_GUIDE_TITLE, type GuideFormat, type GuidePage, type GuideRequest } from '../../common/online/requests';
import type { ServiceFailure } from '../../common/online/failures';
import type { GuideAnswer } from '../../common/records/online';
import type { ScreenshotRecord } from '../../common/rules/library';
import { api, Button, Modal, useApp } from '../kit';
import { Segmented } from '../automation/options';
import { AiConsentCard, describe, GUIDE_FORMATS, ServiceProblem, serviceCall, useAiConsent, useAiUsage, usageLabel } from './kit';
import { GuideSteps, Thumb } from './GuideSteps';
import { idSetKey, moveItem, withTextsById, type GuideStepDraft } from './guideRules';
import './guideDialog.css';

/** The most screenshots in one guide (12): the core takes no more steps. */
export const MAX_GUIDE_SHOTS = MAX_GUIDE_STEPS;
/** The guide's title when its field is blank, as the core names it. */
export const DEFAULT_GUIDE_TITLE = 'Step-by-step guide';

export interface GuideDialogProps {
  /**
   * Null or an empty list keeps the dialog closed. The same array object must be passed while the
   * dialog is open, since a new one, even with the same screenshots, clears the texts typed so
   * far.
   */
  shots: readonly ScreenshotRecord[] | null;
  onClose: () => void;
}

type Held = { failure: ServiceFailure; retry: 'write' | 'save' };

const PAGES = [
  { id: 'a4', label: 'A4' },
  { id: 'letter', label: 'Letter' },
] as const;

/** "Save Markdown", "Save Web", "Save PDF": the first word of the format's label. */
export function saveLabel(format: GuideFormat): string {
  const label = GUIDE_FORMATS.find((f) => f.id === format)?.label ?? '';
  return `Save ${label.split(' ')[0]}`;
}

/**
 * `write` fills the fields from the AI and `save` sends what the fields hold. Both remember the
 * set of screenshots they started with, so that a late answer can be compared with what is shown
 * by then. A finished save puts the result view in place of the form.
 */
export function GuideDialog({ shots, onClose }: GuideDialogProps) {
  const { settings, pushError, pushNotice } = useApp();
  const consent = useAiConsent();
  const open = (shots?.length ?? 0) > 0;

  const [steps, setSteps] = useState<readonly GuideStepDraft[]>([]);
  const [title, setTitle] = useState('');
  const [intro, setIntro] = useState('');
  // Kept from one opening to the next while the page lives.
  const [format, setFormat] = useState<GuideFormat>('html');
  const [page, setPage] = useState<GuidePage>('a4');
  // Null stands for no choice made: the form then shows the screenshots folder from the settings,
  // and the request carries null.
  const [folder, setFolder] = useState<string | null>(null);
  // Which screenshots a running request is for: the dialog is busy only while it shows those.
  const [writingFor, setWritingFor] = useState<string | null>(null);
  const [savingFor, setSavingFor] = useState<string | null>(null);
  // Turns true when writing is tried without consent, so the consent card appears only then and
  // not on opening.
  const [consentAsked, setConsentAsked] = useState(false);
  const [held, setHeld] = useState<Held | null>(null);
  const [done, setDone] = useState<GuideAnswer | null>(null);

  // The screenshots shown now, read by answers when they arrive.
  const shownSet = useRef('');
  const writeCall = useRef(0);
  const saveCall = useRef(0);

  // Closing with null returns early and leaves the fields and `shownSet` as they were; they are
  // cleared at the next opening.
  useEffect(() => {
    if (!shots || shots.length === 0) return;
    // With 15 screenshots given, the first 12 become steps and the last 3 are left out.
    const chosen = shots.slice(0, MAX_GUIDE_SHOTS);
    // A ref causes no render by itself. The state updates below do, and that render works out
    // `writing` and `saving` with the new key.
    shownSet.current = idSetKey(chosen.map((s) => s.id));
    setSteps(chosen.map((shot) => ({ shot, caption: '' })));
    setTitle('');
    setIntro('');
    setHeld(null);
    setDone(null);
    setConsentAsked(false);
  }, [shots]);

  // Worked out on each render rather than stored: if a write for one set is still running when the
  // dialog opens on another, `writingFor` differs from the shown key and the new form is free to
  // use.
  const writing = writingFor !== null && writingFor === shownSet.current;
  const saving = savingFor !== null && savingFor === shownSet.current;

  const write = async () => {
    // Without consent this only brings up the card and ends. Accepting does not start the writing,
    // so the user presses the button again.
    if (!consent.agreed) {
      setConsentAsked(true);
      return;
    }
    const asked = steps.map((s) => s.shot.id);
    const set = shownSet.current;
    // Noted before the wait and used with a second test after it. A title deleted during the wait
    // stays deleted, since this was false at the start; one typed during the wait stays too,
    // because of the second test.
    const titleWasBlank = title.trim() === '';
    const introWasBlank = intro.trim() === '';
    const call = ++writeCall.current;
    setWritingFor(set);
    setHeld(null);
    const answer = await serviceCall(
      api.ai.steps(
        asked,
        steps.map((s) => s.caption),
      ),
    );
    // Say call 1 writes for set A, then the dialog opens on set B and call 2 starts. When call 1
    // answers, the counter is 2, so call 2 stays marked as running. This has to come before the
    // returns below, or a dropped answer would leave its set marked as busy.
    if (writeCall.current === call) setWritingFor(null);
    // Written for other screenshots than those shown now: nothing of it fits.
    if (shownSet.current !== set) return;
    if (!answer.ok) {
      // The Cancel button beside the writing message only calls `api.ai.cancel()`; the busy state
      // ends when this pending call settles, and a cancelled one shows no failure.
      if (answer.error.code !== 'cancelled') setHeld({ failure: answer.error, retry: 'write' });
      return;
    }
    const { value } = answer;
    // The update function receives the steps as they are on arrival. The `steps` of this closure
    // date from the click and would undo any move made since.
    setSteps((now) => withTextsById(now, asked, value.steps));
    // Only into a field that was blank when the writing started and still is.
    if (titleWasBlank) setTitle((t) => (t.trim() === '' ? value.title : t));
    if (introWasBlank) setIntro((t) => (t.trim() === '' ? value.intro : t));
  };

  const save = async () => {
    const set = shownSet.current;
    const call = ++saveCall.current;
    // The texts are taken once, at the click, so edits made while the save runs are not part of
    // it. The page size is sent for each format, though the form offers it only for PDF.
    const request: GuideRequest = {
      screenshotIds: steps.map((s) => s.shot.id),
      mode: 'manual',
      captions: steps.map((s) => s.caption),
      title,
      intro,
      format,
      folder,
      pdfPage: page,
    };
    setSavingFor(set);
    setHeld(null);
    const answer = await serviceCall(api.ai.makeGuide(request));
    if (saveCall.current === call) setSavingFor(null);
    // The guide has been written whether or not the dialog still shows these screenshots, so the
    // success notice goes out either way; only the finished view and the held failure belong to
    // the form on show.
    const current = shownSet.current === set;
    if (answer.ok) {
      // If the answer lists no file, the notice shows the guide's title instead of a path and has
      // no button.
      const path = answer.value.files[0];
      pushNotice({
        level: 'info',
        success: true,
        title: 'Guide saved',
        message: path ?? answer.value.title,
        actions: path ? [{ label: 'Show file', onClick: () => void api.app.showOutput(path).catch(pushError) }] : undefined,
      });
      if (current) setDone(answer.value);
    } else if (current) {
      setHeld({ failure: answer.error, retry: 'save' });
    } else if (answer.error.code !== 'cancelled') {
      // The dialog shows other screenshots now; the failure must not pass unseen.
      const { title: heading, text } = describe(answer.error, 'ai');
      pushNotice({ level: 'error', title: heading, message: text });
    }
  };

  const chooseFolder = async () => {
    try {
      const picked = await api.app.chooseFolder('Save the guide in');
      if (picked) setFolder(picked);
    } catch (error) {
      pushError(error);
    }
  };

  // Caption edits and moves both use update functions, so they build on the latest steps even when
  // an AI answer has just changed them.
  const setCaption = (index: number, caption: string) => setSteps((now) => now.map((s, i) => (i === index ? { ...s, caption } : s)));
  const move = (from: number, to: number) => setSteps((now) => moveItem(now, from, to));

  // Save is disabled while the AI writes, and the write button while a save runs, so the two do
  // not work on the same texts at once. Saving also needs at least one step.
  const footer = done ? (
    <>
      <Button icon={<FolderOpen size={16} aria-hidden="true" />} disabled={done.files.length === 0} onClick={() => api.app.showOutput(done.files[0]).catch(pushError)}>
        Show in folder
      </Button>
      <Button variant="primary" onClick={onClose}>
        Done
      </Button>
    </>
  ) : (
    <>
      <Button onClick={onClose}>Cancel</Button>
      <Button variant="primary" icon={<Save size={16} aria-hidden="true" />} loading={saving} disabled={writing || steps.length === 0} onClick={() => void save()}>
        {saveLabel(format)}
      </Button>
    </>
  );

  return (
    <Modal open={open} onClose={onClose} title="Make a guide" width={860} className="gd-dialog" footer={footer}>
      {done ? (
        <Ready answer={done} />
      ) : (
        <div className="gd-columns">
          <div className="gd-left">
            <input
              className="k-input gd-title"
              aria-label="Guide title"
              placeholder="Title, e.g. How to export a report"
              maxLength={MAX_GUIDE_TITLE}
              value={title}
              onChange={(e) => setTitle(e.target.value)}
            />
            <textarea
              className="k-input gd-intro"
              aria-label="Introduction"
              placeholder="Introduction (optional)"
              rows={2}
              maxLength={MAX_GUIDE_INTRO}
              value={intro}
              onChange={(e) => setIntro(e.target.value)}
            />
            <div className="gd-steps-head">
              <h3 className="gd-heading">Steps · drag to reorder</h3>
              {settings.aiEnabled && (
                <Button
                  size="sm"
                  variant="soft"
                  icon={<Sparkles size={15} aria-hidden="true" />}
                  title="The AI writes one step per screenshot; you can edit them before saving"
                  loading={writing}
                  disabled={saving}
                  onClick={() => void write()}
                >
                  Write steps with AI
                </Button>
              )}
            </div>
            {settings.aiEnabled && consentAsked && !consent.agreed && <AiConsentCard compact onAccept={() => void consent.accept()} />}
            {writing && (
              <div className="gd-writing" role="status">
                <span>The AI is writing {steps.length} steps…</span>
                <Button size="sm" variant="ghost" onClick={() => api.ai.cancel().catch(pushError)}>
                  Cancel
                </Button>
              </div>
            )}
            {held && (
              <ServiceProblem compact feature="ai" failure={held.failure} onRetry={() => void (held.retry === 'write' ? write() : save())} />
            )}
            <GuideSteps steps={steps} onCaption={setCaption} onMove={move} />
            {settings.aiEnabled && <AiNote />}
          </div>
          <div className="gd-right">
            <Preview title={title} intro={intro} steps={steps} />
            <FormatChoice format={format} onFormat={setFormat} page={page} onPage={setPage} />
            <div className="gd-block">
              <h3 className="gd-heading">Save to</h3>
              <div className="gd-line">
                <span className="gd-folder" title={folder ?? settings.screenshotsDir}>
                  {folder ?? settings.screenshotsDir}
                </span>
                <Button size="sm" onClick={() => void chooseFolder()}>
                  Change…
                </Button>
              </div>
            </div>
          </div>
        </div>
      )}
    </Modal>
  );
}

/**
 * As a component of its own, it runs the usage hook only while AI is turned on and the form is
 * showing.
 */
function AiNote() {
  const usage = useAiUsage();
  return (
    <p className="gd-note">
      AI: the screenshots are sent to Brimlet’s server and Groq to write the steps; they are not stored. {usageLabel(usage)}.
    </p>
  );
}

/**
 * Blank texts are replaced for display only: the title by the default, a caption by the
 * screenshot's own title, while a blank introduction is left out. A caption of two spaces trims to
 * nothing, so the third step reads "3." and that title. Keys are screenshot ids, so they must
 * differ between steps.
 */
function Preview({ title, intro, steps }: { title: string; intro: string; steps: readonly GuideStepDraft[] }) {
  return (
    <section className="gd-preview" aria-label="Preview">
      <div className="gd-preview-title">{title.trim() || DEFAULT_GUIDE_TITLE}</div>
      {intro.trim() !== '' && <p className="gd-preview-intro">{intro.trim()}</p>}
      <ol className="gd-preview-steps">
        {steps.map((step, i) => (
          <li key={step.shot.id}>
            <div className="gd-preview-text">
              {i + 1}. {step.caption.trim() || step.shot.title}
            </div>
            <Thumb shot={step.shot} className="gd-preview-thumb" />
          </li>
        ))}
      </ol>
    </section>
  );
}

/**
 * The name from `useId` makes the radios one group and keeps them apart from others on the page.
 * The page size is hidden for other formats, but its value lives in the dialog and survives a
 * change of format.
 */
function FormatChoice({ format, onFormat, page, onPage }: { format: GuideFormat; onFormat: (f: GuideFormat) => void; page: GuidePage; onPage: (p: GuidePage) => void }) {
  const name = useId();
  return (
    <div className="gd-block">
      <h3 className="gd-heading">Format</h3>
      <div className="gd-formats" role="radiogroup" aria-label="Guide format">
        {GUIDE_FORMATS.map((f) => (
          <label key={f.id} className="gd-format">
            <input type="radio" name={name} value={f.id} checked={f.id === format} onChange={() => onFormat(f.id)} />
            <span>{f.label}</span>
          </label>
        ))}
      </div>
      {format === 'pdf' && <Segmented label="Page size" value={page} options={PAGES} onChange={onPage} />}
    </div>
  );
}

/**
 * The file paths serve as keys, so they must differ. With no files the list is empty, and the
 * footer's folder button is disabled to match.
 */
function Ready({ answer }: { answer: GuideAnswer }) {
  return (
    <div className="gd-ready">
      <CheckCircle2 className="gd-ready-mark" size={34} aria-hidden="true" />
      <p className="gd-ready-title" role="status">
        “{answer.title}” is ready
      </p>
      <ul className="gd-ready-files" aria-label="Written files">
        {answer.files.map((file) => (
          <li key={file} className="gd-ready-file" title={file}>
            {file}
          </li>
        ))}
      </ul>
    </div>
  );
}
