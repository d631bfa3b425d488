// The quick card. Until it is built: the app state booted from the core and the screenshot's
// thumbnail. The card shows no toasts.
import { bootFullPage } from '../kit';
import { StandIn } from './standIn';

bootFullPage(() => <StandIn page="Quick card" image="screenshot-thumb" />);
