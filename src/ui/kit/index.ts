// The control kit: every control the pages use, and the rules for keys and layers.
import './theme.css';
import './kit.css';

export { cx, slugId } from './cx';
export { EDGE, GAP, LAYER, MIN_PANEL_HEIGHT } from './layers';
export { placePanel, useAnchoredPosition, type Align, type Placement } from './anchored';
export { isPageKeyIgnored, useKeyTable, usePageKeys, type KeyListening, type KeyTableOptions } from './keys';
export { matchKeyTable, MOD, PLAIN, type KeyAction, type KeyChord, type KeyMatch, type KeyPress, type KeyRow, type KeyTable } from './keyTable';
export { escapeClosedPanel } from './floating';
export { Button, IconButton, type ButtonProps, type ButtonSize, type ButtonVariant, type IconButtonProps } from './buttons';
export { NativeSelect, Select, Switch, TextField, Toggle, type SelectProps, type SwitchProps, type TextFieldProps, type ToggleProps } from './fields';
export { Badge, Callout, Card, EmptyState, IconTile, Logo, Panel, Wordmark, type BadgeTone, type CalloutTone, type TileTone } from './surfaces';
export { Modal, type ModalProps } from './Modal';
export { DropdownMenu, Popover, type DropdownMenuProps, type MenuItem, type PopoverProps, type TriggerWiring } from './menus';
export { ColorPalette, SizePicker, type ColorPaletteProps, type SizePickerProps } from './StylePickers';
export { api, onEvent, platform, readArgs } from './api';
export {
  AppStateProvider,
  DISCARD_CHANGES,
  useApp,
  useUnsavedChanges,
  type AppState,
  type AppStateProviderProps,
  type SettingsWrite,
  type UnsavedProbe,
} from './appState';
export { BOOT_TIMEOUT_MS, BootFailure, bootFullPage } from './boot';
export { HOME_ROUTE, samePage, type AppRoute, type RouteName } from './route';
export { ALL_SCREENSHOTS, queryFor, sameFilter, type GalleryFilter, type GalleryFilterKind } from './galleryFilter';
export { errorNotice } from '../../common/rules/errors';
export { formatBytes } from '../../common/format';
export { formatDateTime, plural, titleEnd } from './format';
export { MiddleCut, type MiddleCutProps } from './MiddleCut';
export { MOD_CLICK, MOD_NAME, modKey, REDO_KEYS } from './keyNames';
export { fitOnLoad, showsTop, TOP_FIT } from './pictureFit';
export { installTooltips, TIP_DELAY_MS } from './tooltips';
export { newId } from './newId';
export { normalQuery, samePlain, useLibrary, useScreenshots, useStorage, type LibraryLists } from './librarySources';
export {
  MAX_IDS_PER_REQUEST,
  PASTE_KEYS,
  bulk,
  changeMany,
  chunksOf,
  copyScreenshot,
  deleteScreenshots,
  inChunks,
  selectedCount,
  type ChunkedOutcome,
} from './pageActions';
export { CopyFab, type CopyFabProps, type CopyState } from './CopyFab';
export { Keycaps, formatAccelerator, type KeycapsProps } from './Keycaps';
export { COMPACT_MAX_WIDTH, isMac, mainWindowVisible, pageZoom, useCompact, useMediaQuery, usePageZoom } from './viewport';
export { applyTheme, interfaceFontReady, onSystemSchemeChange, useTheme, type ThemeChoice } from './theme';
export { setToastClearance, Toasts } from './Toasts';
export { autoDismissAfter, INFO_MS, INFO_WITH_MORE_MS, MAX_TOASTS, withToast, type NoticeInput, type Toast, type ToastAction, type ToastDetail, type ToastLevel } from './toastList';
