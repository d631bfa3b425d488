// The quick card's sharing panel: one press on an expiry makes the link of the card's screenshot
// and puts it on the clipboard. The card stands still while the panel is open.
import { Check, Copy, ExternalLink, LoaderCircle, X } from 'lucide-react';
import { useRef, useState } from 'react';
import type { ServiceFailure } from '../../common/online/failures';
import type { ShareLinkInfo } from '../../common/records/online';
import { SHARE_EXPIRIES, type ShareExpiry } from '../../common/rules/settings';
import { api, Button, cx, IconButton, readArgs, useApp } from '../kit';
import { failureTitle, serviceCall } from './kit';
import './quickShare.css';

export interface QuickShareProps {
  /** True when an upload starts, false when it ends. */
  onBusy: (busy: boolean) => void;
  /** Back to the card's row of actions. */
  onClose: () => void;
}

/** The card's screenshot: its address's fragment before "|". */
const cardScreenshot = (): string => readArgs()[0] ?? '';

/**
 * Shows the expiry choices until a link is made, then the copy and open buttons in their place.
 * Failures appear in the heading, so the choices stay there for another try.
 */
export function QuickShare({ onBusy, onClose }: QuickShareProps) {
  const { settings } = useApp();
  // The ref keeps the id from the first render; if the address changes later, this panel still
  // shares the screenshot it was opened for.
  const id = useRef(cardScreenshot()).current;
  // The expiry being uploaded: its button shows the spinner while all the choices are disabled.
  const [uploading, setUploading] = useState<ShareExpiry | null>(null);
  // Nothing sets this back to null, so another link needs the panel to be mounted anew.
  const [made, setMade] = useState<ShareLinkInfo | null>(null);
  const [failure, setFailure] = useState<ServiceFailure | null>(null);
  // A ref changes at once, while `uploading` shows only after a redraw; a second press in between
  // would otherwise start a second upload.
  const busy = useRef(false);

  const upload = async (expiresIn: ShareExpiry) => {
    if (busy.current) return;
    busy.current = true;
    setUploading(expiresIn);
    // Paired with onBusy(false) below, which runs for success and failure alike because
    // `serviceCall` hands failures back as results. Closing the panel does not stop the call, so
    // the pair is completed even then.
    onBusy(true);
    setFailure(null);
    // `copy: true` asks for the clipboard copy as part of making the link, so no separate copy
    // call follows.
    const result = await serviceCall(api.shares.create({ screenshotId: id, expiresIn, title: null, copy: true }));
    busy.current = false;
    setUploading(null);
    onBusy(false);
    if (result.ok) setMade(result.value);
    else setFailure(result.error);
  };

  // A cancelled upload is not reported as an error: the heading goes back to the expiry prompt.
  const shown = failure && failure.code !== 'cancelled' ? failure : null;
  return (
    <div className="qs" role="group" aria-label="Share link (encrypted)">
      <div className="qs-head">
        {shown ? (
          <span className="qs-head-text qs-head-failed" role="alert">
            {failureTitle(shown.code)}
          </span>
        ) : (
          <span className="qs-head-text">Encrypted link — expires after:</span>
        )}
        <IconButton label="Back" className="qs-back" onClick={onClose}>
          <X size={15} aria-hidden="true" />
        </IconButton>
      </div>
      {made ? (
        <div className="qs-made">
          <span className="qs-made-text" role="status">
            <Check size={15} strokeWidth={2.6} aria-hidden="true" />
            Link copied
          </span>
          <Button size="sm" icon={<Copy size={14} aria-hidden="true" />} onClick={() => void api.shares.copy(made.id).catch(() => false)}>
            Copy link
          </Button>
          <Button
            size="sm"
            variant="ghost"
            icon={<ExternalLink size={14} aria-hidden="true" />}
            onClick={() => made.link && void api.app.openExternalUrl(made.link).catch(() => undefined)}
          >
            Open
          </Button>
        </div>
      ) : (
        <div className="qs-choices" role="group" aria-label="Link expires after">
          {SHARE_EXPIRIES.map((e) => (
            <button
              key={e.id}
              type="button"
              className={cx('qs-choice', e.id === settings.shareDefaultExpiry && 'qs-choice-default')}
              disabled={uploading !== null}
              aria-busy={uploading === e.id || undefined}
              onClick={() => void upload(e.id)}
            >
              {uploading === e.id ? (
                <>
                  <LoaderCircle className="k-spin" size={14} aria-hidden="true" />
                  Uploading
                </>
              ) : (
                e.label
              )}
            </button>
          ))}
        </div>
      )}
    </div>
  );
}
