// The editor's one key handler on the whole window: it describes what the editor holds, asks the
// key table for the row, and carries the row's action out. Keys in fields, lists, editable text
// and dialogs are left alone, and all keys while the compare picker or view is open.
import { api, escapeClosedPanel, useApp, usePageKeys } from '../../kit';
import type { ToolId } from '../canvas/tools';
import { edgeLayers, stepLayers, withShapes } from '../document';
import type { PanelSlots } from '../panels/panelSlots';
import type { EditorController } from '../ScreenshotEditor';
import { matchKey, type KeyAction, type KeySituation } from './editorKeys';

export function useEditorKeys(editor: EditorController, slots: PanelSlots, selectTool: (tool: ToolId) => void): void {
  const { pushError } = useApp();
  const { session, tools, history, state } = editor;

  const situation = (): KeySituation => {
    const now = tools.state;
    const reading = editor.recognition;
    return {
      standalone: editor.standalone,
      tool: now.tool,
      pickerReading: now.hover !== null,
      panel: editor.panel,
      selection: now.selection.length,
      cropDraft: now.cropDraft !== null,
      drawing: now.draft !== null,
      typing: now.typing !== null,
      wordsChosen: reading.chosen.size > 0,
      textRead: reading.reading.status === 'ready',
      pageText: window.getSelection()?.toString() ?? '',
      loaded: session.state.base !== null,
    };
  };

  const act = (action: KeyAction): void => {
    const now = tools.state;
    switch (action.do) {
      case 'copyHex':
        if (now.hover) void tools.copyHex(now.hover.hex);
        return;
      case 'undo':
        return history.undo();
      case 'redo':
        return history.redo();
      case 'save':
        return void session.onSave();
      case 'copyWords':
        return void slots.text.copy?.();
      case 'copyPageText':
        return void api.app.copyText(action.text).catch(pushError);
      case 'copyImage':
        return void session.onCopy();
      case 'selectAllWords':
        return void slots.text.selectAll?.();
      case 'duplicate':
        return tools.duplicateSelected();
      case 'reorder': {
        const doc = session.history.doc;
        const move = action.toEdge ? edgeLayers : stepLayers;
        // The very same list comes back when nothing moves: then nothing is recorded.
        history.commit(withShapes(doc, move(doc.shapes, now.selection, action.step)));
        return;
      }
      case 'delete':
        return tools.deleteSelected();
      case 'applyCrop':
        return tools.applyCrop();
      case 'closeWindow':
        return session.exit();
      case 'closePanel':
        return editor.closePanel();
      case 'dropDrafts':
        return tools.dropDrafts();
      case 'toggleFill':
        return tools.setFill(!now.fill);
      case 'togglePanel':
        return editor.togglePanel(action.panel);
      case 'tool':
        return selectTool(action.tool);
      case 'nothing':
        return;
    }
  };

  usePageKeys(
    (e) => {
      // An Escape that closed a menu or pop-over has done its work: it never also closes the window.
      if (e.key === 'Escape' && escapeClosedPanel(e)) return;
      const hit = matchKey(e, situation());
      if (!hit) return;
      if (hit.prevent) e.preventDefault();
      act(hit.action);
    },
    !state.picking && state.comparing === null,
  );
}
