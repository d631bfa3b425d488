// The editor's AI panel: explain the screenshot being edited (answering a question if asked), write
// a bug report from it with the environment line, or check it for sensitive text whose findings go to
// the editor's redaction. Every request is for this one screenshot and goes through `serviceCall`;
// the panel sends one at a time, and all it holds lives only while it is open.
import { Bug, MessageCircleQuestion, RotateCcw, Settings, ShieldAlert, ShieldCheck, Sparkles, X, type LucideIcon } from 'lucide-react';
import { useEffect, useId, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import type { ServiceFailure, ServiceResult } from '../../common/online/failures';
import { AI_TEXT_LIMITS, AI_TIMEOUT_MS } from '../../common/online/requests';
import type { AiSensitiveFinding } from '../../common/records/online';
import { api, Button, cx, useApp } from '../kit';
import { SidePanel } from '../editor/panels/SidePanel';
import { Answer } from './AiAnswer';
import { AI_SENSITIVE_LABELS, AiConsentCard, serviceCall, ServiceProblem, useAiConsent, useAiUsage, usageLabel } from './kit';
import './aiPanel.css';

export type AiTab = 'explain' | 'bug' | 'sensitive';

export const TABS: readonly { readonly id: AiTab; readonly label: string; readonly icon: LucideIcon }[] = Object.freeze([
  { id: 'explain', label: 'Explain', icon: MessageCircleQuestion },
  { id: 'bug', label: 'Bug report', icon: Bug },
  { id: 'sensitive', label: 'Sensitive', icon: ShieldAlert },
]);

/** The longest extra environment text. */
export const MAX_EXTRA_ENVIRONMENT = 200;
/** Said while a request runs: as long as the core waits for the AI before it gives up. */
export const WAIT_TEXT = `Asking the AI… this can take up to ${AI_TIMEOUT_MS / 1000} seconds.`;

export interface AiPanelProps {
  shotId: string;
  /** The screenshot's recognised text; null when it cannot be had. */
  ocrText(): Promise<string | null>;
  onRedactFindings(findings: readonly AiSensitiveFinding[]): void;
  onClose(): void;
}

/**
 * A failure keeps its tab so that it shows only there: switching away hides it, coming back shows
 * it again, and the next run from any tab clears it.
 */
interface TabFailure {
  tab: AiTab;
  failure: ServiceFailure;
}

/**
 * Holds the state of all three tabs, because a tab's component unmounts when another is chosen and
 * would lose its text and answer. A button press goes through `run`, which numbers the request and
 * calls `send`, then files the outcome under the tab that asked, even if another tab is showing by
 * then.
 */
export function AiPanel({ shotId, ocrText, onRedactFindings, onClose }: AiPanelProps) {
  const { settings, pushError } = useApp();
  const consent = useAiConsent();
  const figure = useAiUsage();
  const [tab, setTab] = useState<AiTab>('explain');
  const [question, setQuestion] = useState('');
  const [notes, setNotes] = useState('');
  const [extra, setExtra] = useState('');
  // Null until the line arrives, shown as an ellipsis; an empty string after a failed call, so the
  // box stops looking as if it were loading.
  const [environment, setEnvironment] = useState<string | null>(null);
  const [busy, setBusy] = useState<AiTab | null>(null);
  const [failure, setFailure] = useState<TabFailure | null>(null);
  const [explanation, setExplanation] = useState<string | null>(null);
  const [report, setReport] = useState<string | null>(null);
  // Null means not checked yet, an empty array means a check that found nothing, and only the
  // latter may show the "nothing found" message. `explanation` and `report` follow the same rule:
  // an empty string there still counts as an answer.
  const [findings, setFindings] = useState<readonly AiSensitiveFinding[] | null>(null);
  // The request under way: a newer number (Cancel, closing) drops the outcome of an older one.
  const current = useRef(0);
  // Set to true inside the effect rather than here, so that it comes on again when React's Strict
  // Mode runs the clean-up and then the effect a second time.
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      // Closing makes the running number stale: `run` then stops before it touches state, and a
      // sensitive check still waiting for recognised text is not sent.
      current.current++;
    };
  }, []);
  const tools = settings.aiEnabled && consent.agreed;

  // The environment line is asked the first time the bug report tab shows.
  const askedEnvironment = useRef(false);
  // The ref is set before the call, so leaving the tab and returning while the answer is pending
  // does not ask twice. It stays set after a failure too, which means at most one call while the
  // panel is open.
  useEffect(() => {
    if (!tools || tab !== 'bug' || askedEnvironment.current) return;
    askedEnvironment.current = true;
    // `mounted` guards this answer instead of the request number, because the line must still
    // arrive when a request is started or cancelled meanwhile.
    api.ai.environment().then(
      (line) => mounted.current && setEnvironment(line),
      () => mounted.current && setEnvironment(''),
    );
  }, [tools, tab]);

  /** What the tab sends, with the panel's current inputs; null when the request was called off first. */
  const send = async (which: AiTab, stillWanted: () => boolean): Promise<ServiceResult<unknown> | null> => {
    // A question of only spaces trims to an empty string and goes out as null, the same as no
    // question; the notes and extra details of the bug report are treated alike.
    if (which === 'explain') return serviceCall(api.ai.explain([shotId], question.trim() || null));
    if (which === 'bug') return serviceCall(api.ai.bugReport([shotId], notes.trim() || null, extra.trim() || null));
    let text: string | null = null;
    // The recognised text is read only when the setting says to include it. If reading fails, the
    // check goes ahead with null in its place.
    if (settings.aiIncludeOcrText) text = await ocrText().catch(() => null);
    // Reading the text is a pause before the request leaves, so Cancel or closing can come in
    // between. Without this test the check would be sent after the user had called it off.
    if (!stillWanted()) return null;
    return serviceCall(api.ai.sensitive(shotId, text));
  };

  // An earlier answer stays on show while a new one is fetched, and also when the new request
  // fails, since only a successful result replaces it.
  const run = async (which: AiTab) => {
    // If the counter is 4, this run takes 5 and is wanted while the counter stays 5. Cancel makes
    // it 6 and the next run takes 7, so a late answer to run 5 fails the comparison and is
    // dropped.
    const mine = ++current.current;
    const stillWanted = () => current.current === mine;
    setBusy(which);
    setFailure(null);
    const result = await send(which, stillWanted);
    // `busy` must not be touched here: Cancel has already cleared it, and a newer run may have set
    // it again, which an outdated answer would undo.
    if (result === null || !stillWanted()) return;
    setBusy(null);
    if (!result.ok) {
      if (result.error.code !== 'cancelled') setFailure({ tab: which, failure: result.error });
      return;
    }
    // The calls answer in different shapes, Markdown for two tabs and a list for the third, so the
    // value is unknown until `which` sorts it. A missing field becomes an empty string or list,
    // which still counts as answered.
    const value = result.value as { markdown?: string; findings?: AiSensitiveFinding[] };
    if (which === 'explain') setExplanation(value.markdown ?? '');
    else if (which === 'bug') setReport(value.markdown ?? '');
    else setFindings(value.findings ?? []);
  };

  // The panel is usable at once, without waiting for the core to confirm. A rejected cancel call
  // can be ignored, because the raised number already keeps the old answer out.
  const cancel = () => {
    // Back to how the panel was before the request; whatever it answers is dropped.
    current.current++;
    setBusy(null);
    api.ai.cancel().catch(() => undefined);
  };

  const openSettings = () => {
    api.app.navigate({ name: 'settings', section: 'privacy' }).catch(pushError);
  };

  const footer = settings.aiEnabled ? (
    <span className="ai-usage">
      <RotateCcw size={14} aria-hidden="true" />
      {usageLabel(figure)}
    </span>
  ) : undefined;

  let body: ReactNode;
  if (!settings.aiEnabled) body = <AiOff onOpenSettings={openSettings} />;
  else if (!consent.agreed) body = <AiConsentCard onAccept={() => void consent.accept()} />;
  else {
    // Builds the props each tab spreads onto its main button. With `busy` at 'bug',
    // main('explain') is disabled without a spinner and main('bug') is disabled with one, so no
    // second request starts from another tab.
    const main = (which: AiTab) => ({ disabled: busy !== null, loading: busy === which, onClick: () => void run(which) });
    body = (
      <>
        <TabBar tab={tab} onTab={setTab} />
        <div className="ai-tab" role="tabpanel" id={`ai-tab-${tab}`} aria-labelledby={`ai-tabbtn-${tab}`}>
          {tab === 'explain' && (
            <ExplainTab question={question} onQuestion={setQuestion} explanation={explanation} button={main('explain')} />
          )}
          {tab === 'bug' && (
            <BugTab notes={notes} onNotes={setNotes} extra={extra} onExtra={setExtra} environment={environment} report={report} button={main('bug')} />
          )}
          {tab === 'sensitive' && <SensitiveTab findings={findings} onRedact={onRedactFindings} button={main('sensitive')} />}
          {busy !== null && <Waiting onCancel={cancel} />}
          {failure && failure.tab === tab && (
            <ScrolledIntoView>
              <ServiceProblem compact failure={failure.failure} feature="ai" onRetry={() => void run(failure.tab)} />
            </ScrolledIntoView>
          )}
        </div>
      </>
    );
  }

  return (
    <SidePanel title="AI" icon={<Sparkles size={16} />} hotkey="J" onClose={onClose} footer={footer}>
      <div className="ai-body">{body}</div>
    </SidePanel>
  );
}

function AiOff({ onOpenSettings }: { onOpenSettings(): void }) {
  return (
    <div className="ai-off">
      <p className="ai-off-title">AI is turned off</p>
      <p className="ai-off-text">Turn on AI features in Settings → Privacy to explain screenshots, write bug reports and check for sensitive text.</p>
      <Button size="sm" icon={<Settings size={14} aria-hidden="true" />} onClick={onOpenSettings}>
        Open Settings
      </Button>
    </div>
  );
}

/**
 * Only the selected tab is in the Tab key order; the others carry tabIndex -1 and are reached with
 * the keys handled here.
 */
function TabBar({ tab, onTab }: { tab: AiTab; onTab(tab: AiTab): void }) {
  const refs = useRef<Partial<Record<AiTab, HTMLButtonElement | null>>>({});
  // Arrow keys, Home and End move along the tabs, as in every tab row.
  const onKey = (e: KeyboardEvent) => {
    const at = TABS.findIndex((t) => t.id === tab);
    // The remainder wraps at both ends: with three tabs, right from 2 gives 3 % 3 = 0, and left
    // from 0 gives (0 + 3 - 1) % 3 = 2. Adding the length first keeps the left step from going
    // negative. Other keys give -1 and keep their normal effect.
    const to =
      e.key === 'ArrowRight' ? (at + 1) % TABS.length : e.key === 'ArrowLeft' ? (at + TABS.length - 1) % TABS.length : e.key === 'Home' ? 0 : e.key === 'End' ? TABS.length - 1 : -1;
    if (to < 0) return;
    e.preventDefault();
    onTab(TABS[to].id);
    // Focus has to follow the selection, or it would stay on a button that is leaving the Tab
    // order. A button with tabIndex -1 can still be focused from code, so this need not wait for
    // the next render.
    refs.current[TABS[to].id]?.focus();
  };
  return (
    <div className="ai-tabs" role="tablist" aria-label="AI tools" onKeyDown={onKey}>
      {TABS.map(({ id, label, icon: Icon }) => (
        <button
          key={id}
          ref={(el) => void (refs.current[id] = el)}
          type="button"
          role="tab"
          id={`ai-tabbtn-${id}`}
          aria-selected={id === tab}
          aria-controls={`ai-tab-${id}`}
          tabIndex={id === tab ? 0 : -1}
          className={cx('ai-tabbtn', id === tab && 'ai-tabbtn-on')}
          onClick={() => onTab(id)}
        >
          <Icon size={14} aria-hidden="true" />
          {label}
        </button>
      ))}
    </div>
  );
}

interface MainButton {
  disabled: boolean;
  loading: boolean;
  onClick(): void;
}

/**
 * The child is a function so that the id made here reaches the control it renders; label and
 * control must share it for a click on the label to focus the field.
 */
function Field({ label, children }: { label: string; children(id: string): ReactNode }) {
  const id = useId();
  return (
    <div className="ai-field">
      <label className="sp-label" htmlFor={id}>
        {label}
      </label>
      {children(id)}
    </div>
  );
}

function ExplainTab({ question, onQuestion, explanation, button }: { question: string; onQuestion(v: string): void; explanation: string | null; button: MainButton }) {
  return (
    <>
      <Field label="Question (optional)">
        {(id) => (
          <textarea
            id={id}
            className="k-input ai-text"
            rows={3}
            maxLength={AI_TEXT_LIMITS.question}
            placeholder="What does this error mean? What should I click next?"
            value={question}
            onChange={(e) => onQuestion(e.target.value)}
          />
        )}
      </Field>
      <Button variant="primary" size="sm" className="ai-go" icon={<Sparkles size={14} aria-hidden="true" />} {...button}>
        {explanation === null ? 'Explain this screenshot' : 'Ask again'}
      </Button>
      {explanation !== null && <Answer markdown={explanation} label="Explanation" copyLabel="Copy" />}
    </>
  );
}

interface BugTabProps {
  notes: string;
  onNotes(v: string): void;
  extra: string;
  onExtra(v: string): void;
  environment: string | null;
  report: string | null;
  button: MainButton;
}

/**
 * The environment line is for display and is not among the values `send` passes on; the extra
 * details typed below it are, as an argument of their own.
 */
function BugTab({ notes, onNotes, extra, onExtra, environment, report, button }: BugTabProps) {
  const envLabel = useId();
  return (
    <>
      <Field label="What went wrong? (optional)">
        {(id) => (
          <textarea
            id={id}
            className="k-input ai-text"
            rows={3}
            maxLength={AI_TEXT_LIMITS.notes}
            placeholder="Clicked Save, nothing happened…"
            value={notes}
            onChange={(e) => onNotes(e.target.value)}
          />
        )}
      </Field>
      <div className="ai-field">
        <div className="sp-label" id={envLabel}>
          Environment
        </div>
        <div className="ai-env" role="textbox" aria-readonly="true" aria-labelledby={envLabel}>
          {environment ?? '…'}
        </div>
        <input
          className="k-input ai-extra"
          aria-label="More environment details"
          maxLength={MAX_EXTRA_ENVIRONMENT}
          placeholder="Add details, e.g. Chrome 131, staging"
          value={extra}
          onChange={(e) => onExtra(e.target.value)}
        />
      </div>
      <Button variant="primary" size="sm" className="ai-go" icon={<Bug size={14} aria-hidden="true" />} {...button}>
        {report === null ? 'Write a bug report' : 'Write it again'}
      </Button>
      {report !== null && <Answer markdown={report} label="Bug report" copyLabel="Copy Markdown" />}
    </>
  );
}

interface SensitiveTabProps {
  findings: readonly AiSensitiveFinding[] | null;
  onRedact(findings: readonly AiSensitiveFinding[]): void;
  button: MainButton;
}

/**
 * Findings are keyed by position, which works because the list is replaced as a whole and not
 * reordered here. A kind that has no label of its own is shown under the label for 'other'.
 */
function SensitiveTab({ findings, onRedact, button }: SensitiveTabProps) {
  return (
    <>
      <p className="ai-note">
        The on-device finder in Redact (D) already looks for e-mails, keys and card numbers. The AI check also spots names, addresses and other context.
      </p>
      <Button variant="primary" size="sm" className="ai-go" icon={<ShieldAlert size={14} aria-hidden="true" />} {...button}>
        {findings === null ? 'Check for sensitive text' : 'Check again'}
      </Button>
      {findings !== null && findings.length === 0 && (
        <p className="ai-none" role="status">
          Nothing sensitive found.
        </p>
      )}
      {findings !== null && findings.length > 0 && (
        <>
          <ul className="ai-findings" aria-label="AI findings">
            {findings.map((f, i) => (
              <li key={i} className="ai-finding">
                <div className="ai-finding-kind">{AI_SENSITIVE_LABELS[f.kind] ?? AI_SENSITIVE_LABELS.other}</div>
                <div className="ai-finding-text" title={f.text}>
                  {f.text}
                </div>
              </li>
            ))}
          </ul>
          <Button size="sm" className="ai-redact" icon={<ShieldCheck size={14} aria-hidden="true" />} onClick={() => onRedact(findings)}>
            Redact these
          </Button>
        </>
      )}
    </>
  );
}

/**
 * Appears in whichever tab is open while a request runs, so a request can also be cancelled from a
 * tab that did not start it.
 */
function Waiting({ onCancel }: { onCancel(): void }) {
  return (
    <ScrolledIntoView className="ai-wait" role="status">
      <span className="k-spin ai-spin" aria-hidden="true" />
      <span className="ai-wait-text">{WAIT_TEXT}</span>
      <Button size="sm" variant="ghost" icon={<X size={14} aria-hidden="true" />} onClick={onCancel}>
        Cancel
      </Button>
    </ScrolledIntoView>
  );
}

/** Below a long answer the row would be out of sight: it scrolls into the panel's view when it appears. */
function ScrolledIntoView({ className, role, children }: { className?: string; role?: string; children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  // Runs once per mount, so later renders do not pull the view back after the user scrolls away.
  // 'nearest' moves nothing if the row is already in sight, and the optional call covers
  // environments without `scrollIntoView`.
  useEffect(() => {
    // Newer engines answer a promise here, which must not become the effect's clean-up.
    void ref.current?.scrollIntoView?.({ block: 'nearest' });
  }, []);
  return (
    <div ref={ref} className={className} role={role}>
      {children}
    </div>
  );
}
