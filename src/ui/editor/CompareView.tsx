// Two library screenshots against each other over the whole window: side by side with linked
// scrolling, a swipe between them, an onion skin, or the difference with its changed areas, which
// can be saved as an image. It compares the files as they are now.
import { ArrowLeftRight, Columns2, Diff, Download, Layers as LayersIcon, Minus, Plus, SplitSquareHorizontal, X } from 'lucide-react';
import { useCallback, useEffect, useId, useLayoutEffect, useRef, useState, type PointerEvent, type ReactNode, type UIEvent } from 'react';
import { createPortal } from 'react-dom';
import type { ScreenshotRecord } from '../../common/rules/library';
import { api, Button, IconButton, LAYER, useApp, useKeyTable, cx, MiddleCut, MOD_NAME } from '../kit';
import { CanvasView } from './compare/CanvasView';
import { COMPARE_KEYS, type CompareKeyAction } from './compare/compareKeys';
import { useDifference, usePictures, type Difference, type Layers, type Pair } from './compare/comparePictures';
import {
  COMPARE_ALIGNS,
  COMPARE_MODES,
  exportLineWidth,
  fitScale,
  percentText,
  stepZoom,
  type CompareAlign,
  type CompareMode,
} from './compare/comparePixels';
import { encodePng } from './session/browserTools';
import './compare/compare.css';

/**
 * The records a and b are read once, to fill the starting pair. Swapping happens in the view's own
 * state, so the parent is not told of it.
 */
export interface CompareViewProps {
  a: ScreenshotRecord;
  b: ScreenshotRecord;
  onClose: () => void;
}

/** The slider waits this long at rest before the difference is worked out again. */
export const THRESHOLD_SETTLE_MS = 120;
/**
 * Upper end of the threshold slider, which runs from 0 in whole steps and shows its value as a
 * percentage. The starting value of 10 must stay within it.
 */
const MAX_THRESHOLD = 60;

/**
 * The Record type demands an entry for every CompareMode, so adding a mode without an icon fails
 * to compile.
 */
const MODE_ICONS: Readonly<Record<CompareMode, ReactNode>> = {
  side: <Columns2 size={16} aria-hidden="true" />,
  swipe: <SplitSquareHorizontal size={16} aria-hidden="true" />,
  onion: <LayersIcon size={16} aria-hidden="true" />,
  diff: <Diff size={16} aria-hidden="true" />,
};

/** Keys typed into a field, a slider or any other input stay with it. */
function inField(target: EventTarget | null): boolean {
  // A key event's target can be something other than an element, such as the document, which has
  // no closest method.
  if (!(target instanceof Element)) return false;
  // isContentEditable is inherited, so an element nested inside an editable region counts as a
  // field too.
  if (target instanceof HTMLElement && target.isContentEditable) return true;
  // closest starts with the element itself. The range sliders of this view are inputs, so a digit
  // pressed while one has focus does not switch the mode.
  return target.closest('input, textarea, select') !== null;
}

/**
 * Gives back a callback ref and the latest size of the element it is attached to. A callback ref
 * is told when the element comes and goes, so the observer follows it without an effect. Until the
 * first measurement the size is 800 by 600.
 */
function useStageSize(): [(el: HTMLDivElement | null) => void, { width: number; height: number }] {
  const [size, setSize] = useState({ width: 800, height: 600 });
  const observer = useRef<ResizeObserver | null>(null);
  const ref = useCallback((el: HTMLDivElement | null) => {
    // React calls the ref with null when the element goes away; the old observer is dropped first,
    // so neither a detach nor a new element leaves one running.
    observer.current?.disconnect();
    observer.current = null;
    if (!el) return;
    const measure = () => {
      const r = el.getBoundingClientRect();
      // Returning the same state object lets React skip the render; a fresh object with equal
      // numbers would count as a change.
      setSize((s) => (s.width === r.width && s.height === r.height ? s : { width: r.width, height: r.height }));
    };
    // Measured at once, so that the fit scale does not wait for the observer's first report.
    measure();
    observer.current = new ResizeObserver(measure);
    observer.current.observe(el);
  }, []);
  return [ref, size];
}

/**
 * Built from the current titles in their current order, so swapping A and B swaps them here too.
 * With the titles Login and Checkout it gives "Difference — Login vs Checkout".
 */
function exportName(a: ScreenshotRecord, b: ScreenshotRecord): string {
  return `Difference — ${a.title} vs ${b.title}`;
}

/** The difference picture with each changed area outlined, as a PNG data URL. */
async function differenceImage(difference: Difference): Promise<string> {
  const { picture, boxes } = difference;
  const out = document.createElement('canvas');
  // The canvas takes the picture's own pixel size, so the zoom on screen has no effect on the
  // saved image.
  out.width = picture.width;
  out.height = picture.height;
  const ctx = out.getContext('2d')!;
  ctx.drawImage(picture, 0, 0);
  const lw = exportLineWidth(out.width, out.height);
  ctx.lineWidth = lw;
  ctx.strokeStyle = '#7c3aed';
  // A stroke is centred on its path, so moving the path out by a full line width leaves the
  // changed pixels uncovered. With a width of 4 and a box at x 100, 50 wide, the path runs from 96
  // to 154 and the ink covers 94 to 98 and 152 to 156, leaving a gap of 2 on either side.
  for (const box of boxes) ctx.strokeRect(box.x - lw, box.y - lw, box.w + 2 * lw, box.h + 2 * lw);
  return encodePng(out);
}

export function CompareView({ a, b, onClose }: CompareViewProps) {
  const { pushNotice, pushError } = useApp();
  // The pair is state so that Swap can exchange the two records; the pictures, the titles in the
  // bar and the export name are all derived from it.
  const [pair, setPair] = useState<Pair>(() => ({ a, b }));
  const [mode, setMode] = useState<CompareMode>('side');
  const [align, setAlign] = useState<CompareAlign>('top-left');
  // Either the word 'fit', which is resolved again at each render and so follows the window's
  // size, or a fixed scale that stays until the next zoom step or press on the percentage.
  const [zoom, setZoom] = useState<'fit' | number>('fit');
  const [swipe, setSwipe] = useState(50);
  const [opacity, setOpacity] = useState(50);
  // The slider's position changes at once, while settled trails it and is what the difference is
  // worked out from. Both start at 10, so the first comparison is made with the value on show.
  const [threshold, setThreshold] = useState(10);
  const [settled, setSettled] = useState(10);
  const [exporting, setExporting] = useState(false);
  const [stageRef, stage] = useStageSize();
  const dialog = useRef<HTMLDivElement>(null);
  const titleId = useId();

  const pictures = usePictures(pair, align);
  // Null both while the files are opening and after a failure; the stage tells the two apart by
  // pictures.state.
  const layers = pictures.state === 'ready' ? pictures.layers : null;
  // While this is null the status reads "Comparing…", the export button is disabled and the stage
  // shows a spinner.
  const difference = useDifference(layers, settled, mode === 'diff');

  useEffect(() => {
    // Each change cancels the timer before it. Dragging from 10 to 30 with less than 120 ms
    // between steps therefore sets settled once, to 30.
    const timer = setTimeout(() => setSettled(threshold), THRESHOLD_SETTLE_MS);
    return () => clearTimeout(timer);
  }, [threshold]);

  // Refreshed on every render, so the Esc key and the close button reach the newest onClose
  // whatever its identity.
  const close = useRef(onClose);
  close.current = onClose;

  // Focus in on opening, back where it was on closing.
  useEffect(() => {
    // Must be read before the dialog takes focus, or it would name the dialog itself.
    const before = document.activeElement;
    dialog.current?.focus();
    return () => {
      // The element that had focus may have left the page while the view was open, hence the
      // isConnected check.
      if (before instanceof HTMLElement && before.isConnected) before.focus();
    };
  }, []);

  // Every action other than close carries a mode to switch to.
  useKeyTable(COMPARE_KEYS, () => undefined, (action: CompareKeyAction) => (action.do === 'close' ? close.current() : setMode(action.mode)), {
    listen: 'first',
    // Keys pressed while an input method is composing text belong to that text, not to the view.
    skip: (event) => event.isComposing || inField(event.target),
  });

  const layout = layers?.layout ?? null;
  // Side-by-side is flagged because two panes then share the stage, so the fit scale can change
  // with the mode. Before the pictures are ready there is no layout, and 1 stands in.
  const fit = layout ? fitScale(layout, stage, mode === 'side') : 1;
  const scale = zoom === 'fit' ? fit : zoom;
  const percent = Math.round(scale * 100);
  // Steps start from the scale on show, so the first step away from Fit continues from the fitted
  // size and replaces 'fit' with a number. The factors are reciprocal: 1.25 × 0.8 = 1.
  const zoomBy = (factor: 1.25 | 0.8) => setZoom(stepZoom(scale, factor));

  const exportDifference = async () => {
    // Without a finished difference there is nothing to save, and the exporting flag keeps a
    // second export from starting while one is under way.
    if (!difference || exporting) return;
    setExporting(true);
    try {
      // The image is encoded before saveImage is called. An empty result raises no notice, and an
      // error from either step is shown by the catch below.
      const path = await api.app.saveImage(await differenceImage(difference), exportName(pair.a, pair.b));
      if (path) pushNotice({ level: 'info', title: 'Difference image saved', message: path });
    } catch (error) {
      pushError(error);
    } finally {
      // Runs after success and failure alike, so the button does not stay in its loading state.
      setExporting(false);
    }
  };

  // Without Ctrl or Cmd the wheel is left to scroll the panes. Browsers also report a trackpad
  // pinch as a wheel event with ctrlKey set, so pinching zooms as well. A negative deltaY,
  // scrolling up, zooms in.
  const onWheel = (event: WheelEvent) => {
    if (!(event.ctrlKey || event.metaKey) || event.deltaY === 0) return;
    event.preventDefault();
    zoomBy(event.deltaY < 0 ? 1.25 : 0.8);
  };
  // The wheel must be able to suppress the scroll: a listener that is not passive.
  const wheel = useRef(onWheel);
  // The listener is attached once per element but calls through this ref, so each wheel step
  // starts from the current scale and not from the one at the time of attaching.
  wheel.current = onWheel;
  // Kept in state rather than a ref so that the effect below runs again when the element appears
  // or changes.
  const [stageEl, setStageEl] = useState<HTMLDivElement | null>(null);
  useEffect(() => {
    if (!stageEl) return;
    const listener = (event: WheelEvent) => wheel.current(event);
    stageEl.addEventListener('wheel', listener, { passive: false });
    return () => stageEl.removeEventListener('wheel', listener);
  }, [stageEl]);
  // One element has to feed both the size hook and the wheel effect. The callback keeps its
  // identity because stageRef does; a new function on each render would make React detach and
  // attach it every time, rebuilding the observer.
  const setStage = useCallback(
    (el: HTMLDivElement | null) => {
      stageRef(el);
      setStageEl(el);
    },
    [stageRef],
  );

  // One area reads "1 area"; any other count, zero included, takes the plural.
  const status = difference
    ? `${percentText(difference)}% changed · ${difference.boxes.length} area${difference.boxes.length === 1 ? '' : 's'}`
    : 'Comparing…';

  // Rendered into the body so that no ancestor's overflow or stacking confines the dialog. React
  // events still bubble to the component's parents.
  return createPortal(
    <div
      ref={dialog}
      className="cv"
      role="dialog"
      aria-modal="true"
      aria-labelledby={titleId}
      tabIndex={-1}
      style={{ zIndex: LAYER.modal }}
    >
      <h2 id={titleId} className="cv-sr">
        Compare screenshots
      </h2>
      <div className="cv-bar" role="toolbar" aria-label="Compare">
        <span className="cv-chip cv-chip-a">A</span>
        <MiddleCut className="cv-title" text={pair.a.title} />
        <IconButton label="Swap A and B" onClick={() => setPair((p) => ({ a: p.b, b: p.a }))}>
          <ArrowLeftRight size={16} aria-hidden="true" />
        </IconButton>
        <span className="cv-chip cv-chip-b">B</span>
        <MiddleCut className="cv-title" text={pair.b.title} />
        <span className="cv-sep" aria-hidden="true" />
        <div className="cv-group" role="radiogroup" aria-label="Comparison mode">
          {COMPARE_MODES.map((m) => (
            <button
              key={m.id}
              type="button"
              role="radio"
              aria-checked={mode === m.id}
              className={cx('cv-seg', mode === m.id && 'cv-seg-on')}
              title={`${m.label} (${m.key})`}
              onClick={() => setMode(m.id)}
            >
              {MODE_ICONS[m.id]}
              <span className="cv-seg-label">{m.label}</span>
            </button>
          ))}
        </div>
        <div className="cv-group" role="radiogroup" aria-label="Line up">
          {COMPARE_ALIGNS.map((l) => (
            <button
              key={l.id}
              type="button"
              role="radio"
              aria-checked={align === l.id}
              className={cx('cv-seg', align === l.id && 'cv-seg-on')}
              onClick={() => setAlign(l.id)}
            >
              {l.label}
            </button>
          ))}
        </div>
        <span className="cv-grow" />
        <IconButton label="Zoom out" onClick={() => zoomBy(0.8)}>
          <Minus size={16} aria-hidden="true" />
        </IconButton>
        <button type="button" className="cv-zoom" title="Fit" aria-label={`Zoom ${percent}%, fit`} onClick={() => setZoom('fit')}>
          {percent}%
        </button>
        <IconButton label="Zoom in" onClick={() => zoomBy(1.25)}>
          <Plus size={16} aria-hidden="true" />
        </IconButton>
        <IconButton label="Close comparison (Esc)" onClick={() => close.current()}>
          <X size={18} aria-hidden="true" />
        </IconButton>
      </div>
      {mode === 'swipe' && <Slider label="Swipe" name="Swipe position" value={swipe} max={100} onChange={setSwipe} />}
      {mode === 'onion' && <Slider label="Opacity of B" name="Opacity of B" value={opacity} max={100} onChange={setOpacity} />}
      {mode === 'diff' && (
        <Slider label="Threshold" name="Difference threshold" value={threshold} max={MAX_THRESHOLD} onChange={setThreshold}>
          <span className="cv-status" role="status">
            {status}
          </span>
          <Button
            size="sm"
            icon={<Download size={16} aria-hidden="true" />}
            disabled={!difference}
            loading={exporting}
            onClick={() => void exportDifference()}
          >
            Export difference…
          </Button>
        </Slider>
      )}
      <div className="cv-stage" ref={setStage}>
        {pictures.state === 'failed' ? (
          <div className="cv-note">One of the screenshot files is missing.</div>
        ) : !layers ? (
          <div className="cv-note" role="status">
            <span className="k-spin cv-spin" aria-hidden="true" /> Opening both screenshots…
          </div>
        ) : (
          <Stage mode={mode} layers={layers} scale={scale} swipe={swipe} opacity={opacity} difference={difference} onSwipe={setSwipe} />
        )}
      </div>
      <div className="cv-hint">
        1–4 switch modes · {MOD_NAME} + scroll zooms · {mode === 'swipe' && 'drag on the image to swipe · '}Esc closes
      </div>
    </div>,
    document.body,
  );
}

/**
 * A controlled range input; the value arrives as text and is turned into a number. The aria-label
 * outranks the visible label as the accessible name, so name can say more than label. Children
 * follow the value in the same row.
 */
function Slider({ label, name, value, max, onChange, children }: { label: string; name: string; value: number; max: number; onChange(v: number): void; children?: ReactNode }) {
  const id = useId();
  return (
    <div className="cv-controls">
      <label className="cv-label" htmlFor={id}>
        {label}
      </label>
      <input id={id} className="cv-range" type="range" min={0} max={max} step={1} value={value} aria-label={name} onChange={(e) => onChange(Number(e.target.value))} />
      <span className="cv-value">{value}%</span>
      {children}
    </div>
  );
}

/**
 * Here scale is CSS pixels per layout pixel, swipe and opacity are percentages from 0 to 100, and
 * difference is null until it has been worked out.
 */
interface StageProps {
  mode: CompareMode;
  layers: Layers;
  scale: number;
  swipe: number;
  opacity: number;
  difference: Difference | null;
  onSwipe(position: number): void;
}

/**
 * In swipe mode B lies over A with its left part clipped away: at 30, the left 30% shows A and the
 * rest B. The outlines of changed areas stand 3 CSS pixels outside their boxes at any zoom; a box
 * at x 100 and scale 0.5 starts at 47.
 */
function Stage({ mode, layers, scale, swipe, opacity, difference, onSwipe }: StageProps) {
  const w = layers.layout.width * scale;
  const h = layers.layout.height * scale;
  // Returning early is allowed because Stage calls no hooks itself; a hook added below this line
  // would break their order.
  if (mode === 'side') return <SideBySide layers={layers} scale={scale} />;

  const swipeAt = (event: PointerEvent<HTMLDivElement>) => {
    const r = event.currentTarget.getBoundingClientRect();
    // Clamped because a captured pointer can leave the image. With the image at left 200 and 800
    // wide, a pointer at 600 gives 0.5 and so 50, while one at 1100 gives 1.125, cut to 1 and so
    // 100. A width of zero gives 0 instead of a division by zero.
    const p = r.width > 0 ? Math.min(1, Math.max(0, (event.clientX - r.left) / r.width)) : 0;
    onSwipe(Math.round(p * 100));
  };
  return (
    <div className="cv-pane cv-pane-one">
      <div className="cv-center" style={{ minWidth: w + 24, minHeight: h + 24 }}>
        {mode === 'diff' ? (
          <div className="cv-stack" style={{ width: w, height: h }} aria-label="Difference">
            {difference ? (
              <>
                <CanvasView source={difference.picture} scale={scale} />
                {difference.boxes.map((box, i) => (
                  <div
                    key={i}
                    className="cv-box"
                    style={{ left: box.x * scale - 3, top: box.y * scale - 3, width: box.w * scale + 6, height: box.h * scale + 6 }}
                  />
                ))}
              </>
            ) : (
              <div className="cv-working">
                <span className="k-spin cv-spin" aria-hidden="true" />
              </div>
            )}
          </div>
        ) : (
          <div
            className={cx('cv-stack', 'cv-checker', mode === 'swipe' && 'cv-swipe')}
            style={{ width: w, height: h }}
            onPointerDown={
              mode === 'swipe'
                ? (e) => {
                    if (e.button !== 0) return;
                    // Capture keeps the moves coming when the pointer leaves the image, and it
                    // doubles as the dragging flag that onPointerMove checks. The browser releases
                    // it when the button goes up.
                    e.currentTarget.setPointerCapture(e.pointerId);
                    // The divider jumps to the pressed point at once, without waiting for a move.
                    swipeAt(e);
                  }
                : undefined
            }
            onPointerMove={mode === 'swipe' ? (e) => e.currentTarget.hasPointerCapture(e.pointerId) && swipeAt(e) : undefined}
          >
            <CanvasView source={layers.a} scale={scale} className="cv-layer" />
            <CanvasView
              source={layers.b}
              scale={scale}
              className="cv-layer cv-layer-b"
              style={mode === 'swipe' ? { clipPath: `inset(0 0 0 ${swipe}%)` } : { opacity: opacity / 100 }}
            />
            {mode === 'swipe' && (
              <div className="cv-divider" style={{ left: `${swipe}%` }} aria-hidden="true">
                <span className="cv-handle">
                  <ArrowLeftRight size={16} />
                </span>
              </div>
            )}
          </div>
        )}
      </div>
    </div>
  );
}

function SideBySide({ layers, scale }: { layers: Layers; scale: number }) {
  // Two hook calls in a fixed order, so the rules of hooks hold. The array is new on each render,
  // but the refs in it are the same.
  const panes = [useRef<HTMLDivElement>(null), useRef<HTMLDivElement>(null)];
  // True while a scroll position is being copied across; a ref, since changing it needs no render.
  const quiet = useRef(false);
  const w = layers.layout.width * scale;
  const h = layers.layout.height * scale;

  // Scrolling one pane scrolls the other to the same place; the scroll that causes is not echoed back.
  const follow = (from: 0 | 1) => (event: UIEvent<HTMLDivElement>) => {
    if (quiet.current) return;
    const other = panes[1 - from].current;
    if (!other) return;
    // Set before the positions are written, because those writes cause the other pane's scroll
    // event.
    quiet.current = true;
    // Both panes hold content of the same size, taken from the shared layout, so one position
    // means the same place in each.
    other.scrollLeft = event.currentTarget.scrollLeft;
    other.scrollTop = event.currentTarget.scrollTop;
    // Browsers send scroll events before a frame's animation callbacks, so the echo arrives while
    // the flag is still up and is dropped; after that either pane can lead again.
    requestAnimationFrame(() => {
      quiet.current = false;
    });
  };
  // A new scale resizes the content of both panes; the flag is cleared before the paint so that a
  // scroll that follows is not ignored.
  useLayoutEffect(() => {
    quiet.current = false;
  }, [scale]);

  return (
    <div className="cv-side">
      {(['a', 'b'] as const).map((which, i) => (
        <div key={which} className="cv-pane-wrap">
          <div ref={panes[i]} className="cv-pane" onScroll={follow(i as 0 | 1)} data-pane={which}>
            {/* Half the margin across: at the fit scale the two panes then need no scroll bar. */}
            <div className="cv-center" style={{ minWidth: w + 12, minHeight: h + 24 }}>
              <div className="cv-stack cv-checker" style={{ width: w, height: h }}>
                <CanvasView source={which === 'a' ? layers.a : layers.b} scale={scale} className="cv-layer" />
              </div>
            </div>
          </div>
          <span className={cx('cv-chip', 'cv-pane-chip', which === 'a' ? 'cv-chip-a' : 'cv-chip-b')}>{which.toUpperCase()}</span>
        </div>
      ))}
    </div>
  );
}
