// "My links": the share links made on this computer, each with its screenshot and time left, to copy,
// open, take down on the web service (after asking) or drop from the list only. Rows change only
// through the list the core answers after each change.
import { Check, Copy, ExternalLink, Link as LinkIcon, Trash2 } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { mediaUrl } from '../../common/origins';
import type { ServiceFailure } from '../../common/online/failures';
import type { ShareLinkInfo } from '../../common/records/online';
import { api, Button, Callout, cx, EmptyState, formatDateTime, useApp } from '../kit';
import { expiryLabel, serviceCall, ServiceProblem } from './kit';
import { E2eLine } from './E2eLine';
import { openShareLink } from './shareActions';
import { useShareLinks } from './useShareLinks';
import './myLinks.css';

/** How long a row's copy button reads "Copied". */
export const COPIED_MS = 2200;

/**
 * An empty title falls back as well, not only a missing one.
 */
const nameOf = (link: ShareLinkInfo) => link.title || 'Screenshot';

/** After these failures of a take-down the link may still work, so dropping it locally is offered. */
const mayForget = (failure: ServiceFailure) => failure.code === 'offline' || failure.code === 'timeout' || failure.retryable;

/**
 * Only passing row states live here, keyed by link id: copied, being removed, failed. The links
 * themselves come from `useShareLinks`, and no handler below edits them.
 */
export function MyLinksView() {
  const { pushNotice, pushError } = useApp();
  // `links` is null until a list is there. Null draws an empty list rather than the "No share
  // links yet" page, which needs a loaded list of length 0 and no failure.
  const { links, failed, reload } = useShareLinks();
  const [copiedId, setCopiedId] = useState<string | null>(null);
  // A set, because a second row can be removed while the first one's call is still running.
  const [removing, setRemoving] = useState<ReadonlySet<string>>(new Set());
  // One failure at a time: a later one on another row replaces it, and starting any removal clears
  // it.
  const [problem, setProblem] = useState<{ id: string; failure: ServiceFailure } | null>(null);
  const copiedTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // Leaving the view cancels the pending reset, so the timer does not set state after unmounting.
  useEffect(() => () => void (copiedTimer.current && clearTimeout(copiedTimer.current)), []);

  const copy = async (link: ShareLinkInfo) => {
    // A rejected call counts the same as an answer of false: the button simply does not change to
    // "Copied".
    const copied = await api.shares.copy(link.id).catch(() => false);
    if (!copied) return;
    // Each copy restarts the wait. With row A copied at 0 ms and row B at 1000 ms, A's timer would
    // otherwise fire at 2200 ms and clear B's mark after only 1200 ms.
    if (copiedTimer.current) clearTimeout(copiedTimer.current);
    setCopiedId(link.id);
    copiedTimer.current = setTimeout(() => {
      copiedTimer.current = null;
      setCopiedId(null);
    }, COPIED_MS);
  };

  // Handles Delete, Remove on an expired row, and the retry of a failed removal. A retry runs the
  // whole path again, including the question for a link that has not expired.
  const remove = async (link: ShareLinkInfo) => {
    const name = nameOf(link);
    // An expired link no longer opens for anyone, so it goes without a question.
    if (!link.expired) {
      let confirmed: boolean;
      try {
        confirmed = await api.app.confirm({
          title: 'Delete this link?',
          message: `“${name}” stops working for everyone who has the link. The screenshot itself is kept.`,
          confirmLabel: 'Delete link',
          destructive: true,
        });
      } catch (error) {
        // If the question itself cannot be asked, nothing is deleted.
        pushError(error);
        return;
      }
      if (!confirmed) return;
    }
    // React compares sets by reference, so a copy is needed for a redraw. Building it from the
    // current state keeps the ids of other removals that started meanwhile.
    setRemoving((s) => new Set(s).add(link.id));
    setProblem(null);
    // Failures come back as a result with `ok` false, so the spinner below is cleared on both
    // outcomes before the result is looked at.
    const result = await serviceCall(api.shares.delete(link.id));
    setRemoving((s) => {
      const next = new Set(s);
      // Takes out this id alone; other rows still being removed keep their spinners.
      next.delete(link.id);
      return next;
    });
    if (result.ok) pushNotice({ level: 'info', success: true, title: 'Link deleted', message: `“${name}” no longer opens.` });
    else setProblem({ id: link.id, failure: result.error });
  };

  // Drops the link from the local list without taking it down on the service, which is why the
  // notice says it keeps working.
  const forget = async (link: ShareLinkInfo) => {
    try {
      await api.shares.forget(link.id);
    } catch {
      // On failure the row's problem stays in place, and with it the button to try this again.
      return;
    }
    setProblem(null);
    pushNotice({ level: 'info', title: 'Removed from the list', message: 'The link keeps working until it expires.' });
  };

  // Read once per render, so the rows are measured against the same moment. No timer runs here:
  // the time left is worked out anew only when something else redraws the view.
  const now = Date.now();
  return (
    <section className="ml" aria-label="My links">
      <E2eLine className="ml-banner" />
      {failed && (
        <div role="alert">
          <Callout
            tone="error"
            title="Could not load your links"
            action={
              <Button size="sm" onClick={reload}>
                Try again
              </Button>
            }
          >
            The list of links made on this computer could not be read. Links you made keep working until they expire.
          </Callout>
        </div>
      )}
      {!failed && links !== null && links.length === 0 ? (
        <EmptyState className="ml-empty" icon={<LinkIcon size={26} />} title="No share links yet">
          Use “Share link” on a screenshot (in the editor, the card menu or after selecting several) to make an encrypted link that expires by itself.
        </EmptyState>
      ) : (
        (links === null || links.length > 0) && (
          <ul className="ml-list" aria-label="Share links">
            {(links ?? []).map((link) => (
              <LinkRow
                key={link.id}
                link={link}
                now={now}
                copied={copiedId === link.id}
                removing={removing.has(link.id)}
                problem={problem?.id === link.id ? problem.failure : null}
                onCopy={() => void copy(link)}
                onRemove={() => void remove(link)}
                onForget={() => void forget(link)}
              />
            ))}
          </ul>
        )
      )}
    </section>
  );
}

interface LinkRowProps {
  link: ShareLinkInfo;
  now: number;
  copied: boolean;
  removing: boolean;
  /**
   * The failure of this row's last removal, or null. A cancelled one is passed in too, but the row
   * shows nothing for it.
   */
  problem: ServiceFailure | null;
  onCopy: () => void;
  onRemove: () => void;
  onForget: () => void;
}

/**
 * Keeps no state of its own; what it shows comes from the props, and the three callbacks are
 * already bound to this link by the parent.
 */
function LinkRow({ link, now, copied, removing, problem, onCopy, onRemove, onForget }: LinkRowProps) {
  const name = nameOf(link);
  // `link.link` can be null even before expiry, and then there is nothing to copy or open.
  // Deleting goes by id, so that button stays enabled either way.
  const usable = !link.expired && link.link !== null;
  return (
    <li className={cx('ml-row', link.expired && 'ml-row-expired')}>
      <div className="ml-row-main">
        <Thumb screenshotId={link.screenshotId} />
        <div className="ml-row-text">
          <div className="ml-row-title">{name}</div>
          <div className="ml-row-meta">
            {`Created ${formatDateTime(link.createdAt)} · `}
            <span className={link.expired ? 'ml-expired' : 'ml-live'}>{expiryLabel(link.expiresAt, now)}</span>
          </div>
        </div>
        <div className="ml-row-actions">
          <Button
            size="sm"
            variant={copied ? 'soft' : 'secondary'}
            aria-label={`Copy link to ${name}`}
            disabled={!usable}
            icon={copied ? <Check size={14} aria-hidden="true" /> : <Copy size={14} aria-hidden="true" />}
            onClick={onCopy}
          >
            {copied ? 'Copied' : 'Copy'}
          </Button>
          <Button
            size="sm"
            variant="ghost"
            aria-label={`Open link to ${name}`}
            disabled={!usable}
            icon={<ExternalLink size={14} aria-hidden="true" />}
            onClick={() => openShareLink(link.link)}
          >
            Open
          </Button>
          <Button size="sm" variant="danger" aria-label={`Delete link to ${name}`} loading={removing} icon={<Trash2 size={14} aria-hidden="true" />} onClick={onRemove}>
            {link.expired ? 'Remove' : 'Delete'}
          </Button>
        </div>
      </div>
      {problem && problem.code !== 'cancelled' && (
        <div className="ml-row-problem">
          <ServiceProblem failure={problem} feature="share" compact onRetry={onRemove} />
          {mayForget(problem) && (
            <Button size="sm" variant="ghost" onClick={onForget}>
              Remove from list only
            </Button>
          )}
        </div>
      )}
    </li>
  );
}

/** The link's screenshot, while the library still holds it. */
function Thumb({ screenshotId }: { screenshotId: string | null }) {
  // Not reset while the row is mounted: after one failed load the link icon stays, the same one
  // shown when there is no screenshot id.
  const [broken, setBroken] = useState(false);
  return (
    <div className="ml-thumb" aria-hidden="true">
      {screenshotId && !broken ? <img src={mediaUrl('screenshot-thumb', screenshotId)} alt="" draggable={false} onError={() => setBroken(true)} /> : <LinkIcon size={18} />}
    </div>
  );
}
