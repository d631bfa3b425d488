// The screenshots page (route "screenshots"): the capture page over the gallery. Until they are
// built it tells what the library holds and how to capture meanwhile.
import { Camera } from 'lucide-react';
import { EmptyState, Keycaps, useApp, type AppRoute } from '../kit';
import { LibrarySummary } from './LibrarySummary';

export type ScreenshotsProps = Omit<Extract<AppRoute, { name: 'screenshots' }>, 'name'>;

export function Screenshots({ pickWindow, pickDisplay, presetId, view }: ScreenshotsProps) {
  const { settings } = useApp();
  const region = settings.shortcutsEnabled ? settings.shortcuts.screenshot : '';
  return (
    <section
      className="mw-page"
      aria-labelledby="mw-page-heading"
      // What the page was asked for (pickers, a gallery view); the capture page will act on it.
      data-pick-window={pickWindow}
      data-pick-display={pickDisplay}
      data-preset={presetId}
      data-view={view?.filter.kind}
      data-view-stamp={view?.stamp}
    >
      <header className="mw-page-head">
        <h1 id="mw-page-heading" className="mw-page-heading">
          Screenshots
        </h1>
        <LibrarySummary className="mw-summary" />
      </header>
      <EmptyState className="mw-not-available" icon={<Camera size={26} />} title="The capture page and the gallery are not available yet">
        {region ? (
          <>
            Press <Keycaps accelerator={region} size="sm" /> anywhere for a region, or capture from the tray menu.
          </>
        ) : (
          'Capture from the tray menu.'
        )}
      </EmptyState>
    </section>
  );
}
