// The large copy button that the quick card and the editor stand over their image: a press copies,
// and where the system can drag files out of the app, a drag hands the screenshot's file to it so
// it can be dropped into any app (elsewhere the button promises no drag). The host performs the
// copy and owns the state.
import { Check, Clipboard, GripVertical, LoaderCircle, TriangleAlert } from 'lucide-react';
import type { CSSProperties, DragEvent } from 'react';
import { api } from './api';
import { useApp } from './appState';
import { modKey } from './keyNames';
import { cx } from './cx';
import { PASTE_KEYS } from './pageActions';
import './copyFab.css';

export type CopyState = 'idle' | 'busy' | 'copied' | 'failed';

export interface CopyFabProps {
  /** Without it the button copies but cannot be dragged. */
  screenshotId?: string;
  onCopy: () => void;
  /** Runs when the pointer goes down, before a drag may start (the editor saves there). */
  onPrepareDrag?: () => void;
  state: CopyState;
  size?: 'md' | 'lg';
  bubble?: 'above' | 'none';
  /** Placement of the frame; by default it stands in the flow of its row. */
  className?: string;
  style?: CSSProperties;
}

const COPY_KEYS = modKey('C');
const TOOLTIP = { drag: 'Click to copy the whole image · drag it into any app', plain: 'Click to copy the whole image' };
const NAMES: Record<CopyState, { drag: string; plain: string }> = {
  idle: { drag: 'Copy image to the clipboard (or drag it into any app)', plain: 'Copy image to the clipboard' },
  busy: { drag: 'Copy image to the clipboard (or drag it into any app)', plain: 'Copy image to the clipboard' },
  copied: { drag: 'Image copied to the clipboard', plain: 'Image copied to the clipboard' },
  failed: { drag: 'Copy failed — try again', plain: 'Copy failed — try again' },
};
const WORDS: Record<CopyState, string> = { idle: 'Copy', busy: 'Copy', copied: 'Copied!', failed: 'Try again' };

function StateMark({ state }: { state: CopyState }) {
  const props = { size: 18, 'aria-hidden': true } as const;
  switch (state) {
    case 'busy':
      return <LoaderCircle className="k-spin" {...props} />;
    case 'copied':
      return <Check {...props} />;
    case 'failed':
      return <TriangleAlert {...props} />;
    default:
      return <Clipboard {...props} />;
  }
}

export function CopyFab({ screenshotId, onCopy, onPrepareDrag, state, size = 'md', bubble = 'above', className, style }: CopyFabProps) {
  const dragOut = useApp().capabilities.fileDragOut;
  const draggable = screenshotId !== undefined && dragOut;
  const words = dragOut ? 'drag' : 'plain';
  const onDragStart = (event: DragEvent<HTMLButtonElement>) => {
    // The system drags the file itself; the page's own drag would carry nothing useful.
    event.preventDefault();
    if (screenshotId !== undefined) void api.screenshots.startDrag(screenshotId);
  };
  return (
    <div className={cx('k-copyfab-frame', className)} style={style}>
      {bubble === 'above' && state === 'copied' && (
        <div className="k-copyfab-bubble k-copyfab-bubble-ok" role="status">
          <Check size={16} aria-hidden="true" />
          <span>Image copied — paste it anywhere with {PASTE_KEYS}</span>
        </div>
      )}
      {bubble === 'above' && state === 'failed' && (
        <div className="k-copyfab-bubble k-copyfab-bubble-failed" role="alert">
          <TriangleAlert size={16} aria-hidden="true" />
          <span>{dragOut ? 'Couldn’t copy the image. Try again, or drag it into the other app.' : 'Couldn’t copy the image. Try again.'}</span>
        </div>
      )}
      <button
        type="button"
        className={cx('k-copyfab', `k-copyfab-${size}`, `k-copyfab-${state}`)}
        aria-label={NAMES[state][words]}
        title={TOOLTIP[words]}
        disabled={state === 'busy'}
        draggable={draggable}
        onPointerDown={draggable ? onPrepareDrag : undefined}
        onDragStart={draggable ? onDragStart : undefined}
        onClick={onCopy}
      >
        {draggable && <GripVertical className="k-copyfab-grip" size={16} aria-hidden="true" />}
        <StateMark state={state} />
        <span>{WORDS[state]}</span>
        {state === 'idle' && <kbd className="k-copyfab-keys">{COPY_KEYS}</kbd>}
      </button>
    </div>
  );
}
