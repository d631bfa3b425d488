// "Compare with…": the library's other screenshots to choose the second picture of a comparison.
import { useEffect, useMemo, useState } from 'react';
import { mediaUrl } from '../../../common/origins';
import type { ScreenshotReply } from '../../../common/records/library';
import { formatDateTime, MiddleCut, Modal, showsTop, TOP_FIT, useScreenshots } from '../../kit';
import './compare.css';

export interface ComparePickerProps {
  open: boolean;
  /** The editor's screenshot, never offered. */
  current: string;
  onClose: () => void;
  onPick: (shot: ScreenshotReply) => void;
}

/**
 * Each keystroke restarts this wait, so typing "abc" quickly leads to one change of the search,
 * 150 ms after the "c".
 */
export const PICKER_SEARCH_MS = 150;
/**
 * Counted after the current and the missing screenshots are taken out, so those use up no place.
 * Matches past the 120th are reached only by a narrower search.
 */
export const PICKER_MAX_ITEMS = 120;

/**
 * The body is mounted only while `open`, so its typed text and search start empty at each opening
 * and no list is asked for while the dialog is closed.
 */
export function ComparePicker({ open, current, onClose, onPick }: ComparePickerProps) {
  return (
    <Modal open={open} onClose={onClose} title="Compare with…" width={720}>
      {open && <PickerBody current={current} onPick={onPick} />}
    </Modal>
  );
}

function PickerBody({ current, onPick }: { current: string; onPick: (shot: ScreenshotReply) => void }) {
  const [typed, setTyped] = useState('');
  const [search, setSearch] = useState('');
  useEffect(() => {
    const timer = setTimeout(() => setSearch(typed), PICKER_SEARCH_MS);
    // Runs before the next keystroke's timer is set and again on unmount, so an outdated text
    // never becomes the search.
    return () => clearTimeout(timer);
  }, [typed]);
  const list = useScreenshots(search);
  // A null list gives no items, yet the markup tests `list !== null` before it says that there are
  // none: until the list is there, an empty grid shows instead of a false "No other screenshots".
  // A list holding just the current screenshot does count as empty.
  const items = useMemo(() => (list ?? []).filter((s) => s.id !== current && !s.fileMissing), [list, current]);

  return (
    <>
      <input
        type="search"
        className="k-input cp-search"
        placeholder="Search screenshots…"
        aria-label="Search screenshots to compare with"
        value={typed}
        maxLength={200}
        onChange={(e) => setTyped(e.target.value)}
      />
      {list !== null && items.length === 0 ? (
        <p className="cp-empty">No other screenshots{search.trim() !== '' ? ' match' : ' yet'}.</p>
      ) : (
        <div className="cp-grid">
          {items.slice(0, PICKER_MAX_ITEMS).map((shot) => (
            <button key={shot.id} type="button" className="cp-item" aria-label={`Compare with ${shot.title}`} onClick={() => onPick(shot)}>
              <span className="cp-thumb">
                <img
                  src={mediaUrl('screenshot-thumb', shot.id, shot.fileSize)}
                  alt=""
                  className={showsTop(shot, { width: 16, height: 10 }) ? TOP_FIT : undefined}
                  loading="lazy"
                  draggable={false}
                />
              </span>
              <MiddleCut className="cp-title" text={shot.title} />
              <span className="cp-meta">
                {formatDateTime(shot.createdAt)} · {shot.width}×{shot.height}
              </span>
            </button>
          ))}
        </div>
      )}
    </>
  );
}
