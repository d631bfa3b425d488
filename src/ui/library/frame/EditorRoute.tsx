// Route "screenshot": one screenshot in the editor inside the main window. Leaving goes back to the
// screenshots page; while the document has unsaved changes the editor's probe makes every way out
// of this page ask first.
import { HOME_ROUTE, useApp } from '../../kit';
import { ScreenshotEditor } from '../../editor/ScreenshotEditor';

export function EditorRoute({ id }: { id: string }) {
  const { navigate } = useApp();
  return (
    <section className="mw-editor" aria-labelledby="mw-page-heading">
      <h1 id="mw-page-heading" className="mw-hidden-heading">
        Screenshot
      </h1>
      <ScreenshotEditor id={id} onExit={() => navigate(HOME_ROUTE)} />
    </section>
  );
}
