// The editor window's page booted as in its window, its editor's handle given to the test as
// `window.editor` so that a test can change the document as the tools will. The query "embedded"
// mounts the editor on the screenshot route as the main window does instead; the route's name is
// `window.routeName`.
import { useEffect, useRef, type RefObject } from 'react';
import { bootFullPage, HOME_ROUTE, readArgs, Toasts, useApp } from '../../src/ui/kit';
import { EditorWindow } from '../../src/ui/editor/EditorWindowPage';
import { ScreenshotEditor, type EditorHandle } from '../../src/ui/editor/ScreenshotEditor';

declare global {
  interface Window {
    editor: RefObject<EditorHandle | null>;
    routeName: string;
  }
}

function Embedded() {
  const [id = ''] = readArgs();
  const { route, navigate } = useApp();
  useEffect(() => navigate({ name: 'screenshot', id }), [navigate, id]);
  window.routeName = route.name;
  return (
    <div className="edw">
      <main className="edw-editor">
        {route.name === 'screenshot' && <ScreenshotEditor ref={window.editor} id={route.id} onExit={() => navigate(HOME_ROUTE)} />}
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
