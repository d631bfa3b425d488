// Drawing on the screen: a canvas over the whole display with a dark toolbar of tools, colour and
// size, disappearing ink, undo, click-through and a save that captures the screen with the
// drawings. The drawing engine does the drawing; this page hosts it and owns the window's parts.
// The drawings live only here; closing the window loses them.
import { useEffect, useState, useSyncExternalStore, type PointerEvent as ReactPointerEvent } from 'react';
import { textSize, WIDTHS } from '../../../common/shapes';
import { shownShapes, toolRecord, type ToolId } from '../../drawing';
import { api, cx, formatAccelerator, platform } from '../../kit';
import { InkCanvas, type WindowSize } from './InkCanvas';
import { BASE, captureFailureText, INTRO_MS, OVERLAY_TOOLS, pillText } from './ink';
import { OverlayDrawing } from './overlayDrawing';
import type { OverlayKeyAction } from './overlayKeys';
import { TextBox } from './TextBox';
import { Toolbar } from './Toolbar';
import { useOverlayKeys } from './useOverlayKeys';
import { useStatusToast } from './useStatusToast';
import { useToolbarGrip } from './useToolbarGrip';
import './overlay.css';

/**
 * Milliseconds that `save` waits on top of its two frames, since a frame the page has painted can
 * reach the screen a little later.
 */
const CAPTURE_SETTLE_MS = 80;

/**
 * Resolves inside the frame callback, which runs before that frame is painted. This is why `save`
 * awaits it twice: the second callback comes after the first frame's paint.
 */
const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Each resize stores a new object, and `InkCanvas` redraws because `size` is one of its effect's
 * dependencies. That redraw is needed, as changing a canvas's width or height wipes it.
 */
function useWindowSize(): WindowSize {
  const read = () => ({ width: window.innerWidth, height: window.innerHeight, ratio: window.devicePixelRatio || 1 });
  const [size, setSize] = useState(read);
  useEffect(() => {
    const onResize = () => setSize(read());
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return size;
}

/**
 * Sent without waiting for the answer; a refusal is swallowed so it doesn't surface as an
 * unhandled rejection.
 */
const setPassThrough = (on: boolean) => void api.draw.setPassThrough(on).catch(() => undefined);
const close = () => void api.draw.close().catch(() => undefined);

export function Overlay() {
  // The function form builds the drawing once for the life of the component; a plain `new
  // OverlayDrawing()` here would construct another at every render.
  const [drawing] = useState(() => new OverlayDrawing());
  const { engine } = drawing;
  // Two stores feed the page: `ink` has the undo steps and the fade switch, `tools` the engine's
  // tool, style, draft and open text box. A change in either renders the page again.
  const ink = useSyncExternalStore(drawing.subscribe, drawing.getState);
  const tools = useSyncExternalStore(engine.subscribe, engine.getState);
  // The user's choice of mode, not what the core was last told. While it is on, entering the
  // toolbar turns the window's pass-through off so the buttons can be pressed, and leaving turns
  // it on again.
  const [clickThrough, setClickThrough] = useState(false);
  const [capturing, setCapturing] = useState(false);
  const [intro, setIntro] = useState(true);
  const [shortcut, setShortcut] = useState('');
  const [backdrop, setBackdrop] = useState<string | null>(null);
  const { toast, showToast } = useStatusToast();
  const size = useWindowSize();
  const grip = useToolbarGrip(size);

  useEffect(() => {
    document.title = 'Draw on screen';
    // The intro ends after this time or at the first primary press on the canvas, whichever comes
    // first.
    const introTimer = window.setTimeout(() => setIntro(false), INTRO_MS);
    api.settings.get().then(
      (settings) => {
        // The shortcut stays '' when shortcuts are switched off or the settings can't be read, and
        // `pillText` gets that empty text.
        if (settings.shortcutsEnabled) setShortcut(formatAccelerator(settings.shortcuts.draw));
      },
      () => undefined,
    );
    // On a refusal the backdrop stays null, and the page draws no still image behind the canvas.
    api.draw.backdrop().then(setBackdrop, () => undefined);
    return () => clearTimeout(introTimer);
  }, []);
  useEffect(() => () => engine.dispose(), [engine]);

  const chooseTool = (tool: ToolId) => {
    // Choosing a tool, by button or by key, first ends click-through; otherwise presses would go
    // on to the apps below and the chosen tool could not draw.
    if (clickThrough) {
      setClickThrough(false);
      setPassThrough(false);
    }
    engine.chooseTool(tool);
  };

  // Words the toast from the value `toggleFade` returns, because `ink.fade` in this render still
  // holds the state from before the switch.
  const toggleFade = () => showToast(`Disappearing ink ${drawing.toggleFade() ? 'on' : 'off'} · I`);

  const save = async () => {
    // Text still being typed is committed first, so that it is captured as a drawn shape and not
    // as an open text box.
    engine.commitText();
    setCapturing(true);
    try {
      // The toolbar, ring and pill must be off the screen before it is captured.
      await nextFrame();
      await nextFrame();
      await pause(CAPTURE_SETTLE_MS);
      // A capture that answers with nothing shows no toast; one that throws shows the failure
      // text.
      const shot = await api.draw.capture();
      if (shot) showToast(`Saved to Screenshots · ${shot.width}×${shot.height}`);
    } catch (error) {
      showToast(captureFailureText(error));
    } finally {
      // Runs after a failure too, or the toolbar would stay hidden. The pill is null while
      // capturing, so a toast set above can be seen only from here on.
      setCapturing(false);
    }
  };

  useOverlayKeys(OVERLAY_TOOLS, (action: OverlayKeyAction) => {
    switch (action.do) {
      case 'close':
        return close();
      case 'undo':
        return drawing.undo();
      case 'redo':
        return drawing.redo();
      case 'toggleFade':
        return toggleFade();
      case 'tool': {
        // The toast names the tool as its record does, and it is shown even when that tool was
        // already chosen.
        const { label, key } = toolRecord(action.tool);
        chooseTool(action.tool);
        return showToast(`${label} · ${key}`);
      }
    }
  });

  // Window coordinates in CSS pixels serve as drawing coordinates without an offset, because the
  // canvas covers the whole window; the device ratio is applied only when drawing.
  const at = (e: ReactPointerEvent) => ({ x: e.clientX, y: e.clientY });
  const pointer = {
    onPointerDown: (e: ReactPointerEvent<HTMLCanvasElement>) => {
      // Only the primary button draws or ends the intro.
      if (e.button !== 0) return;
      setIntro(false);
      // Keeps the focus in the text box until the commit has read it, and lets a new box take it.
      if (engine.state.typing || engine.state.tool === 'text') e.preventDefault();
      // The pointer is captured only when the engine took the press. From then on its moves and
      // its release reach the canvas even when it passes over the toolbar.
      if (engine.press(at(e), e.pointerId, { shift: e.shiftKey, mod: e.ctrlKey || e.metaKey })) e.currentTarget.setPointerCapture(e.pointerId);
    },
    onPointerMove: (e: ReactPointerEvent<HTMLCanvasElement>) => engine.move(at(e), e.pointerId, e.shiftKey),
    onPointerUp: (e: ReactPointerEvent<HTMLCanvasElement>) => engine.release(e.pointerId),
    // No pointerup follows a cancel, so the engine must hear of the end here.
    onPointerCancel: (e: ReactPointerEvent<HTMLCanvasElement>) => engine.release(e.pointerId),
  };

  // The full present step, which also decides whether Clear is enabled; the canvas gets the list
  // filtered by `shownShapes`.
  const shapes = ink.steps.present;
  const pill = capturing ? null : pillText({ toast, clickThrough, intro, shortcut });
  return (
    <div className={cx('draw', backdrop && 'draw-still')}>
      {backdrop && <img className="draw-backdrop" src={backdrop} alt="" draggable={false} />}
      <InkCanvas
        drawing={drawing}
        shapes={shownShapes(tools, shapes)}
        draft={tools.draft}
        size={size}
        cursor={toolRecord(tools.tool).cursor}
        pointer={pointer}
      />
      {!capturing && !clickThrough && <div className="draw-ring" aria-hidden="true" />}
      {tools.typing && <TextBox engine={engine} typing={tools.typing} color={tools.color} fontSize={textSize(BASE, WIDTHS[tools.widthIdx].mul)} />}
      {!capturing && (
        <Toolbar
          ref={grip.ref}
          dock={grip.dock}
          at={grip.at}
          tool={tools.tool}
          clickThrough={clickThrough}
          showClickThrough={platform !== 'linux'}
          color={tools.color}
          sizeIndex={tools.widthIdx}
          fade={ink.fade}
          canUndo={ink.steps.past.length > 0}
          canRedo={ink.steps.future.length > 0}
          canClear={shapes.length > 0}
          grip={grip.handlers}
          onTool={chooseTool}
          onColor={(color) => engine.applyStyle({ color })}
          onSize={(widthIdx) => engine.applyStyle({ widthIdx })}
          onFade={toggleFade}
          onUndo={() => drawing.undo()}
          onRedo={() => drawing.redo()}
          onClear={() => drawing.clear()}
          onClickThrough={() => {
            // Worked out once, so the button's state and the request to the core carry the same
            // value.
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
        <div className={cx('draw-pill', grip.dock === 'top' ? 'draw-pill-bottom' : 'draw-pill-top')} role="status">
          {pill}
        </div>
      )}
    </div>
  );
}
