// The editor of one library screenshot, the same in its own window (standalone) and on the main
// window's screenshot page (embedded). It opens the screenshot into a document, shows it on its
// stage and saves it back through the core. Hosts give it `onExit` (where leaving goes) and may
// hold its handle (`ref`) to ask about unsaved changes before they leave it.
import { Fragment, useCallback, useEffect, useImperativeHandle, useMemo, useRef, useState, type ReactNode, type Ref } from 'react';
import type { AnnotationShape } from '../../common/rules/project';
import type { EditorZoom } from '../../common/rules/settings';
import { api, CopyFab, DISCARD_CHANGES, useApp, useUnsavedChanges, type CopyState } from '../kit';
import type { EditorDocument } from './document';
import { EditorStage, type EditorStageProps, type Zoom } from './EditorStage';
import { MissingFile } from './MissingFile';
import { WorkflowRunDialog } from '../automation/WorkflowRunDialog';
import { ShareDialog } from '../online/ShareDialog';
import { CompareView } from './CompareView';
import { ComparePicker } from './compare/ComparePicker';
import { EditorToolbar, ToolColumn } from './toolbar/EditorToolbar';
import { StyleRow } from './toolbar/StyleRow';
import { HintLine } from './toolbar/HintLine';
import { useEditorKeys } from './keys/useEditorKeys';
import type { ToolId } from './canvas/tools';
import { BeautifyPreview } from './BeautifyPreview';
import { isJpeg, StagePainter, visibleArea } from './render';
import { canvasHandlers } from './canvas/canvasPointer';
import { CanvasOverlays } from './canvas/CanvasOverlays';
import { shownDocument, type EditorTools, type ToolState } from './canvas/editorTools';
import { useEditorTools } from './canvas/useEditorTools';
import type { EditorSession, EditorSessionState } from './session/editorSession';
import { useEditorSession } from './useEditorSession';
import type { HistoryHandle } from './useHistory';
import type { PanelId } from './panels/panelTable';
import { usePanelSlots, type PanelSlots } from './panels/panelSlots';
import { useToastClearance } from './panels/useToastClearance';
import type { RecognitionSnapshot } from './panels/recognition';
import './editor.css';

/** What a host may ask of a mounted editor. */
export interface EditorHandle {
  /** The document has changes not yet saved. */
  readonly dirty: boolean;
  /** Asks "Discard your changes?" while there are unsaved changes; true when leaving may go on. */
  confirmLeave(): Promise<boolean>;
  /** The editor's own parts, for the tools, toolbar and panels built on it. */
  readonly controller: EditorController;
}

/** The editor's parts that its tools, toolbar and panels work with. */
export interface EditorController {
  readonly session: EditorSession;
  readonly state: EditorSessionState;
  readonly history: HistoryHandle;
  readonly standalone: boolean;
  /** The shape being drawn (not in the document), or none. */
  readonly draft: AnnotationShape | null;
  /** A whole document shown instead of the committed one while a move or erase runs, or none. */
  readonly preview: EditorDocument | null;
  /** The tools, their style and the gesture under way (`toolState` is their state as shown now). */
  readonly tools: EditorTools;
  readonly toolState: ToolState;
  readonly zoom: Zoom;
  /** Sets the zoom of this editor only. */
  setZoom(zoom: Zoom): void;
  /** Sets the zoom and remembers it for the next editor (`screenshotZoom`). */
  chooseZoom(zoom: 'fit' | EditorZoom): void;
  /** CSS pixels per image pixel, as the stage shows it now. */
  readonly displayScale: number;
  /** Screen pixels per image pixel, as the stage draws it now: what the zoom readout tells. */
  readonly drawnScale: number;
  /** The Beautify preview stands in place of the canvas (while the Beautify panel is open). */
  readonly previewing: boolean;
  /** The open side panel, or none. */
  readonly panel: PanelId | null;
  /** Opens the panel, or closes it when it is the open one (typed text is committed first). */
  togglePanel(panel: PanelId): void;
  /** Closes the open panel. */
  closePanel(): void;
  /** The open screenshot's text as read so far, and the words chosen of it (`session.recognition` acts). */
  readonly recognition: RecognitionSnapshot;
}

export interface ScreenshotEditorProps {
  id: string;
  /** In its own window: Escape and leaving close the window. */
  standalone?: boolean;
  /** The core copied the capture before the window opened. */
  autoCopied?: boolean;
  /** Leaves the editor: the window closes, or the main window shows its screenshots page. */
  onExit(): void;
  /** Told each change of the unsaved-changes mark (the window's unload guard follows it). */
  onDirtyChange?(dirty: boolean): void;
  ref?: Ref<EditorHandle>;
  /** Extra content on the stage's canvas (tools' overlays). */
  overlay?: (controller: EditorController) => ReactNode;
  canvasProps?: (controller: EditorController) => EditorStageProps['canvasProps'];
}

function initialZoom(setting: 'fit' | number): Zoom {
  return typeof setting === 'number' && setting > 0 ? setting : 'fit';
}

export function ScreenshotEditor({ id, standalone = false, autoCopied = false, onExit, onDirtyChange, ref, overlay, canvasProps }: ScreenshotEditorProps) {
  const { settings, pushError, updateSettings } = useApp();
  // The zoom is read from the settings once, when the editor starts.
  const [zoom, setZoom] = useState<Zoom>(() => initialZoom(settings.screenshotZoom));
  const resetZoom = useCallback(() => setZoom('fit'), []);
  const { session, state, history, recognition } = useEditorSession({ id, standalone, autoCopied, onExit, onResetZoom: resetZoom });
  const [{ displayScale, drawnScale }, setScales] = useState({ displayScale: 1, drawnScale: 1 });
  const onScale = useCallback((css: number, drawn: number) => setScales({ displayScale: css, drawnScale: drawn }), []);
  const { tools, toolState } = useEditorTools(session, displayScale);
  const { draft } = toolState;
  const shown = useMemo(() => shownDocument(history.doc, toolState), [history.doc, toolState.preview, toolState.erasing]);
  const preview = shown === history.doc ? null : shown;
  const [panel, setPanel] = useState<PanelId | null>(null);
  const previewing = panel === 'beautify';
  // The slots of the last render: opening or closing a panel tells it.
  const slotsRef = useRef<PanelSlots | null>(null);
  const panelRef = useRef(panel);
  panelRef.current = panel;
  const togglePanel = useCallback(
    (id: PanelId) => {
      tools.commitText();
      slotsRef.current?.[id].onToggle?.();
      panelRef.current = panelRef.current === id ? null : id;
      setPanel(panelRef.current);
    },
    [tools],
  );
  const closePanel = useCallback(() => {
    const open = panelRef.current;
    if (open === null) return;
    slotsRef.current?.[open].onToggle?.();
    panelRef.current = null;
    setPanel(null);
  }, []);
  const [painter] = useState(() => new StagePainter());
  const canvasRef = useRef<HTMLCanvasElement>(null);

  const chooseZoom = useCallback(
    (level: 'fit' | EditorZoom) => {
      setZoom(level);
      void updateSettings({ screenshotZoom: level });
    },
    [updateSettings],
  );
  const controller = useMemo<EditorController>(
    () => ({
      session,
      state,
      history,
      standalone,
      tools,
      toolState,
      draft,
      preview,
      zoom,
      setZoom,
      chooseZoom,
      displayScale,
      drawnScale,
      previewing,
      panel,
      togglePanel,
      closePanel,
      recognition,
    }),
    [session, state, history, standalone, tools, toolState, draft, preview, zoom, chooseZoom, displayScale, drawnScale, previewing, panel, togglePanel, closePanel, recognition],
  );
  const slots = usePanelSlots(controller);
  slotsRef.current = slots;

  // The Text and Redact panels read the screenshot's text once it is open; a reading already asked
  // (or failed) is not asked again by itself.
  const shotId = state.shot?.id;
  const reading = recognition.reading.status;
  const readingShown = panel === 'text' || panel === 'redact';
  useEffect(() => session.recognition.setShown(readingShown), [readingShown, session]);
  useEffect(() => {
    if (readingShown && shotId !== undefined && reading === 'idle') session.recognition.ensure();
  }, [readingShown, shotId, reading, session]);

  const dirty = history.dirty;
  useEffect(() => onDirtyChange?.(dirty), [dirty, onDirtyChange]);
  // In the main window, leaving the screenshot's page asks first while there are unsaved changes.
  useUnsavedChanges(() => !standalone && session.unsaved());
  const confirmLeave = useCallback(async () => {
    if (!session.unsaved()) return true;
    try {
      return await api.app.confirm({ ...DISCARD_CHANGES });
    } catch (error) {
      pushError(error);
      return false;
    }
  }, [session, pushError]);
  useImperativeHandle(ref, () => ({ dirty, confirmLeave, controller }), [dirty, confirmLeave, controller]);

  // A tool chosen by its button or key: the Beautify preview and the Text panel give way to it.
  const selectTool = useCallback(
    (tool: ToolId) => {
      tools.chooseTool(tool);
      if (panelRef.current === 'beautify' || panelRef.current === 'text') closePanel();
    },
    [tools, closePanel],
  );
  useEditorKeys(controller, slots, selectTool);
  const mainRef = useRef<HTMLDivElement>(null);
  const { ref: fabRef, corner: fabCorner } = useFabCorner();
  useToastClearance(mainRef, state.loadError || !state.base ? null : panel);

  if (state.loadError) return <MissingFile onBack={session.exit} onRemove={session.remove} />;

  const openSlot = panel === null ? null : slots[panel];
  const { shot, base, busy, copied } = state;
  const copyState: CopyState = busy === 'copy' ? 'busy' : copied === 'image' ? 'copied' : copied === 'failed' ? 'failed' : 'idle';
  return (
    <div className="ed">
      <EditorToolbar editor={controller} selectTool={selectTool} />
      <StyleRow editor={controller} />
      <div className="ed-main" ref={mainRef}>
        <ToolColumn editor={controller} selectTool={selectTool} />
        <div className="ed-stagebox">
        {base && previewing ? (
          <BeautifyPreview base={base} doc={shown} effects={session.effects} opaque={isJpeg(shot?.filePath ?? '')} />
        ) : base ? (
          <EditorStage
            base={base}
            doc={shown}
            draft={draft}
            effects={session.effects}
            zoom={zoom}
            corner={fabCorner}
            painter={painter}
            onScale={onScale}
            canvasRef={canvasRef}
            canvasProps={{ ...canvasHandlers(tools, () => visibleArea(base, history.doc)), ...canvasProps?.(controller) }}
          >
            {(scale) => (
              <>
                <CanvasOverlays tools={tools} state={toolState} doc={shown} area={visibleArea(base, shown)} scale={scale} canvas={canvasRef} />
                {openSlot?.overlay?.(scale)}
                {overlay?.(controller)}
              </>
            )}
          </EditorStage>
        ) : (
          <div className="ed-stage ed-opening" role="status">
            <span className="k-spin ed-opening-spin" aria-hidden="true" /> Opening screenshot…
          </div>
        )}
        {base && shot && (
          <div className="ed-fab" ref={fabRef}>
            <CopyFab screenshotId={shot.id} state={copyState} onCopy={() => void session.onCopy()} onPrepareDrag={session.onPrepareDrag} bubble="none" />
          </div>
        )}
        </div>
        {/* Keyed by the panel: the next panel gets a fresh frame, not the last one's body scroll. */}
        {openSlot && <Fragment key={panel}>{openSlot.view()}</Fragment>}
      </div>
      <HintLine tool={toolState.tool} panel={panel} />
      {shot && (
        <>
          <ShareDialog shots={state.sharing ? [state.sharing] : null} onClose={session.closeShare} />
          <WorkflowRunDialog shots={state.runningWorkflow ? [state.runningWorkflow] : null} onClose={session.closeWorkflow} />
          <ComparePicker open={state.picking} current={shot.id} onClose={session.closeComparePicker} onPick={session.pickCompare} />
          {state.comparing && <CompareView a={shot} b={state.comparing} onClose={session.closeCompare} />}
        </>
      )}
    </div>
  );
}

/** The copy button's corner of the stage (its box and its inset), which Fit keeps the picture clear of. */
function useFabCorner() {
  const [corner, setCorner] = useState<{ width: number; height: number } | undefined>(undefined);
  const observer = useRef<ResizeObserver | null>(null);
  const ref = useCallback((el: HTMLDivElement | null) => {
    observer.current?.disconnect();
    observer.current = null;
    if (!el) return;
    const measure = () => {
      const style = getComputedStyle(el);
      const width = el.offsetWidth + (Number.parseFloat(style.right) || 0);
      const height = el.offsetHeight + (Number.parseFloat(style.bottom) || 0);
      setCorner((c) => (c && c.width === width && c.height === height ? c : { width, height }));
    };
    measure();
    observer.current = new ResizeObserver(measure);
    observer.current.observe(el);
  }, []);
  return { ref, corner };
}
