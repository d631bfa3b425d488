// How a side panel plugs into the editor. Each panel is one hook, called by the editor at every
// render whether the panel is open or not (so it may keep state for the editor's life), that
// answers its slot: what the side-panel slot shows while it is open, what it lays over the canvas
// meanwhile, and the few editor keys it may take. The editor calls the hooks in the fixed order of
// `usePanelSlots`.
import type { ReactNode } from 'react';
import type { EditorController } from '../ScreenshotEditor';
import type { PanelId } from './panelTable';
import { useBeautifyPanel } from '../beautify/useBeautifyPanel';
import { useRedactPanel } from '../redact/useRedactPanel';
import { useAiPanel } from './useAiPanel';
import { useLayersPanel } from './useLayersPanel';
import { useTextPanel } from './useTextPanel';

export interface PanelSlot {
  /** The panel in its `SidePanel` frame; asked only while the panel is open. Null: nothing to show yet. */
  view(): ReactNode;
  /** Laid over the canvas while the panel is open and the canvas shows, in CSS pixels of the shown canvas. */
  overlay?(scale: number): ReactNode;
  /** Run when `togglePanel` or the panel's close opens or closes this panel. */
  onToggle?(): void;
  /** Mod+C while the panel is open: true when the panel copied (the editor's own copy is then skipped). */
  copy?(): boolean;
  /** Mod+A while the panel is open: true when the panel took it. */
  selectAll?(): boolean;
}

export type PanelSlots = Readonly<Record<PanelId, PanelSlot>>;

export function usePanelSlots(editor: EditorController): PanelSlots {
  return {
    layers: useLayersPanel(editor),
    beautify: useBeautifyPanel(editor),
    text: useTextPanel(editor),
    redact: useRedactPanel(editor),
    ai: useAiPanel(editor),
  };
}
