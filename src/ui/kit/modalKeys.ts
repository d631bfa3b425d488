// A modal dialog's one key: Escape asks its caller to close it, when it is the newest dialog open
// and leaves Escape to nobody else (a view inside may take Escape for itself).
import type { KeyTable } from './keyTable';

export interface ModalKeySituation {
  /** This dialog is the newest one open: Escape is for it alone. */
  readonly newest: boolean;
  readonly closeOnEscape: boolean;
}

export type ModalKeyAction = { readonly do: 'close' };

export const MODAL_KEYS: KeyTable<ModalKeySituation, ModalKeyAction> = [
  { keys: ['Escape'], when: (s) => s.newest && s.closeOnEscape, action: { do: 'close' } },
];
