// The system check: whether this computer can take screenshots, one row per thing the core checked,
// each problem with its way out. Shared by the Help page and the onboarding's check step. Every check
// asks for the capabilities afresh first, so the platform's words follow a change; the last answer to
// arrive is the one shown.
import { CircleCheck, CircleX, Copy, ExternalLink, LoaderCircle, RefreshCw, ShieldCheck, TriangleAlert } from 'lucide-react';
import { useCallback, useEffect, useId, useRef, useState, type ReactNode } from 'react';
import type { RequirementItem, RequirementStatus } from '../../common/records/app';
import { api, Badge, Button, IconButton, useApp } from '../kit';
import { announcement, LABEL, summaryEnding, type CheckOutcome } from './checkTexts';
import { useChooseScreenshotsDir } from './settingWrites';

/** The mark of each status. */
export const ICON: Readonly<Record<RequirementStatus, ReactNode>> = Object.freeze({
  ok: <CircleCheck className="gd-mark-ok" size={22} aria-hidden="true" />,
  warning: <TriangleAlert className="gd-mark-warn" size={22} aria-hidden="true" />,
  action: <TriangleAlert className="gd-mark-warn" size={22} aria-hidden="true" />,
  blocked: <CircleX className="gd-mark-danger" size={22} aria-hidden="true" />,
});

/** A row's help links: each address selectable, with buttons to copy or open it. */
export function Links({ links }: { links: readonly { label: string; url: string }[] }) {
  const { pushNotice } = useApp();
  const copy = (url: string) =>
    api.app.copyText(url).then(
      () => pushNotice({ level: 'info', title: 'Link copied', message: 'Open it in any browser.' }),
      // Nothing to tell: the address stays on the page to select by hand.
      () => {},
    );
  return (
    <ul className="gd-links">
      {links.map((link) => (
        <li key={`${link.label} ${link.url}`} className="gd-link">
          <div className="gd-link-text">
            <span className="gd-link-label">{link.label}</span>
            <span className="gd-link-url" title={link.url}>
              {link.url}
            </span>
          </div>
          <IconButton label={`Copy link: ${link.label}`} onClick={() => void copy(link.url)}>
            <Copy size={16} aria-hidden="true" />
          </IconButton>
          <IconButton label={`Open link: ${link.label}`} onClick={() => void api.app.openExternalUrl(link.url).catch(() => {})}>
            <ExternalLink size={16} aria-hidden="true" />
          </IconButton>
        </li>
      ))}
    </ul>
  );
}

/** One line of the check. A row that is ready offers nothing to do, whatever the item carries. */
export function RequirementRow({ req, onChanged }: { req: RequirementItem; onChanged: () => void }) {
  const { pushError } = useApp();
  const chooseFolder = useChooseScreenshotsDir();
  const [busy, setBusy] = useState(false);
  const [open, setOpen] = useState(false);
  const label = LABEL[req.status];
  const links = req.links ?? [];
  const action = req.action;

  const act = async () => {
    if (!action) return;
    setBusy(true);
    try {
      if (action.kind === 'open-url') await api.app.openExternalUrl(action.url ?? '');
      else if (action.kind === 'open-privacy') await api.app.openPrivacySettings();
      // Shows its own failure.
      else await chooseFolder();
    } catch (error) {
      pushError(error);
    } finally {
      setBusy(false);
      onChanged();
    }
  };

  const controls = req.status !== 'ok' && (action !== undefined || links.length > 0);
  return (
    <li className="gd-req" data-status={req.status} data-id={req.id}>
      <span className="gd-req-mark">{ICON[req.status]}</span>
      <div className="gd-req-body">
        <div className="gd-req-head">
          <strong className="gd-req-title">{req.title}</strong>
          <Badge tone={label.tone}>{label.text}</Badge>
        </div>
        <p className="gd-req-detail">{req.detail}</p>
        {controls && open && links.length > 0 && <Links links={links} />}
      </div>
      {controls && (
        <div className="gd-req-controls">
          {action !== undefined && (
            <Button variant={req.status === 'action' ? 'primary' : 'secondary'} size="sm" loading={busy} onClick={() => void act()}>
              {action.label}
            </Button>
          )}
          {links.length > 0 && (
            <button type="button" className="gd-textbtn" aria-expanded={open} onClick={() => setOpen((o) => !o)}>
              {open ? 'Hide help links' : 'Help links'}
            </button>
          )}
        </div>
      )}
    </li>
  );
}

export interface SystemCheckProps {
  /** Numbers the heading ("1. System check"). */
  step?: number;
  /** Receives the whole list after every check that answered. */
  onItems?: (items: RequirementItem[]) => void;
}

export function SystemCheck({ step, onItems }: SystemCheckProps) {
  const { capabilities, refreshCapabilities } = useApp();
  const [outcome, setOutcome] = useState<CheckOutcome>({ kind: 'waiting' });
  // Checks may overlap (Re-check twice, a row's action ending during a check): the mark stays while any runs.
  const [running, setRunning] = useState(0);
  const headingId = useId();
  const latestOnItems = useRef(onItems);
  latestOnItems.current = onItems;
  const shown = useRef(true);

  const check = useCallback(async () => {
    setRunning((n) => n + 1);
    try {
      await refreshCapabilities();
      const items = await api.requirements.check();
      if (!shown.current) return;
      setOutcome({ kind: 'listed', items });
      latestOnItems.current?.(items);
    } catch {
      // No notice: the panel says the check could not run.
      if (shown.current) setOutcome({ kind: 'failed' });
    } finally {
      if (shown.current) setRunning((n) => n - 1);
    }
  }, [refreshCapabilities]);

  useEffect(() => {
    shown.current = true;
    void check();
    return () => {
      shown.current = false;
    };
  }, [check]);

  return (
    <section className="k-card gd-check" aria-labelledby={headingId}>
      <header className="gd-check-head">
        <ShieldCheck className="gd-check-icon" size={22} aria-hidden="true" />
        <div className="gd-check-titles">
          <h2 id={headingId} className="gd-check-title">
            {step !== undefined ? `${step}. System check` : 'System check'}
          </h2>
          <p className="gd-check-summary">
            Detected <strong>{capabilities.platformLabel}</strong> · {capabilities.arch}
            {summaryEnding(outcome)}
          </p>
        </div>
        <Button
          variant="ghost"
          size="sm"
          icon={running > 0 ? <LoaderCircle className="k-spin" size={15} aria-hidden="true" /> : <RefreshCw size={15} aria-hidden="true" />}
          onClick={() => void check()}
        >
          Re-check
        </Button>
      </header>
      {outcome.kind === 'waiting' && (
        <p className="gd-check-waiting">
          <LoaderCircle className="k-spin" size={18} aria-hidden="true" />
          Checking this computer…
        </p>
      )}
      {outcome.kind === 'failed' && <p className="gd-check-failed">Brimlet could not check this computer. Press Re-check to try again.</p>}
      {outcome.kind === 'listed' && (
        <ul className="gd-reqs">
          {outcome.items.map((item) => (
            <RequirementRow key={item.id} req={item} onChanged={() => void check()} />
          ))}
        </ul>
      )}
      <p className="gd-sr-only" role="status" aria-live="polite">
        {announcement(outcome)}
      </p>
    </section>
  );
}
