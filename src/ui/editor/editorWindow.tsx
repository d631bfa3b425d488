// The editor window. Until the editor is built: the app state booted from the core, the screenshot
// it was opened for, and the toasts.
import { bootFullPage, Toasts } from '../kit';
import { StandIn } from '../windows/standIn';

bootFullPage(() => (
  <>
    <StandIn page="Editor" image="screenshot-base" />
    <Toasts />
  </>
));
