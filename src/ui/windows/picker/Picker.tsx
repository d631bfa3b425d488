// The area picker: the frozen display under a dim layer, regions drawn, moved and resized with the
// mouse, and one answer to the core. The rules live in `regions`; this wires events to them.
import { Plus, X } from 'lucide-react';
import { useEffect, useReducer, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { api, Button, cx, useKeyTable } from '../../kit';
import { Loupe } from './Loupe';
import { PICKER_KEYS, type PickerKeyAction } from './pickerKeys';
import {
  answerFor,
  dimPath,
  drag,
  handleAt,
  HANDLE_CURSOR,
  HANDLES,
  INITIAL_STATE,
  isNumbered,
  mainLabel,
  press,
  readOptions,
  release,
  removeLast,
  removeRegion,
  shownRegions,
  sizeLabel,
  statusText,
  toggleAdding,
  tooSmall,
  undimmed,
  withOptions,
  type Box,
  type Handle,
  type AreaPickerOptions,
  type PickerState,
  type Point,
  type PressTarget,
  type View,
} from './regions';
import '../../kit/theme';
import './picker.css';

/**
 * Dragging and releasing carry the window's size as read at the event, so the reducer works from
 * its arguments alone and need not look at the window.
 */
type Action =
  | { type: 'press'; target: PressTarget; at: Point; shift: boolean }
  | { type: 'drag'; at: Point; view: View }
  | { type: 'release'; at: Point; view: View }
  | { type: 'options'; options: AreaPickerOptions | null }
  | { type: 'remove'; index: number }
  | { type: 'removeLast' }
  | { type: 'toggleAdding' };

/**
 * There is no default case: under strict type checks, a new kind of action without a case here
 * fails to compile.
 */
function reduce(state: PickerState, action: Action): PickerState {
  switch (action.type) {
    case 'press':
      return press(state, action.target, action.at, action.shift);
    case 'drag':
      return drag(state, action.at, action.view);
    case 'release':
      return release(state, action.at, action.view);
    case 'options':
      return withOptions(state, action.options);
    case 'remove':
      return removeRegion(state, action.index);
    case 'removeLast':
      return removeLast(state);
    case 'toggleAdding':
      return toggleAdding(state);
  }
}

/** The window's inner size, read afresh. */
const viewNow = (): View => ({ width: window.innerWidth, height: window.innerHeight });

/**
 * Holds the size as state, so a resize draws the dim layer, the regions and the loupe anew. The
 * event handlers read `viewNow` themselves instead.
 */
function useView(): View {
  const [view, setView] = useState(viewNow);
  useEffect(() => {
    const onResize = () => setView(viewNow());
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return view;
}

/** What a press landed on, from the marks the regions carry. */
function targetOf(element: EventTarget | null): PressTarget {
  // The nearest mark wins. A handle carries both marks and sits inside its region, so a press on
  // it is found before the region's body, while a press on the label climbs to the body. A box
  // still being drawn has no mark and counts as 'other'.
  const el = element instanceof Element ? element.closest<HTMLElement>('[data-region]') : null;
  if (!el) return { kind: 'other' };
  const index = Number(el.dataset.region);
  const handle = el.dataset.handle as Handle | undefined;
  return handle ? { kind: 'handle', index, handle } : { kind: 'body', index };
}

/**
 * Cancelling and confirming both end here. Null means cancelled, which is kept apart from a list
 * of regions, and the window is measured at the moment of the answer.
 */
function send(regions: readonly Box[] | null): void {
  void api.area.finish(answerFor(regions, viewNow()));
}

export function Picker() {
  const [state, dispatch] = useReducer(reduce, INITIAL_STATE);
  const [image, setImage] = useState<string | null>(null);
  // Nothing but black until the frozen image is there to show (or known to be missing).
  const [ready, setReady] = useState(false);
  // Null until the pointer first moves and again once it leaves; the loupe is absent meanwhile.
  const [pointer, setPointer] = useState<Point | null>(null);
  const imageRef = useRef<HTMLImageElement>(null);
  const view = useView();
  // Callbacks read the state through this ref, so one made in an earlier render still sees the
  // regions and the gesture of the latest render.
  const current = useRef(state);
  current.current = state;

  useEffect(() => {
    document.title = 'Select area';
    performance.mark('picker-start');
    api.area.image().then(
      (value) => {
        // Marks for the benchmark of the way from the shortcut to the shown picker.
        performance.mark('picker-image');
        // An answer that is no image still makes the picker ready: the dim layer and toolbar then
        // work over a plain background, without a loupe.
        if (typeof value !== 'string' || !value.startsWith('data:image/')) return setReady(true);
        // Decoded before it is shown, so the window paints the frozen display and the dim layer at once.
        const decoded = new Image();
        decoded.src = value;
        const show = () => {
          performance.mark('picker-ready');
          setImage(value);
          setReady(true);
        };
        // `show` serves success and failure alike, since a decode that fails must not leave the
        // picker waiting for ever.
        decoded.decode().then(show, show);
      },
      () => setReady(true),
    );
    // Asked for independently of the image, so either answer may come first. If this request
    // fails, the initial state simply stays in force.
    api.area.options().then(
      (value) => dispatch({ type: 'options', options: readOptions(value) }),
      () => undefined,
    );
  }, []);

  // The core shows the window only once the frozen display is painted in it: the frame that draws it
  // has been made when the frame after it starts.
  useEffect(() => {
    if (!ready) return;
    let frame = 0;
    const after = (frames: number) => {
      // `frame` is overwritten with each request, so the cleanup cancels whichever one is still
      // pending. With `after(2)` the first callback only asks for another frame, and the second
      // one reports to the core.
      frame = requestAnimationFrame(() => {
        if (frames > 1) return after(frames - 1);
        performance.mark('picker-shown');
        void api.area.shown();
      });
    };
    after(2);
    return () => cancelAnimationFrame(frame);
  }, [ready]);

  // The table is given the number of regions as its context, and its answer is carried out here.
  // The Enter button's `disabled` check in the toolbar does not cover this way in.
  useKeyTable(
    PICKER_KEYS,
    () => ({ regions: current.current.regions.length }),
    (action: PickerKeyAction) => {
      switch (action.do) {
        case 'cancel':
          return send(null);
        case 'finish':
          return send(current.current.regions);
        case 'removeLast':
          return dispatch({ type: 'removeLast' });
        case 'nothing':
          return;
      }
    },
    { listen: 'first' },
  );

  const at = (e: { clientX: number; clientY: number }): Point => ({ x: e.clientX, y: e.clientY });

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    // The target has to be settled at the press: once the pointer is captured, later events are
    // aimed at the picker itself and no longer tell which region or handle was hit. Capture also
    // keeps a drag alive when the pointer leaves the window.
    const target = targetOf(e.target);
    if (target.kind === 'handle' || (target.kind === 'body' && !e.shiftKey)) e.preventDefault();
    e.currentTarget.setPointerCapture(e.pointerId);
    dispatch({ type: 'press', target, at: at(e), shift: e.shiftKey });
  };
  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    // The position is kept on every move, as the loupe follows the pointer even when nothing is
    // being dragged.
    setPointer(at(e));
    if (current.current.gesture) dispatch({ type: 'drag', at: at(e), view: viewNow() });
  };
  // Also handles a cancelled pointer, so an interrupted gesture is ended at the event's position
  // and does not stay open.
  const onPointerUp = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (current.current.gesture) dispatch({ type: 'release', at: at(e), view: viewNow() });
  };

  // The stored regions must come first here, in their own order: an index below
  // `state.regions.length` marks a box as committed, and the same index goes to the remove action.
  // With two stored regions and three boxes shown, the box at index 2 is uncommitted.
  const shown = shownRegions(state, view);
  const numbered = isNumbered(state, view);
  const small = tooSmall(state, view);
  const ratio = window.devicePixelRatio || 1;

  // The image ref is filled only after the `img` is mounted, so the loupe gets null on the render
  // that first shows the image and can draw from the next one.
  return (
    <div
      className={cx('picker', state.gesture?.kind === 'new' && 'picker-drawing')}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
      onPointerLeave={() => setPointer(null)}
      onContextMenu={(e) => e.preventDefault()}
    >
      {image !== null && (
        <img ref={imageRef} className="picker-image" src={image} alt="" draggable={false} />
      )}
      {ready && (
        <>
          <svg className="picker-dim" width={view.width} height={view.height} aria-hidden="true">
            <path fillRule="evenodd" d={dimPath(view, undimmed(state))} />
          </svg>
          {small && <div className="picker-small" style={boxStyle(small)} />}
          {shown.map((box, i) => (
            <Region
              key={i}
              box={box}
              index={i}
              committed={i < state.regions.length}
              numbered={numbered}
              removable={shown.length > 1 && state.multi}
              ratio={ratio}
              onRemove={() => dispatch({ type: 'remove', index: i })}
            />
          ))}
          {image !== null && pointer && state.gesture?.kind !== 'move' && (
            <Loupe image={imageRef.current} pointer={pointer} view={view} />
          )}
          <Toolbar
            state={state}
            onToggle={() => dispatch({ type: 'toggleAdding' })}
            onCancel={() => send(null)}
            onConfirm={() => send(current.current.regions)}
          />
        </>
      )}
    </div>
  );
}

const boxStyle = (b: Box) => ({ left: b.x, top: b.y, width: b.w, height: b.h });

/** Where a label goes: above the region, or inside its top when the window's edge is too near. */
const LABEL_RISE = 32;

/**
 * Only a committed box gets the region mark, the handles and, if removable, the remove button.
 * That button stops its press from reaching the picker, which would otherwise capture the pointer
 * and begin a gesture. The label moves inside when `box.y` is below 32: at 31 it is inside, at 32
 * above.
 */
function Region({
  box,
  index,
  committed,
  numbered,
  removable,
  ratio,
  onRemove,
}: {
  box: Box;
  index: number;
  committed: boolean;
  numbered: boolean;
  removable: boolean;
  ratio: number;
  onRemove: () => void;
}) {
  return (
    <div
      className={cx('picker-region', committed && 'picker-region-committed')}
      style={boxStyle(box)}
      {...(committed ? { 'data-region': index } : {})}
    >
      <div className={cx('picker-label', box.y < LABEL_RISE && 'picker-label-inside')}>
        {numbered && <span className="picker-badge">{index + 1}</span>}
        <span>{sizeLabel(box, ratio)}</span>
      </div>
      {committed &&
        HANDLES.map((handle) => {
          // The handles are children of the region, so their points are worked out for the same
          // box moved to the origin. A point at (200, 0) then gives left 190 and top -10.
          const p = handleAt({ x: 0, y: 0, w: box.w, h: box.h }, handle);
          return (
            <div
              key={handle}
              className="picker-handle"
              data-region={index}
              data-handle={handle}
              style={{ left: p.x - 10, top: p.y - 10, cursor: HANDLE_CURSOR[handle] }}
            >
              <span className="picker-handle-mark" />
            </div>
          );
        })}
      {committed && removable && (
        <button
          type="button"
          className="picker-remove"
          aria-label={`Remove region ${index + 1}`}
          title="Remove this region"
          onPointerDown={(e) => e.stopPropagation()}
          onClick={onRemove}
        >
          <X size={15} strokeWidth={2.5} aria-hidden="true" />
        </button>
      )}
    </div>
  );
}

/**
 * Presses stop at the toolbar's edge, so using its buttons never starts a region beneath it.
 * Confirming is disabled while there are no stored regions; a box still being drawn does not
 * count.
 */
function Toolbar({
  state,
  onToggle,
  onCancel,
  onConfirm,
}: {
  state: PickerState;
  onToggle: () => void;
  onCancel: () => void;
  onConfirm: () => void;
}) {
  return (
    <div className="picker-toolbar" role="toolbar" aria-label="Select a region" onPointerDown={(e) => e.stopPropagation()}>
      <span className="picker-status" role="status">
        {statusText(state)}
      </span>
      {state.multi && (
        <Button
          size="sm"
          variant={state.adding ? 'soft' : 'ghost'}
          className={cx('picker-add', state.adding && 'picker-add-on')}
          icon={<Plus size={15} aria-hidden="true" />}
          aria-pressed={state.adding}
          title="Each drag adds a region (or hold Shift while dragging)"
          onClick={onToggle}
        >
          Add another region
        </Button>
      )}
      <Button size="sm" variant="secondary" onClick={onCancel}>
        Cancel <kbd className="picker-kbd">Esc</kbd>
      </Button>
      <Button size="sm" variant="primary" disabled={state.regions.length === 0} onClick={onConfirm}>
        {mainLabel(state)} <kbd className="picker-kbd picker-kbd-on-brand">↵</kbd>
      </Button>
    </div>
  );
}
