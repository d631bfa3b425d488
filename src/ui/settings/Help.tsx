// The Help page with the system check and diagnostics. Not built yet: it says so.
import { NotAvailablePage } from '../library/frame/notAvailable';

export function Help() {
  return <NotAvailablePage heading="Help" title="Help is not available yet">The system check and diagnostics are not available in this window yet.</NotAvailablePage>;
}
