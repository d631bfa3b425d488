// The Beautify panel in the editor: the document's beautify settings for the picture the crop and the
// scale give; each change is a history step (one per drag) and is remembered 500 ms after the last.
import { Sparkles } from 'lucide-react';
import type { PanelSlot } from '../panels/panelSlots';
import { SidePanel } from '../panels/SidePanel';
import { outputSize, visibleArea } from '../render';
import type { EditorController } from '../ScreenshotEditor';
import { BeautifyPanel } from './BeautifyPanel';

export function useBeautifyPanel(editor: EditorController): PanelSlot {
  const { session, history, state } = editor;
  const doc = history.doc;
  return {
    view: () =>
      state.base ? (
        <SidePanel title="Beautify" icon={<Sparkles size={16} />} hotkey="U" onClose={editor.closePanel}>
          <BeautifyPanel
            value={doc.beautify}
            imageSize={outputSize(visibleArea(state.base, doc), doc.scale)}
            onChange={session.setBeautify}
            onSettle={session.history.seal}
          />
        </SidePanel>
      ) : null,
  };
}
