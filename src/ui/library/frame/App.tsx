// The main window's page: the first-run setup until it is done, then the frame (the sidebar beside
// the page of the route) with the toasts. Routes are plain state of the app state: a page for each
// route name, a fresh one for each new screenshot.
import type { ReactNode } from 'react';
import { useWorkflowToasts } from '../../automation/useWorkflowToasts';
import { cx, isMac, mainWindowVisible, Toasts, useApp, useCompact, type AppRoute } from '../../kit';
import { Help } from '../../settings/Help';
import { Onboarding } from '../../settings/Onboarding';
import { Settings } from '../../settings/Settings';
import { Tutorials } from '../../settings/Tutorials';
import { EditorRoute } from './EditorRoute';
import { useScreenshotNotifications, type NavigationInbox } from './navigation';
import { Screenshots } from '../capture/Screenshots';
import { Sidebar } from './Sidebar';
import './mainWindow.css';

/** The page of a route. */
export function RoutePage({ route }: { route: AppRoute }): ReactNode {
  switch (route.name) {
    case 'screenshots':
      return <Screenshots pickWindow={route.pickWindow} pickDisplay={route.pickDisplay} presetId={route.presetId} view={route.view} />;
    case 'screenshot':
      return <EditorRoute key={route.id} id={route.id} />;
    case 'settings':
      return <Settings />;
    case 'help':
      return <Help />;
    case 'tutorials':
      return <Tutorials slug={route.slug} />;
  }
}

export function Frame() {
  const { route } = useApp();
  const compact = useCompact() || route.name === 'screenshot';
  return (
    <div className={cx('mw-frame', compact && 'mw-compact')}>
      <Sidebar compact={compact} />
      <div className="mw-content">
        {/* No system title bar: the window is dragged by this strip; elsewhere than macOS the
            system's window controls take its right end. */}
        <div className="mw-topbar">
          <div className={cx('mw-drag', 'mw-titlebar', !isMac && 'mw-titlebar-controls')} />
        </div>
        <div className={cx('mw-route', `mw-route-${route.name}`)}>
          <RoutePage route={route} />
        </div>
      </div>
    </div>
  );
}

export function App({ inbox }: { inbox: NavigationInbox }) {
  useScreenshotNotifications(inbox);
  useWorkflowToasts(mainWindowVisible);
  const { settings } = useApp();
  return (
    <>
      {settings.onboardingCompleted ? <Frame /> : <Onboarding />}
      <Toasts />
    </>
  );
}
