// End-to-end encrypted share links for chosen screenshots, one link per screenshot, made one after
// another with the expiry chosen here. A run goes on when the dialog closes: the links it makes are
// in My links either way, and its notice comes at the end.
import { Check, Copy, ExternalLink } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import type { ServiceFailure } from '../../common/online/failures';
import type { ShareLinkInfo } from '../../common/records/online';
import type { ScreenshotRecord } from '../../common/rules/library';
import type { ShareExpiry } from '../../common/rules/settings';
import { api, Button, Modal, useApp, type NoticeInput, type ToastAction } from '../kit';
import { describe, serviceCall, ServiceProblem } from './kit';
import { ExpiryPicker } from './ExpiryPicker';
import { E2eLine } from './E2eLine';
import { copyShareLink, openShareLink } from './shareActions';
import { createLabel, doneText, shareDialogTitle, uploadNote } from './shareTexts';
import './shareDialog.css';

export interface ShareDialogProps {
  /** Open while it holds a screenshot; of each, the id and the title are used. */
  shots: readonly ScreenshotRecord[] | null;
  /**
   * Called by Cancel as well as Done. Neither stops a run: the loop in `create` goes on without
   * the dialog.
   */
  onClose: () => void;
}

/**
 * One entry per asked screenshot, in the same order, with null where no link exists yet. The
 * positions must match the list, since a retry uses them to see what is left.
 */
type Made = readonly (ShareLinkInfo | null)[];

export function ShareDialog({ shots, onClose }: ShareDialogProps) {
  const { settings, pushNotice } = useApp();
  const list = shots ?? [];
  const count = list.length;
  const open = count > 0;
  const defaultExpiry = settings.shareDefaultExpiry;
  // Hosts may hand a new list of the same screenshots on every render: the ids say what is asked.
  const asked = list.map((s) => s.id).join(' ');

  // Starts from the setting and is set back to it at each opening, so a choice made here lasts for
  // one opening.
  const [expiry, setExpiry] = useState<ShareExpiry>(defaultExpiry);
  // Position of the screenshot being uploaded, null when idle.
  const [uploading, setUploading] = useState<number | null>(null);
  const [failure, setFailure] = useState<ServiceFailure | null>(null);
  const [made, setMade] = useState<Made>([]);
  const [copiedId, setCopiedId] = useState<string | null>(null);

  // Which opening the shown state belongs to: a run of an earlier one keeps going but no longer writes here.
  const session = useRef(0);
  // The lock against two runs at once. It is a ref because a second press can come before
  // `uploading` has been drawn.
  const running = useRef(false);
  // Updated on each render so that a run can tell, after waiting, whether the dialog is still
  // open. Closing alone does not change the session number.
  const shown = useRef(open);
  shown.current = open;
  // `create` reads its input from here, so it starts with the values of the newest render. It
  // takes them once, so later changes do not alter a run under way.
  const latest = useRef({ list, made, expiry, settings });
  latest.current = { list, made, expiry, settings };

  // A fresh start for each opening, and also when the screenshots or the default expiry change
  // while open. Closing resets nothing, which lets a run of the closed dialog finish with its own
  // state.
  useEffect(() => {
    if (!open) return;
    session.current++;
    // Frees the lock for the new session even if an older run is still going; that run no longer
    // passes `here()`, so it cannot release the new run's lock.
    running.current = false;
    setExpiry(defaultExpiry);
    setUploading(null);
    setFailure(null);
    setMade([]);
    setCopiedId(null);
  }, [open, asked, defaultExpiry]);

  // Makes the missing links one by one and stops at the first failure. Retry calls it again, and
  // it carries on from the links already made.
  const create = async () => {
    if (running.current) return;
    const mine = session.current;
    const here = () => mine === session.current;
    const { list: shotsNow, made: before, expiry: chosen, settings: now } = latest.current;
    // Only a single link is copied on creation; with several, each copy would replace the one
    // before on the clipboard.
    const copy = now.shareCopyOnCreate && shotsNow.length === 1;
    running.current = true;
    setFailure(null);
    // Lines earlier results up with the list. If the second of three failed, `before` is [A, null,
    // null]: the loop skips position 0 and goes on at 1. After a reset `before` is empty and every
    // entry becomes null.
    const links = shotsNow.map((_, i) => before[i] ?? null);
    try {
      for (let i = 0; i < shotsNow.length; i++) {
        if (links[i]) continue;
        if (here()) setUploading(i);
        const shot = shotsNow[i];
        const result = await serviceCall(api.shares.create({ screenshotId: shot.id, expiresIn: chosen, title: shot.title, copy }));
        if (!result.ok) {
          // The failure goes into the dialog only if it is open and still on this session;
          // otherwise a notice tells of it, unless the run was cancelled. The `finally` below runs
          // on this return too.
          if (here() && shown.current) setFailure(result.error);
          else if (result.error.code !== 'cancelled') pushNotice(stoppedNotice(result.error, links));
          return;
        }
        links[i] = result.value;
        // A copy, because the loop goes on writing into `links` and React would take the same
        // array for no change.
        if (here()) setMade([...links]);
      }
    } finally {
      // A run from an earlier session must leave these alone, as they may now belong to a newer
      // run.
      if (here()) {
        setUploading(null);
        running.current = false;
      }
    }
    // Reaching this point means no upload failed, so each position is filled; the filter serves to
    // narrow the type.
    const done = links.filter((l): l is ShareLinkInfo => l !== null);
    if (here() && copy) setCopiedId(done[0].id);
    const { title, message } = doneText(done, now.shareCopyOnCreate);
    const single = done.length === 1 ? done[0] : null;
    // Copy and Open are offered only for a single link with its full address. `!= null` covers
    // both cases without one: `single` being null, and its link being null.
    const actions: ToastAction[] | undefined =
      single?.link != null
        ? [
            { label: 'Copy link', onClick: () => void copyShareLink(single.id, pushNotice) },
            { label: 'Open', onClick: () => openShareLink(single.link) },
          ]
        : undefined;
    pushNotice({ level: 'info', success: true, title, message, actions });
  };

  const copyRow = async (link: ShareLinkInfo) => {
    // Remembered before the wait, so an answer that arrives after a new opening does not mark a
    // row there.
    const mine = session.current;
    const copied = await api.shares.copy(link.id).catch(() => false);
    if (copied && mine === session.current) setCopiedId(link.id);
  };

  const links = made.filter((l): l is ShareLinkInfo => l !== null);
  // Both lengths are compared because `made` can belong to the previous list for one render. With
  // made [A, null] and a new count of 1, one link matches the count, but the length of 2 shows
  // that it is not this list's.
  const allMade = open && links.length === count && made.length === count;
  const busy = uploading !== null;

  return (
    <Modal
      open={open}
      onClose={onClose}
      title={shareDialogTitle(count)}
      width={560}
      className="op-share"
      footer={
        allMade ? (
          <Button variant="primary" onClick={onClose}>
            Done
          </Button>
        ) : (
          <>
            <Button onClick={onClose}>Cancel</Button>
            <Button variant="primary" loading={busy} onClick={() => void create()}>
              {createLabel(count, uploading)}
            </Button>
          </>
        )
      }
    >
      <div className="op-share-body">
        <E2eLine />
        {!allMade && (
          <div className="op-share-expiry">
            <div className="op-share-label">Expires after</div>
            <ExpiryPicker value={expiry} onChange={setExpiry} disabled={busy} />
            <div className="op-share-note">{uploadNote(count)}</div>
          </div>
        )}
        {failure && <ServiceProblem failure={failure} feature="share" onRetry={() => void create()} />}
        {links.length > 0 && (
          <div className="op-share-made">
            <div className="op-share-label" id="op-share-made-label">
              Links made
            </div>
            <ul className="op-share-links" aria-labelledby="op-share-made-label">
              {links.map((link) => (
                <MadeRow key={link.id} link={link} copied={copiedId === link.id} onCopy={() => void copyRow(link)} />
              ))}
            </ul>
          </div>
        )}
      </div>
    </Modal>
  );
}

function MadeRow({ link, copied, onCopy }: { link: ShareLinkInfo; copied: boolean; onCopy: () => void }) {
  // Without the full link the plain `url` is shown as text, while both buttons stay disabled.
  const text = link.link ?? link.url;
  const full = link.link !== null;
  return (
    <li className="op-share-row">
      <div className="op-share-row-text">
        <div className="op-share-row-title">{link.title || 'Screenshot'}</div>
        <div className="op-share-row-link" title={text}>
          {text}
        </div>
      </div>
      <Button size="sm" variant={copied ? 'soft' : 'secondary'} disabled={!full} icon={copied ? <Check size={14} aria-hidden="true" /> : <Copy size={14} aria-hidden="true" />} onClick={onCopy}>
        {copied ? 'Copied' : 'Copy'}
      </Button>
      <Button size="sm" variant="ghost" disabled={!full} icon={<ExternalLink size={14} aria-hidden="true" />} onClick={() => openShareLink(link.link)}>
        Open
      </Button>
    </li>
  );
}

/** A run that stopped after its dialog closed: said as a notice, since nothing else can show it. */
function stoppedNotice(failure: ServiceFailure, links: Made): NoticeInput {
  // For [A, null, null] this is 1, and the notice says "1 of 3 links were made"; a run for a
  // single screenshot leaves the count out.
  const made = links.filter((l) => l !== null).length;
  const { title, text } = describe(failure, 'share');
  const message = links.length === 1 ? text : `${text} ${made} of ${links.length} links were made; they are in My links.`;
  return { level: 'warning', title, message };
}
