// The gallery's keys: Ctrl+A (Cmd+A) takes every shown card, not the page's text; Escape lets the
// selection go; Delete and Backspace delete the selected screenshots. A view with keys of its own
// (the duplicates, the share links) or an open dialog leaves them all unheard.
import { MOD, type KeyTable } from '../../kit/keyTable';

export interface GallerySituation {
  /** The duplicates or links view is shown, or a dialog is open over the page. */
  readonly keysElsewhere: boolean;
  /** How many cards are selected. */
  readonly selected: number;
}

export type GalleryKeyAction = { readonly do: 'selectAll' } | { readonly do: 'clearSelection' } | { readonly do: 'deleteSelected' };

const free = (s: GallerySituation) => !s.keysElsewhere;
const choosing = (s: GallerySituation) => !s.keysElsewhere && s.selected > 0;

export const GALLERY_KEYS: KeyTable<GallerySituation, GalleryKeyAction> = [
  { keys: ['a'], chord: MOD, when: free, action: { do: 'selectAll' }, prevent: true },
  { keys: ['Escape'], when: choosing, action: { do: 'clearSelection' } },
  { keys: ['Delete', 'Backspace'], when: choosing, action: { do: 'deleteSelected' }, prevent: true },
];
