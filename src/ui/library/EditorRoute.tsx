// Route "screenshot": one screenshot in the editor inside the main window. Until the editor can be
// hosted here, the screenshot opens in its own editor window instead.
import { ArrowLeft, SquarePen } from 'lucide-react';
import { api, Button, EmptyState, HOME_ROUTE, useApp } from '../kit';

export function EditorRoute({ id }: { id: string }) {
  const { navigate, pushError } = useApp();
  return (
    <section className="mw-page" aria-labelledby="mw-page-heading">
      <h1 id="mw-page-heading" className="mw-page-heading">
        Screenshot
      </h1>
      <EmptyState
        className="mw-not-available"
        icon={<SquarePen size={26} />}
        title="Editing inside this window is not available yet"
        action={
          <div className="mw-actions">
            <Button icon={<ArrowLeft size={16} />} onClick={() => navigate(HOME_ROUTE)}>
              Back to screenshots
            </Button>
            <Button variant="primary" onClick={() => api.screenshots.openEditor(id).catch(pushError)}>
              Open in its editor window
            </Button>
          </div>
        }
      >
        The screenshot can be edited in its own editor window.
      </EmptyState>
    </section>
  );
}
