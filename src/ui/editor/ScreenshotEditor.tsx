// The editor of one library screenshot, the same in its own window (standalone) and on the main
// window's screenshot page (embedded). It opens the screenshot into a document, shows it on its
// stage and saves it back through the core. Hosts give it `onExit` (where leaving goes) and may
// hold its handle (`ref`) to ask about unsaved changes before they leave it.
import { useCallback, useEffect, useImperativeHandle, useMemo, useRef, useState, type ReactNode, type Ref } from 'react';
import type { AnnotationShape } from '../../common/rules/project';
import type { EditorZoom } from '../../common/rules/settings';
import { api, DISCARD_CHANGES, useApp, usePageKeys, useUnsavedChanges } from '../kit';
import type { EditorDocument } from './document';
import { EditorStage, type EditorStageProps, type Zoom } from './EditorStage';
import { MissingFile } from './MissingFile';
import { WorkflowRunDialog } from '../automation/WorkflowRunDialog';
import { ShareDialog } from '../online/ShareDialog';
import { ProvisionalBar } from './ProvisionalBar';
import { CompareView } from './CompareView';
import { ComparePicker } from './compare/ComparePicker';
import { BeautifyPreview } from './BeautifyPreview';
import { isJpeg, StagePainter, visibleArea } from './render';
import { canvasHandlers } from './canvas/canvasPointer';
import { CanvasOverlays } from './canvas/CanvasOverlays';
import type { EditorTools, ToolState } from './canvas/editorTools';
import { useEditorTools } from './canvas/useEditorTools';
import type { EditorSession, EditorSessionState } from './session/editorSession';
import { useEditorSession } from './useEditorSession';
import type { HistoryHandle } from './useHistory';
import { panelForKey, type PanelId } from './panels/panelTable';
import { usePanelSlots, type PanelSlots } from './panels/panelSlots';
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
  setDraft(shape: AnnotationShape | null): void;
  /** A whole document shown instead of the committed one while a move or erase runs, or none. */
  readonly preview: EditorDocument | null;
  setPreview(doc: EditorDocument | null): void;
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
  const [displayScale, setDisplayScale] = useState(1);
  const { tools, toolState } = useEditorTools(session, displayScale);
  const { draft, preview } = toolState;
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
      setDraft: (shape: AnnotationShape | null) => tools.setDraft(shape),
      preview,
      setPreview: (doc: EditorDocument | null) => tools.setPreview(doc),
      zoom,
      setZoom,
      chooseZoom,
      displayScale,
      previewing,
      panel,
      togglePanel,
      closePanel,
      recognition,
    }),
    [session, state, history, standalone, tools, toolState, draft, preview, zoom, chooseZoom, displayScale, previewing, panel, togglePanel, closePanel, recognition],
  );
  const slots = usePanelSlots(controller);
  slotsRef.current = slots;

  // The Text and Redact panels read the screenshot's text once it is open; a reading already asked
  // (or failed) is not asked again by itself.
  const shotId = state.shot?.id;
  const reading = recognition.reading.status;
  useEffect(() => {
    if ((panel === 'text' || panel === 'redact') && shotId !== undefined && reading === 'idle') session.recognition.ensure();
  }, [panel, shotId, reading, session]);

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

  usePageKeys((e) => {
    const mod = e.ctrlKey || e.metaKey;
    const key = e.key.toLowerCase();
    const now = tools.state;
    if (mod && !e.altKey && key === 's') {
      e.preventDefault();
      void session.onSave();
    } else if (mod && !e.altKey && key === 'c') {
      // Selected page text is copied as text; otherwise the image.
      if (window.getSelection()?.toString().trim()) return;
      e.preventDefault();
      void session.onCopy();
    } else if (mod && !e.altKey && key === 'z') {
      e.preventDefault();
      if (e.shiftKey) history.redo();
      else history.undo();
    } else if (mod && !e.altKey && key === 'y') {
      e.preventDefault();
      history.redo();
    } else if (e.key === 'Tab' && now.tool === 'picker' && now.hover) {
      e.preventDefault();
      void tools.copyHex(now.hover.hex);
    } else if ((e.key === 'Delete' || e.key === 'Backspace') && now.selection.length > 0) {
      e.preventDefault();
      tools.deleteSelected();
    } else if (e.key === 'Enter' && now.cropDraft) {
      tools.applyCrop();
    } else if (e.key === 'Escape' && !mod) {
      if (tools.hasDrafts) tools.dropDrafts();
      else if (panelRef.current !== null) closePanel();
      else if (standalone) session.exit();
    } else if (!mod && !e.altKey && panelForKey(e.key) && state.base) {
      togglePanel(panelForKey(e.key)!.id);
    }
    // The compare picker and view have the keys to themselves.
  }, !state.picking && state.comparing === null);

  if (state.loadError) return <MissingFile onBack={session.exit} onRemove={session.remove} />;

  const shown = preview ?? history.doc;
  const openSlot = panel === null ? null : slots[panel];
  return (
    <div className="ed">
      <ProvisionalBar controller={controller} />
      <div className="ed-main">
      {state.base && previewing ? (
        <BeautifyPreview base={state.base} doc={shown} effects={session.effects} opaque={isJpeg(state.shot?.filePath ?? '')} />
      ) : state.base ? (
        <EditorStage
          base={state.base}
          doc={shown}
          draft={draft}
          effects={session.effects}
          zoom={zoom}
          painter={painter}
          onScale={setDisplayScale}
          canvasRef={canvasRef}
          canvasProps={{ ...canvasHandlers(tools, () => (state.base ? visibleArea(state.base, history.doc) : null)), ...canvasProps?.(controller) }}
        >
          {(scale) => (
            <>
              <CanvasOverlays tools={tools} state={toolState} doc={shown} area={visibleArea(state.base!, shown)} scale={scale} canvas={canvasRef} />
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
      {openSlot?.view()}
      </div>
      <ShareDialog shots={state.sharing ? [state.sharing] : null} onClose={session.closeShare} />
      <WorkflowRunDialog shots={state.runningWorkflow ? [state.runningWorkflow] : null} onClose={session.closeWorkflow} />
      {state.shot && <ComparePicker open={state.picking} current={state.shot.id} onClose={session.closeComparePicker} onPick={session.pickCompare} />}
      {state.shot && state.comparing && <CompareView a={state.shot} b={state.comparing} onClose={session.closeCompare} />}
    </div>
  );
}
