// The layers panel in the editor's slot: it reads the document and the selection, and its changes
// come back as history steps (the very same list records nothing).
import { withShapes } from '../document';
import type { EditorController } from '../ScreenshotEditor';
import { LayersPanel } from './LayersPanel';
import type { PanelSlot } from './panelSlots';

export function useLayersPanel(editor: EditorController): PanelSlot {
  const { session, tools, toolState, history } = editor;
  return {
    view: () => (
      <LayersPanel
        shapes={history.doc.shapes}
        selection={toolState.selection}
        onSelect={(ids) => tools.pickLayers(ids)}
        onChange={(shapes) => void session.history.commit(withShapes(session.history.doc, shapes))}
        onDuplicate={(ids) => tools.duplicateSelected(ids)}
        onClose={editor.closePanel}
      />
    ),
  };
}
