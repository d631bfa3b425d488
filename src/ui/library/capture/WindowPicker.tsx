// The window picker: the open windows as the core lists them, each with its picture, app icon and
// name. Every opening lists afresh; a listing that fails says why and can be asked again.
import { AppWindow, RotateCw } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { CaptureSource } from '../../../common/records/capture';
import { codeFromError, errorInfo } from '../../../common/rules/errors';
import { api, Button, Callout, cx, Modal } from '../../kit';

export interface WindowPickerProps {
  open: boolean;
  /** Why no window can be picked on this desktop; the picker then says so and lists nothing. */
  unavailable?: string | null;
  onClose: () => void;
  onPick: (source: CaptureSource) => void;
}

type Listing = { kind: 'waiting' } | { kind: 'listed'; windows: CaptureSource[] } | { kind: 'failed'; error: unknown };

export function WindowPicker({ open, unavailable = null, onClose, onPick }: WindowPickerProps) {
  const [listing, setListing] = useState<Listing>({ kind: 'waiting' });
  // Answers to an earlier opening (or asking) are dropped.
  const asked = useRef(0);

  const ask = useCallback(() => {
    const ticket = ++asked.current;
    setListing({ kind: 'waiting' });
    api.capture.sources().then(
      (sources) => {
        if (ticket === asked.current) setListing({ kind: 'listed', windows: sources.filter((s) => s.kind === 'window') });
      },
      (error: unknown) => {
        if (ticket === asked.current) setListing({ kind: 'failed', error });
      },
    );
  }, []);

  useEffect(() => {
    if (open && unavailable === null) ask();
    else asked.current++;
  }, [open, unavailable, ask]);

  return (
    <Modal open={open} onClose={onClose} title="Capture a window" width={760} className="cp-picker">
      {unavailable !== null ? (
        <Callout tone="info" title="Window capture is not available here">
          {unavailable}
        </Callout>
      ) : (
        <PickerBody listing={listing} onPick={onPick} onRetry={ask} />
      )}
    </Modal>
  );
}

function PickerBody({ listing, onPick, onRetry }: { listing: Listing; onPick: (s: CaptureSource) => void; onRetry: () => void }) {
  if (listing.kind === 'waiting') return <p className="cp-picker-note">Looking for open windows…</p>;
  if (listing.kind === 'failed') {
    const info = errorInfo(codeFromError(listing.error));
    return (
      <Callout
        tone="error"
        title={info.title}
        action={
          <Button size="sm" icon={<RotateCw size={15} aria-hidden="true" />} onClick={onRetry}>
            Try again
          </Button>
        }
      >
        {info.message} {info.recovery}
      </Callout>
    );
  }
  if (listing.windows.length === 0) {
    return <p className="cp-picker-note">No windows found. On macOS, allow Brimlet under Screen Recording in System Settings.</p>;
  }
  return (
    <div className="cp-picker-grid cp-window-grid">
      {listing.windows.map((source) => (
        <button key={source.id} type="button" className="cp-pick" onClick={() => onPick(source)}>
          {/* Without a picture of its own (covered, minimised, withheld) a window shows its app's icon. */}
          <span className={cx('cp-pick-thumb', !source.thumbnail && 'cp-pick-thumb-icon')}>
            {source.thumbnail ? (
              <img src={source.thumbnail} alt="" draggable={false} />
            ) : source.appIcon ? (
              <img className="cp-pick-bigicon" src={source.appIcon} alt="" draggable={false} />
            ) : (
              <AppWindow size={40} aria-hidden="true" />
            )}
          </span>
          <span className="cp-pick-name">
            {source.appIcon && <img className="cp-pick-icon" src={source.appIcon} alt="" draggable={false} />}
            <span className="cp-pick-title">{source.name}</span>
          </span>
        </button>
      ))}
    </div>
  );
}
