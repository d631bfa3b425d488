// Drawing on the screen: a canvas over the whole display with a dark toolbar of tools, colour and
// size, disappearing ink, undo, click-through and a save that captures the screen with the
// drawings. The drawings live only here; closing the window loses them.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { constrain, isTiny, textLines, TEXT_LINE_HEIGHT } from '../../../common/shapes/geometry';
import { drawShape } from '../../../common/shapes/draw';
import { COLORS, isLight, stepSize, textSize, WIDTHS } from '../../../common/shapes/style';
import type { AnnotationShape, Point } from '../../../common/rules/project';
import { MAX_TEXT } from '../../../common/rules/project';
import { api, cx, formatAccelerator, platform } from '../../kit';
import { Toolbar } from './Toolbar';
import {
  BASE,
  captureFailureText,
  commit,
  EMPTY_HISTORY,
  inkGone,
  inkOpacity,
  INTRO_MS,
  nextStepNumber,
  pillText,
  redo,
  shapeToErase,
  TOAST_MS,
  TOOLBAR_MARGIN,
  TOOLS,
  undo,
  type DrawTool,
  type History,
} from './ink';
import './overlay.css';

interface Typing {
  at: Point;
  text: string;
}

const CAPTURE_SETTLE_MS = 80;

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function useWindowSize() {
  const read = () => ({ width: window.innerWidth, height: window.innerHeight, ratio: window.devicePixelRatio || 1 });
  const [size, setSize] = useState(read);
  useEffect(() => {
    const onResize = () => setSize(read());
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return size;
}

export function Overlay() {
  const [history, setHistory] = useState<History>(EMPTY_HISTORY);
  const [draft, setDraftState] = useState<AnnotationShape | null>(null);
  const [erasing, setErasingState] = useState<ReadonlySet<AnnotationShape> | null>(null);
  const [tool, setTool] = useState<DrawTool>('pen');
  const [color, setColor] = useState(COLORS[0].value);
  const [sizeIndex, setSizeIndex] = useState(1);
  const [fade, setFade] = useState(false);
  const [clickThrough, setClickThrough] = useState(false);
  const [typing, setTyping] = useState<Typing | null>(null);
  const [capturing, setCapturing] = useState(false);
  const [toast, setToast] = useState<string | null>(null);
  const [intro, setIntro] = useState(true);
  const [shortcut, setShortcut] = useState('');
  const [dock, setDock] = useState<'top' | 'bottom'>('top');
  const [toolbarAt, setToolbarAt] = useState<Point | null>(null);
  const [backdrop, setBackdrop] = useState<string | null>(null);
  const [tick, setTick] = useState(0);
  const size = useWindowSize();

  const canvasRef = useRef<HTMLCanvasElement>(null);
  const toolbarRef = useRef<HTMLDivElement>(null);
  /** When each shape drawn with disappearing ink was added, by identity. */
  const births = useRef(new WeakMap<AnnotationShape, number>());
  const drag = useRef<{ pointer: number } | null>(null);
  // Pointer events can come faster than renders: the drag reads what it changed from these.
  const draftRef = useRef<AnnotationShape | null>(null);
  const erasingRef = useRef<ReadonlySet<AnnotationShape> | null>(null);
  const setDraft = (d: AnnotationShape | null) => {
    draftRef.current = d;
    setDraftState(d);
  };
  const setErasing = (m: ReadonlySet<AnnotationShape> | null) => {
    erasingRef.current = m;
    setErasingState(m);
  };
  const typingRef = useRef<Typing | null>(null);
  typingRef.current = typing;
  const toastTimer = useRef(0);
  const toastText = useRef<string | null>(null);

  const mul = WIDTHS[sizeIndex].mul;
  const strokeWidth = BASE * mul;

  const showToast = useCallback((text: string) => {
    // The same text again does not keep it up longer.
    if (toastText.current === text) return;
    toastText.current = text;
    setToast(text);
    clearTimeout(toastTimer.current);
    toastTimer.current = window.setTimeout(() => {
      toastText.current = null;
      setToast(null);
    }, TOAST_MS);
  }, []);

  useEffect(() => {
    document.title = 'Draw on screen';
    const introTimer = window.setTimeout(() => setIntro(false), INTRO_MS);
    api.settings.get().then(
      (settings) => {
        if (settings.shortcutsEnabled) setShortcut(formatAccelerator(settings.shortcuts.draw));
      },
      () => undefined,
    );
    api.draw.backdrop().then(setBackdrop, () => undefined);
    return () => {
      clearTimeout(introTimer);
      clearTimeout(toastTimer.current);
    };
  }, []);

  const add = useCallback(
    (shape: AnnotationShape) => {
      if (fade) births.current.set(shape, Date.now());
      setHistory((h) => commit(h, [...h.shapes, shape]));
    },
    [fade],
  );

  const commitText = useCallback(() => {
    const t = typingRef.current;
    if (!t) return;
    typingRef.current = null;
    setTyping(null);
    if (t.text.trim() === '') return;
    add({ kind: 'text', color, size: textSize(BASE, mul), at: t.at, text: t.text.trimEnd() });
  }, [add, color, mul]);

  const setPassThrough = (on: boolean) => void api.draw.setPassThrough(on).catch(() => undefined);

  const chooseTool = (next: DrawTool) => {
    if (clickThrough) {
      setClickThrough(false);
      setPassThrough(false);
    }
    setTool(next);
  };

  const toggleFade = () => {
    const on = !fade;
    setFade(on);
    showToast(`Disappearing ink ${on ? 'on' : 'off'} · I`);
  };

  const close = () => void api.draw.close().catch(() => undefined);

  const save = async () => {
    commitText();
    setCapturing(true);
    try {
      // The toolbar, ring and pill must be off the screen before it is captured.
      await nextFrame();
      await nextFrame();
      await pause(CAPTURE_SETTLE_MS);
      const shot = await api.draw.capture();
      if (shot) showToast(`Saved to Screenshots · ${shot.width}×${shot.height}`);
    } catch (error) {
      showToast(captureFailureText(error));
    } finally {
      setCapturing(false);
    }
  };

  // Keys for the whole window, except in the text box and the colour input.
  const keys = useRef<(e: KeyboardEvent) => void>(() => undefined);
  keys.current = (e: KeyboardEvent) => {
    if (e.target instanceof Element && e.target.closest('input, textarea')) return;
    const mod = e.ctrlKey || e.metaKey;
    const letter = e.key.length === 1 ? e.key.toUpperCase() : '';
    if (e.key === 'Escape') {
      close();
    } else if (mod && letter === 'Z') {
      e.preventDefault();
      setHistory(e.shiftKey ? redo : undo);
    } else if (mod && letter === 'Y') {
      e.preventDefault();
      setHistory(redo);
    } else if (!mod && !e.altKey && letter === 'I') {
      toggleFade();
    } else if (!mod && !e.altKey) {
      const entry = TOOLS.find((t) => t.key === letter);
      if (!entry) return;
      chooseTool(entry.tool);
      showToast(`${entry.label} · ${entry.key}`);
    }
  };
  useEffect(() => {
    const listener = (e: KeyboardEvent) => keys.current(e);
    window.addEventListener('keydown', listener);
    return () => window.removeEventListener('keydown', listener);
  }, []);

  const pointAt = (e: ReactPointerEvent): Point => ({ x: e.clientX, y: e.clientY });

  const eraseAt = (p: Point) => {
    const marked = erasingRef.current ?? new Set<AnnotationShape>();
    const hit = shapeToErase(history.shapes, marked, p);
    if (hit) setErasing(new Set(marked).add(hit));
  };

  const onPointerDown = (e: ReactPointerEvent<HTMLCanvasElement>) => {
    if (e.button !== 0) return;
    setIntro(false);
    if (typingRef.current) {
      // Keeps the focus in the text box until the commit has read it.
      e.preventDefault();
      commitText();
      return;
    }
    const p = pointAt(e);
    if (tool === 'text') {
      e.preventDefault();
      setTyping({ at: p, text: '' });
      return;
    }
    if (tool === 'step') {
      add({ kind: 'step', color, size: stepSize(BASE, mul), at: p, n: nextStepNumber(history.shapes) });
      return;
    }
    e.currentTarget.setPointerCapture(e.pointerId);
    drag.current = { pointer: e.pointerId };
    if (tool === 'eraser') {
      setErasing(new Set());
      eraseAt(p);
    } else if (tool === 'pen' || tool === 'highlight') {
      setDraft({ kind: tool, color, width: strokeWidth, points: [p] });
    } else if (tool === 'rect' || tool === 'ellipse') {
      setDraft({ kind: tool, color, width: strokeWidth, a: p, b: p, fill: false });
    } else {
      setDraft({ kind: tool, color, width: strokeWidth, a: p, b: p });
    }
  };

  const onPointerMove = (e: ReactPointerEvent<HTMLCanvasElement>) => {
    if (drag.current?.pointer !== e.pointerId) return;
    const p = pointAt(e);
    if (erasingRef.current) {
      eraseAt(p);
      return;
    }
    const d = draftRef.current;
    if (!d) return;
    if (d.kind === 'pen' || d.kind === 'highlight') setDraft({ ...d, points: [...d.points, p] });
    else if (d.kind === 'arrow' || d.kind === 'line' || d.kind === 'rect' || d.kind === 'ellipse') {
      setDraft({ ...d, b: e.shiftKey ? constrain(d.kind, d.a, p) : p });
    }
  };

  const onPointerEnd = (e: ReactPointerEvent<HTMLCanvasElement>) => {
    if (drag.current?.pointer !== e.pointerId) return;
    drag.current = null;
    const marked = erasingRef.current;
    if (marked) {
      setErasing(null);
      if (marked.size > 0) setHistory((h) => commit(h, h.shapes.filter((s) => !marked.has(s))));
      return;
    }
    const done = draftRef.current;
    setDraft(null);
    if (done && !isTiny(done)) add(done);
  };

  // The drawing pass, and the fade's frames while ink is fading.
  const visible = erasing ? history.shapes.filter((s) => !erasing.has(s)) : history.shapes;
  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    const ctx = canvas?.getContext('2d');
    if (!canvas || !ctx) return;
    const now = Date.now();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, canvas.width, canvas.height);
    ctx.setTransform(size.ratio, 0, 0, size.ratio, 0, 0);
    let fading = false;
    for (const s of visible) {
      const born = births.current.get(s);
      if (born !== undefined) fading = true;
      const alpha = inkOpacity(born, now);
      if (alpha > 0) drawShape(ctx, s, {}, alpha);
    }
    if (draft) drawShape(ctx, draft);
    if (!fading) return;
    const frame = requestAnimationFrame(() => {
      const at = Date.now();
      const gone = (s: AnnotationShape) => inkGone(births.current.get(s), at);
      if (visible.some(gone)) setHistory((h) => (h.shapes.some(gone) ? { ...h, shapes: h.shapes.filter((s) => !gone(s)) } : h));
      else setTick((n) => n + 1);
    });
    return () => cancelAnimationFrame(frame);
    // `visible` is derived from history and erasing.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [history, erasing, draft, size, tick]);

  // Moving and docking the toolbar by its grip.
  const grip = useRef<{ pointer: number; dx: number; dy: number; moved: boolean } | null>(null);
  const gripMoved = useRef(false);
  const onGripDown = (e: ReactPointerEvent<HTMLElement>) => {
    if (e.button !== 0 || !toolbarRef.current) return;
    const box = toolbarRef.current.getBoundingClientRect();
    e.currentTarget.setPointerCapture(e.pointerId);
    grip.current = { pointer: e.pointerId, dx: e.clientX - box.left, dy: e.clientY - box.top, moved: false };
    gripMoved.current = false;
  };
  const onGripMove = (e: ReactPointerEvent<HTMLElement>) => {
    const g = grip.current;
    if (!g || g.pointer !== e.pointerId || !toolbarRef.current) return;
    const box = toolbarRef.current.getBoundingClientRect();
    const hold = (v: number, room: number) => Math.max(TOOLBAR_MARGIN, Math.min(v, room - TOOLBAR_MARGIN));
    g.moved = true;
    gripMoved.current = true;
    setToolbarAt({ x: hold(e.clientX - g.dx, size.width - box.width), y: hold(e.clientY - g.dy, size.height - box.height) });
  };
  const onGripUp = (e: ReactPointerEvent<HTMLElement>) => {
    if (grip.current?.pointer === e.pointerId) grip.current = null;
  };
  // A click (pointer or keyboard) that did not drag docks the toolbar at the other edge.
  const onGripClick = () => {
    if (gripMoved.current) {
      gripMoved.current = false;
      return;
    }
    setToolbarAt(null);
    setDock((d) => (d === 'top' ? 'bottom' : 'top'));
  };

  const pill = capturing ? null : pillText({ toast, clickThrough, intro, shortcut });
  const fontSize = textSize(BASE, mul);
  const lines = typing ? textLines(typing.text) : [];
  const longest = Math.max(0, ...lines.map((l) => l.length));
  const cursor = tool === 'text' ? 'text' : tool === 'eraser' ? 'cell' : 'crosshair';

  return (
    <div className={cx('draw', backdrop && 'draw-still')}>
      {backdrop && <img className="draw-backdrop" src={backdrop} alt="" draggable={false} />}
      <canvas
        ref={canvasRef}
        className="draw-canvas"
        aria-label="Drawing layer"
        width={Math.round(size.width * size.ratio)}
        height={Math.round(size.height * size.ratio)}
        style={{ cursor }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
      />
      {!capturing && !clickThrough && <div className="draw-ring" aria-hidden="true" />}
      {typing && (
        <textarea
          className="draw-typing"
          aria-label="Text"
          autoFocus
          placeholder="Type, then Enter"
          rows={Math.max(1, lines.length)}
          maxLength={MAX_TEXT}
          spellCheck={false}
          value={typing.text}
          style={{
            left: typing.at.x,
            top: typing.at.y,
            color,
            fontSize,
            lineHeight: TEXT_LINE_HEIGHT,
            width: Math.max(180, (longest + 2) * fontSize * 0.62),
            // The outline the drawn text gets, so it reads the same on any screen while typed.
            WebkitTextStroke: `${Math.max(2, fontSize / 7)}px ${isLight(color) ? 'rgba(17,24,39,.85)' : 'rgba(255,255,255,.92)'}`,
            paintOrder: 'stroke fill',
          }}
          onChange={(e) => {
            const next = { at: typing.at, text: e.target.value };
            typingRef.current = next;
            setTyping(next);
          }}
          onKeyDown={(e) => {
            if (e.nativeEvent.isComposing) return;
            if (e.key === 'Enter' && !e.shiftKey) {
              e.preventDefault();
              commitText();
            } else if (e.key === 'Escape') {
              e.preventDefault();
              e.stopPropagation();
              typingRef.current = null;
              setTyping(null);
            }
          }}
          onBlur={commitText}
        />
      )}
      {!capturing && (
        <Toolbar
          ref={toolbarRef}
          dock={dock}
          at={toolbarAt}
          tool={tool}
          clickThrough={clickThrough}
          showClickThrough={platform !== 'linux'}
          color={color}
          sizeIndex={sizeIndex}
          fade={fade}
          canUndo={history.past.length > 0}
          canRedo={history.future.length > 0}
          canClear={history.shapes.length > 0}
          grip={{ onPointerDown: onGripDown, onPointerMove: onGripMove, onPointerUp: onGripUp, onPointerCancel: onGripUp, onClick: onGripClick }}
          onTool={chooseTool}
          onColor={setColor}
          onSize={setSizeIndex}
          onFade={toggleFade}
          onUndo={() => setHistory(undo)}
          onRedo={() => setHistory(redo)}
          onClear={() => setHistory((h) => commit(h, []))}
          onClickThrough={() => {
            const on = !clickThrough;
            setClickThrough(on);
            setPassThrough(on);
          }}
          onSave={() => void save()}
          onClose={close}
          onPointerEnter={() => clickThrough && setPassThrough(false)}
          onPointerLeave={() => clickThrough && setPassThrough(true)}
        />
      )}
      {pill && (
        <div className={cx('draw-pill', dock === 'top' ? 'draw-pill-bottom' : 'draw-pill-top')} role="status">
          {pill}
        </div>
      )}
    </div>
  );
}
