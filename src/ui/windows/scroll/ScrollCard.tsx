// The control card of a scrolling capture: how tall the stitched image has grown, how many frames
// it holds, what to do now, and Cancel and Done. The outline around the area is `Outline`.
import { Check, MoveVertical, TriangleAlert, X } from 'lucide-react';
import { useEffect, useState } from 'react';
import { api, Button, cx, onEvent, useKeyTable } from '../../kit';
import { canFinish, framesText, heightText, isWarning, messageText, readState, type CardState } from './card';
import { SCROLL_KEYS, type ScrollKeyAction } from './scrollKeys';
import './scroll.css';

/**
 * The catch keeps a rejected call from surfacing as an unhandled rejection; the card's figures
 * change only through the states it receives.
 */
const cancel = () => void api.scroll.cancel().catch(() => undefined);
const finish = () => void api.scroll.finish().catch(() => undefined);

export function ScrollCard() {
  // Null until a first state is read; the helpers then give 0 px, 0 frames and the starting
  // message, and Done is disabled.
  const [state, setState] = useState<CardState | null>(null);

  // Subscribes before asking for the current state, so a change between the two steps is not
  // missed. `heard` belongs to this one run of the effect and settles which source wins. If the
  // request fails, the card keeps what it has and waits for events.
  useEffect(() => {
    document.title = 'Scrolling capture';
    let heard = false;
    const off = onEvent('scrollState', (next) => {
      heard = true;
      setState(readState(next));
    });
    api.scroll.state().then(
      // An event that came meanwhile is newer than this answer.
      (first) => {
        if (!heard) setState(readState(first));
      },
      () => undefined,
    );
    // Ends the subscription on unmount.
    return off;
  }, []);
  useKeyTable(SCROLL_KEYS, () => undefined, (action: ScrollKeyAction) => (action.do === 'cancel' ? cancel() : finish()), { listen: 'window' });

  // True when the limit is reached or the message contains "Lost track"; it switches the warning
  // class and the icon together. Done depends on the frame count instead, so a capture with 3
  // frames that lost track can still be finished.
  const warn = isWarning(state);
  const message = messageText(state);
  return (
    <div className="scroll">
      <div className="scroll-card" role="dialog" aria-label="Scrolling capture">
        <div className="scroll-tile" aria-hidden="true">
          <MoveVertical size={22} strokeWidth={2.4} />
        </div>
        <div className="scroll-text">
          <div className="scroll-figures">
            <span className="scroll-height">{heightText(state)}</span>
            <span className="scroll-frames">{framesText(state)}</span>
          </div>
          <div className={cx('scroll-message', warn && 'scroll-message-warn')} role="status" title={message}>
            {warn && <TriangleAlert size={13} strokeWidth={2.4} aria-hidden="true" />}
            <span>{message}</span>
          </div>
        </div>
        <Button size="sm" variant="secondary" className="scroll-button" icon={<X size={15} aria-hidden="true" />} title="Cancel (Esc)" onClick={cancel}>
          Cancel
        </Button>
        <Button size="sm" variant="primary" className="scroll-button" icon={<Check size={15} aria-hidden="true" />} disabled={!canFinish(state)} onClick={finish}>
          Done
        </Button>
      </div>
    </div>
  );
}
