// The area picker's keys, heard ahead of everything else in the window: Escape cancels, Enter takes
// the regions drawn, Backspace and Delete remove the last one. Enter is the picker's alone, also on a
// focused toolbar button, so its default goes even with nothing drawn.
import type { KeyTable } from '../../kit/keyTable';

export interface PickerKeySituation {
  /** How many regions are drawn. */
  readonly regions: number;
}

export type PickerKeyAction = { readonly do: 'cancel' } | { readonly do: 'finish' } | { readonly do: 'removeLast' } | { readonly do: 'nothing' };

export const PICKER_KEYS: KeyTable<PickerKeySituation, PickerKeyAction> = [
  { keys: ['Escape'], action: { do: 'cancel' }, prevent: true },
  { keys: ['Enter'], action: (s) => (s.regions > 0 ? { do: 'finish' } : { do: 'nothing' }), prevent: true },
  { keys: ['Backspace', 'Delete'], action: (s) => (s.regions > 0 ? { do: 'removeLast' } : { do: 'nothing' }), prevent: true },
];
