// The editor window's page: a title strip by which the window is dragged, the editor of the
// screenshot the fragment names ("<id>" or "<id>|copied"), and the toasts. While the document has
// unsaved changes the page refuses to unload, and the core then asks before the window closes.
import { useState, type Ref } from 'react';
import { Logo, platform, readArgs, Toasts } from '../kit';
import { useWorkflowToasts } from '../automation/useWorkflowToasts';
import { ScreenshotEditor, type EditorHandle } from './ScreenshotEditor';
import { useUnloadGuard } from './useUnloadGuard';
import './editorWindow.css';

/** Closing goes through the core, which first asks about unsaved changes. */
const closeWindow = () => window.close();

export function EditorWindow({ editorRef }: { editorRef?: Ref<EditorHandle> }) {
  const [id = '', flag] = readArgs();
  const [dirty, setDirty] = useState(false);
  useUnloadGuard(dirty);
  // Only the results of this window's own screenshot become its notices.
  useWorkflowToasts((result) => result.screenshotId === id);
  return (
    <div className="edw">
      <header className={platform === 'darwin' ? 'edw-strip edw-strip-mac' : 'edw-strip'}>
        <Logo size={18} />
        <span className="edw-name">Brimlet</span>
        <span className="edw-hint">· Esc to close</span>
      </header>
      <main className="edw-editor">
        <ScreenshotEditor ref={editorRef} id={id} standalone autoCopied={flag === 'copied'} onExit={closeWindow} onDirtyChange={setDirty} />
      </main>
      <Toasts />
    </div>
  );
}
