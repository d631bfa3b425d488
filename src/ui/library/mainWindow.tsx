// The main window. Until its frame is built: the app state booted from the core, what it holds,
// and the toasts.
import { bootFullPage, Toasts, useApp } from '../kit';
import { StandIn } from '../windows/standIn';

function MainWindow() {
  const { capabilities, settings } = useApp();
  return (
    <>
      <StandIn page="Main window">
        <div className="standin-line" data-field="platform">{capabilities.platformLabel}</div>
        <div className="standin-line" data-field="screenshots-dir">{settings.screenshotsDir}</div>
      </StandIn>
      <Toasts />
    </>
  );
}

bootFullPage(() => <MainWindow />);
