// The Tutorials page with its player. Not built yet: it says so.
import { NotAvailablePage } from '../library/frame/notAvailable';

export function Tutorials({ slug }: { slug?: string }) {
  return (
    <NotAvailablePage heading="Tutorials" title="Tutorials are not available yet">
      <span data-slug={slug ?? ''}>Video tutorials cannot be played in this window yet.</span>
    </NotAvailablePage>
  );
}
