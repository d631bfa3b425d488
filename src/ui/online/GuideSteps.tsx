// The steps of a guide in their order: each with its number, picture and caption, moved by the
// buttons beside it or by dragging its handle onto another step. Only drags that started in this
// list count.
import { ArrowDown, ArrowUp, GripVertical, ImageOff } from 'lucide-react';
import { useState, type DragEvent } from 'react';
import { mediaUrl } from '../../common/origins';
import type { ScreenshotRecord } from '../../common/rules/library';
import { cx, IconButton } from '../kit';
import type { GuideStepDraft } from './guideRules';

/** The most a caption holds, as the core keeps it. */
export const MAX_CAPTION = 300;
/**
 * Drag data travels under this type, but the drop handlers go by the `source` state and don't read
 * it back.
 */
const DRAG_TYPE = 'application/x-brimlet-guide-step';

export interface GuideStepsProps {
  steps: readonly GuideStepDraft[];
  onCaption: (index: number, caption: string) => void;
  /**
   * Both are zero-based positions in `steps`. No order is kept here, so a row moves only once the
   * parent passes a changed list.
   */
  onMove: (from: number, to: number) => void;
}

export function GuideSteps({ steps, onCaption, onMove }: GuideStepsProps) {
  // Position of the step being dragged, null while no drag from this list is under way; the hover
  // and drop handlers do nothing while it is null.
  const [source, setSource] = useState<number | null>(null);
  // Row to highlight. A drop uses the index of the row it lands on, not this value.
  const [target, setTarget] = useState<number | null>(null);
  // Runs after a drop and on dragend, so a drag cancelled or released outside the list clears its
  // marks too.
  const end = () => {
    setSource(null);
    setTarget(null);
  };

  const over = (index: number) => (event: DragEvent) => {
    if (source === null) return;
    // A browser accepts a drop only where dragenter and dragover are cancelled; without this,
    // onDrop would not fire.
    event.preventDefault();
    event.dataTransfer.dropEffect = 'move';
    // dragover repeats while the pointer rests on a row, so the state is set only when the row
    // changes.
    if (target !== index) setTarget(index);
  };
  const leave = (index: number) => (event: DragEvent) => {
    const to = event.relatedTarget;
    // dragleave also fires when the pointer passes onto a child of the row; ignoring that keeps
    // the highlight from flickering.
    if (to instanceof Node && event.currentTarget.contains(to)) return;
    // The next row is entered before the old one is left. Going from row 1 to row 2, the target is
    // already 2 when row 1 reports leaving, so it must stay.
    setTarget((t) => (t === index ? null : t));
  };
  const drop = (index: number) => (event: DragEvent) => {
    if (source === null) return;
    event.preventDefault();
    // Step 0 dropped on row 2 gives onMove(0, 2); a step dropped on itself gives two equal
    // positions.
    onMove(source, index);
    end();
  };

  return (
    <ol className="gd-steps" aria-label="Steps">
      {steps.map((step, i) => {
        const n = i + 1;
        return (
          <li
            key={step.shot.id}
            className={cx('gd-step', target === i && source !== i && 'gd-step-target', source === i && 'gd-step-dragged')}
            onDragOver={over(i)}
            onDragEnter={over(i)}
            onDragLeave={leave(i)}
            onDrop={drop(i)}
          >
            <div
              className="gd-handle"
              draggable
              title="Drag to reorder"
              onDragStart={(event) => {
                setSource(i);
                event.dataTransfer.effectAllowed = 'move';
                event.dataTransfer.setData(DRAG_TYPE, String(i));
                // Only the handle is draggable, which leaves text selection in the caption alone;
                // the whole row is still used as the drag picture.
                const row = event.currentTarget.closest('li');
                if (row) event.dataTransfer.setDragImage(row, 24, 24);
              }}
              onDragEnd={end}
            >
              <GripVertical className="gd-grip" size={16} aria-hidden="true" />
              <span className="gd-num" aria-hidden="true">
                {n}
              </span>
              <Thumb shot={step.shot} className="gd-thumb" />
            </div>
            <textarea
              className="k-input gd-caption"
              aria-label={`Caption for step ${n}`}
              placeholder={`Step ${n} — e.g. Click Export (empty: “${step.shot.title}”)`}
              rows={2}
              maxLength={MAX_CAPTION}
              value={step.caption}
              onChange={(e) => onCaption(i, e.target.value)}
            />
            <div className="gd-moves">
              <IconButton label={`Move step ${n} up`} disabled={i === 0} onClick={() => onMove(i, i - 1)}>
                <ArrowUp size={15} aria-hidden="true" />
              </IconButton>
              <IconButton label={`Move step ${n} down`} disabled={i === steps.length - 1} onClick={() => onMove(i, i + 1)}>
                <ArrowDown size={15} aria-hidden="true" />
              </IconButton>
            </div>
          </li>
        );
      })}
    </ol>
  );
}

/** A screenshot's thumbnail; a quiet mark where it cannot be shown (its file is gone). */
export function Thumb({ shot, className }: { shot: ScreenshotRecord; className: string }) {
  const url = mediaUrl('screenshot-thumb', shot.id, shot.fileSize);
  // Holds the address that failed rather than a flag, so a changed address gets a fresh try
  // without any reset.
  const [failed, setFailed] = useState<string | null>(null);
  if (failed === url) {
    return (
      <span className={cx(className, 'gd-thumb-missing')}>
        <ImageOff size={16} aria-hidden="true" />
      </span>
    );
  }
  // An image is draggable by default; switching that off lets a drag begun on the picture belong
  // to the handle around it.
  return <img className={className} src={url} alt="" loading="lazy" draggable={false} onError={() => setFailed(url)} />;
}
