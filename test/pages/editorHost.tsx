// The editor window's page booted as in its window, its editor's handle given to the test as
// `window.editor` so that a test can change the document as the tools will. The query "embedded"
// mounts the editor as the main window's screenshot page does instead; leaving it is counted in
// `window.exits`.
import { useRef, type RefObject } from 'react';
import { bootFullPage, readArgs, Toasts } from '../../src/ui/kit';
import { EditorWindow } from '../../src/ui/editor/EditorWindowPage';
import { ScreenshotEditor, type EditorHandle } from '../../src/ui/editor/ScreenshotEditor';

declare global {
  interface Window {
    editor: RefObject<EditorHandle | null>;
    exits: number;
  }
}
window.exits = 0;

function Embedded() {
  const [id = ''] = readArgs();
  return (
    <div className="edw">
      <main className="edw-editor">
        <ScreenshotEditor ref={window.editor} id={id} onExit={() => window.exits++} />
      </main>
      <Toasts />
    </div>
  );
}

function Host() {
  window.editor = useRef<EditorHandle>(null);
  return location.search.includes('embedded') ? <Embedded /> : <EditorWindow editorRef={window.editor} />;
}

bootFullPage(() => <Host />);
