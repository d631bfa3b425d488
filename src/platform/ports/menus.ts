import type { NativeImage } from './image';
import type { Win } from './windows';

export type MenuItemKind = 'normal' | 'separator' | 'checkbox' | 'submenu' | 'header';

export interface MenuItem {
  kind: MenuItemKind;
  /** Plain text, shown exactly as given: each platform escapes what its menus read as mnemonics or markup. */
  label?: string;
  enabled?: boolean;
  checked?: boolean;
  /** Shown beside the label only; the menu never binds it. */
  acceleratorLabel?: string;
  icon?: NativeImage;
  submenu?: MenuModel;
  /** For a checkbox, the state after the click. */
  click?: (newChecked: boolean) => void;
}

export type MenuModel = MenuItem[];

export interface Menus {
  /** Shows the menu over `parent` at the pointer and returns at once; item callbacks come later. */
  popup(parent: Win | null, menu: MenuModel): void;
}
