// The display picker: the displays as the core lists them, asked at once and every 2 s while open,
// so a display plugged in meanwhile shows up; the last tile captures all displays in one image.
import { Layers, Monitor } from 'lucide-react';
import { useEffect, useState } from 'react';
import type { DisplayInfo } from '../../../common/records/capture';
import { api, Badge, Modal, plural } from '../../kit';

/** How often the open picker asks for the displays again. */
export const DISPLAY_POLL_MS = 2000;

export interface DisplayPickerProps {
  open: boolean;
  onClose: () => void;
  onPick: (display: DisplayInfo) => void;
  onPickAll: () => void;
}

export function DisplayPicker({ open, onClose, onPick, onPickAll }: DisplayPickerProps) {
  const [displays, setDisplays] = useState<DisplayInfo[] | null>(null);

  useEffect(() => {
    if (!open) return;
    setDisplays(null);
    let closed = false;
    let inFlight = false;
    // A failed listing changes nothing; the next tick asks again. A slow one is not asked twice.
    const ask = () => {
      if (inFlight) return;
      inFlight = true;
      api.capture
        .displays()
        .then(
          (list) => {
            if (!closed) setDisplays(list);
          },
          () => {},
        )
        .finally(() => {
          inFlight = false;
        });
    };
    ask();
    const timer = setInterval(ask, DISPLAY_POLL_MS);
    return () => {
      closed = true;
      clearInterval(timer);
    };
  }, [open]);

  const n = displays?.length ?? 0;
  return (
    <Modal open={open} onClose={onClose} title="Capture a display" width={820} className="cp-picker">
      {displays === null && <p className="cp-picker-note">Looking for displays…</p>}
      <div className="cp-picker-grid cp-display-grid">
        {displays?.map((d) => (
          <button key={d.id} type="button" className="cp-pick" aria-label={`Capture ${d.name}, ${d.width} × ${d.height}`} onClick={() => onPick(d)}>
            <span className="cp-pick-thumb cp-pick-thumb-display">
              {d.thumbnail ? <img src={d.thumbnail} alt="" draggable={false} /> : <Monitor size={32} aria-hidden="true" />}
            </span>
            <span className="cp-pick-name">
              <Monitor className="cp-pick-mark" size={16} aria-hidden="true" />
              <span className="cp-pick-title">
                {d.index}. {d.name}
              </span>
              {d.primary && <Badge tone="accent">Main</Badge>}
            </span>
            <span className="cp-pick-size">
              {d.width} × {d.height}
              {d.scaleFactor !== 1 && ` · ${d.scaleFactor}×`}
            </span>
          </button>
        ))}
        <button type="button" className="cp-pick cp-pick-all" onClick={onPickAll}>
          <span className="cp-pick-thumb cp-pick-thumb-display cp-pick-thumb-all">
            <Layers size={32} aria-hidden="true" />
          </span>
          <span className="cp-pick-name">
            <span className="cp-pick-title">All displays</span>
          </span>
          {displays !== null && (
            <span className="cp-pick-size cp-pick-plain">
              {n > 1 ? `${n} ${plural(n, 'display')} stitched as they are arranged` : 'Only one display is connected'}
            </span>
          )}
        </button>
      </div>
    </Modal>
  );
}
