// The quick card after a capture: the new screenshot with copy, edit, pin, save as, show in folder
// and an encrypted share link, closing by itself after its lifetime unless the pointer rests on it or
// its sharing panel is open.
import { Check, Download, FolderOpen, Link, Pen, Pin, TriangleAlert, X } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { mediaUrl } from '../../../common/origins';
import { codeFromError, errorInfo } from '../../../common/rules/errors';
import { api, CopyFab, cx, fitOnLoad, IconButton, PASTE_KEYS, useApp, useKeyTable } from '../../kit';
import { QuickShare } from '../../online/QuickShare';
import {
  advance,
  CLOSE_AFTER_COPY_MS,
  headerFor,
  lifetimeOf,
  TICK_MS,
  type CopyState,
  type Lifetime,
  type QuickAction,
  type QuickArgs,
} from './lifetime';
import { QUICK_KEYS, type QuickKeyAction } from './quickKeys';
import './quick.css';

/**
 * The countdown lives in the life ref and is mirrored into left for the bar at the bottom. The
 * timer, the buttons and the keys end in close; a failed copy or action calls renew, so its
 * message gets a whole lifetime to be read.
 */
export function Quick({ id, copied: preCopied }: QuickArgs) {
  const { fileDragOut: dragOut, transparentWindows } = useApp().capabilities;
  const full = lifetimeOf(preCopied);
  const [copy, setCopy] = useState<CopyState>(preCopied ? 'copied' : 'idle');
  const [failure, setFailure] = useState<{ action: QuickAction; detail: string } | null>(null);
  const [hovered, setHovered] = useState(false);
  const [sharing, setSharing] = useState(false);
  const [left, setLeft] = useState(full);
  const life = useRef<Lifetime>({ left: full, at: performance.now() });
  // The lifetime stands still under the pointer and while the sharing panel is open.
  const pointerOver = useRef(false);
  const panelOpen = useRef(false);
  // Reads refs, so the copy of this function captured by the effect's interval still answers
  // correctly after later renders.
  const paused = () => pointerOver.current || panelOpen.current;
  const closing = useRef(false);
  // doCopy does not list copy among its dependencies; through this ref it sees the state of the
  // latest render instead of the one that created it.
  const copyState = useRef(copy);
  copyState.current = copy;

  // The timer, a finished action and the user may ask to close almost together; the flag lets the
  // first request through and ignores the rest. If that request fails the flag is lowered, so a
  // later call can try again.
  const close = useCallback(() => {
    if (closing.current) return;
    closing.current = true;
    api.screenshots.closeQuick().catch(() => {
      closing.current = false;
    });
  }, []);

  /** Gives the card its whole lifetime again. */
  const renew = useCallback(() => {
    // Both are reset together: the ref alone would leave the bar short until the next tick, and
    // the state alone would be overwritten by that tick.
    life.current = { left: full, at: performance.now() };
    setLeft(full);
  }, [full]);

  // close has no dependencies and keeps its identity, so renders do not restart the interval or
  // the listeners.
  useEffect(() => {
    const timer = setInterval(() => {
      life.current = advance(life.current, performance.now(), paused());
      setLeft(life.current.left);
      if (life.current.left === 0) close();
    }, TICK_MS);
    const hover = (over: boolean) => () => {
      // Settles the time since the last tick under the old pause state before the flag changes. In
      // the other order, time that ran before the pointer arrived would be handed to advance as
      // paused.
      life.current = advance(life.current, performance.now(), paused());
      pointerOver.current = over;
      setHovered(over);
    };
    const enter = hover(true);
    const leave = hover(false);
    // Listening on the root element makes the whole document the hover area, not just the card.
    const root = document.documentElement;
    root.addEventListener('mouseenter', enter);
    root.addEventListener('mouseleave', leave);
    return () => {
      clearInterval(timer);
      root.removeEventListener('mouseenter', enter);
      root.removeEventListener('mouseleave', leave);
    };
  }, [close]);

  const doCopy = useCallback(() => {
    // A copy starts only from idle or failed. A running or finished one is left alone, and so is a
    // card that opened already copied.
    if (copyState.current !== 'idle' && copyState.current !== 'failed') return;
    setCopy('busy');
    setFailure(null);
    api.screenshots.copy(id).then(
      () => {
        setCopy('copied');
        // This close does not ask paused, so resting the pointer on the card does not hold it open
        // after a copy.
        setTimeout(close, CLOSE_AFTER_COPY_MS);
      },
      () => {
        setCopy('failed');
        renew();
      },
    );
  }, [id, close, renew]);

  /** Runs one action of the row; the card closes after it, or shows why it could not. */
  const act = (action: QuickAction, run: () => Promise<unknown>) => {
    setFailure(null);
    // The error handler is the second argument of then, not a later catch, so it receives just the
    // rejection of run. The action is stored beside the detail, and headerFor gets both.
    run().then(close, (error: unknown) => {
      const info = errorInfo(codeFromError(error));
      setFailure({ action, detail: `${info.title}. ${info.message}` });
      renew();
    });
  };

  const showShare = (open: boolean) => {
    // As with the pointer, elapsed time is settled before the pause flag switches. The ref then
    // steers the countdown, while the state swaps the action row for the sharing panel.
    life.current = advance(life.current, performance.now(), paused());
    panelOpen.current = open;
    setSharing(open);
  };

  useEffect(() => {
    document.title = 'Screenshot';
  }, []);
  // The keys and the copy button share doCopy, so its guard covers both.
  useKeyTable(QUICK_KEYS, () => undefined, (action: QuickKeyAction) => (action.do === 'close' ? close() : doCopy()), { listen: 'window' });

  const header = headerFor(copy, failure, PASTE_KEYS);
  const Mark = header.tone === 'success' ? Check : header.tone === 'danger' ? TriangleAlert : null;

  return (
    // Where windows cannot be see-through (X11 without a compositor) the card is the whole window:
    // a rounded card with a shadow would stand on a square of the window's own background.
    <div className={cx('quick', !transparentWindows && 'quick-opaque')}>
      <div className={cx('quick-card', hovered && 'quick-card-hovered')} role="dialog" aria-label="Screenshot quick access">
        <div className="quick-head">
          <div className={`quick-status quick-status-${header.tone}`} role={header.tone === 'danger' ? 'alert' : 'status'}>
            <div className="quick-status-line">
              {Mark && <Mark size={14} strokeWidth={2.6} aria-hidden="true" />}
              <span className="quick-status-text">{header.text}</span>
            </div>
            {'detail' in header && header.detail && (
              <div className="quick-status-detail" title={header.detail}>
                {header.detail}
              </div>
            )}
          </div>
          <IconButton label="Close" title="Close (Esc)" className="quick-close" onClick={close}>
            <X size={16} aria-hidden="true" />
          </IconButton>
        </div>
        <img
          className="quick-thumb"
          src={mediaUrl('screenshot-thumb', id)}
          onLoad={(e) => fitOnLoad(e.currentTarget)}
          // The drag goes out to other apps only where the system can drag files; elsewhere none is offered.
          alt={dragOut ? 'New screenshot — drag it into any app' : 'New screenshot'}
          title={dragOut ? 'Drag into any app' : undefined}
          draggable={dragOut}
          onDragStart={(e) => {
            // The browser's own image drag is cancelled in either case; where files can be dragged
            // out, startDrag takes over with the screenshot's id.
            e.preventDefault();
            if (dragOut) void api.screenshots.startDrag(id);
          }}
        />
        {sharing ? (
          <QuickShare onBusy={renew} onClose={() => showShare(false)} />
        ) : (
          <div className="quick-actions">
            <CopyFab screenshotId={id} state={copy} bubble="none" onCopy={doCopy} className="quick-copy" />
            <IconButton label="Edit" onClick={() => act('edit', () => api.screenshots.openEditor(id))}>
              <Pen size={17} aria-hidden="true" />
            </IconButton>
            <IconButton label="Pin to screen" onClick={() => act('pin', () => api.screenshots.pin(id))}>
              <Pin size={17} aria-hidden="true" />
            </IconButton>
            <IconButton label="Save as…" onClick={() => act('saveAs', () => api.screenshots.exportAs(id))}>
              <Download size={17} aria-hidden="true" />
            </IconButton>
            <IconButton label="Show in folder" onClick={() => act('reveal', () => api.screenshots.reveal(id))}>
              <FolderOpen size={17} aria-hidden="true" />
            </IconButton>
            <IconButton label="Share link (encrypted)" onClick={() => showShare(true)}>
              <Link size={17} aria-hidden="true" />
            </IconButton>
          </div>
        )}
        <div className="quick-life" style={{ width: `${(left / full) * 100}%` }} />
      </div>
    </div>
  );
}
