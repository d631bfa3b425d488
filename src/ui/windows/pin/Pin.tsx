// A pinned screenshot: the image floating above other windows, faded with the wheel, with copy,
// edit and close in a toolbar that shows while the pointer is over the window.
import { Check, Copy, Pen, TriangleAlert, X } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { mediaUrl } from '../../../common/origins';
import { codeFromError, errorText } from '../../../common/rules/errors';
import { api, cx, IconButton, useKeyTable } from '../../kit';
import { FAILURE_MS, MARK_MS, stepOpacity } from './opacity';
import { PIN_KEYS } from './pinKeys';
import './pin.css';

/**
 * text is the line shown in the note; detail, made from the error's title and body, is its
 * tooltip.
 */
interface Failure {
  text: string;
  detail: string;
}

/**
 * The wheel, the buttons and Escape act on three pieces of state: opacity, check mark and failure
 * note. The last two go away by timeout.
 */
export function Pin({ id }: { id: string }) {
  const [opacity, setOpacity] = useState(1);
  const [copied, setCopied] = useState(false);
  const [failure, setFailure] = useState<Failure | null>(null);
  const timers = useRef<{ copied?: number; failure?: number }>({});

  // A rejected close is swallowed: the pin stays as it is and shows no note.
  const close = () => void api.screenshots.closePin().catch(() => undefined);

  const fail = (text: string, error: unknown) => {
    const { title, body } = errorText(codeFromError(error));
    setFailure({ text, detail: `${title}. ${body}` });
    // Without this, a second failure would be taken down by the first one's timeout, before its
    // own FAILURE_MS had passed.
    clearTimeout(timers.current.failure);
    timers.current.failure = window.setTimeout(() => setFailure(null), FAILURE_MS);
  };

  const copy = () => {
    api.screenshots.copy(id).then(
      () => {
        // A success removes the note of an earlier failure at once instead of waiting for its
        // timeout.
        setFailure(null);
        setCopied(true);
        clearTimeout(timers.current.copied);
        timers.current.copied = window.setTimeout(() => setCopied(false), MARK_MS);
      },
      (error: unknown) => fail('Couldn’t copy the image', error),
    );
  };

  const edit = () => {
    api.screenshots.openEditor(id).catch((error: unknown) => fail('Couldn’t open the editor', error));
  };

  useEffect(() => {
    document.title = 'Pinned screenshot';
    // The ref's object is mutated, not replaced, so held carries the latest ids when the cleanup
    // runs.
    const held = timers.current;
    return () => {
      clearTimeout(held.copied);
      clearTimeout(held.failure);
    };
  }, []);
  // Closing is the table's single action, so close serves as the handler without looking at an
  // argument.
  useKeyTable(PIN_KEYS, () => undefined, close, { listen: 'window' });

  // The opacity is set on the image and not on the outer div, so it leaves the toolbar and note
  // alone. The updater form lets each wheel event build on the last value.
  return (
    <div
      className={cx('pin', failure && 'pin-failed')}
      onWheel={(e) => setOpacity((o) => stepOpacity(o, e.deltaY))}
      onDoubleClick={close}
      onDragStart={(e) => e.preventDefault()}
    >
      <img className="pin-image" src={mediaUrl('screenshot', id)} alt="" draggable={false} style={{ opacity }} />
      <div className="pin-toolbar">
        <IconButton label="Copy image" className="pin-button" onClick={copy}>
          {copied ? <Check className="pin-check" size={17} strokeWidth={2.6} aria-hidden="true" /> : <Copy size={16} aria-hidden="true" />}
        </IconButton>
        <IconButton label="Edit in Brimlet" className="pin-button" onClick={edit}>
          <Pen size={16} aria-hidden="true" />
        </IconButton>
        <IconButton label="Close pin" title="Close (Esc)" className="pin-button" onClick={close}>
          <X size={17} aria-hidden="true" />
        </IconButton>
      </div>
      <div className="pin-note" role="alert" title={failure?.detail}>
        {failure && (
          <>
            <TriangleAlert size={14} aria-hidden="true" />
            <span>{failure.text}</span>
          </>
        )}
      </div>
    </div>
  );
}
