// The records the core pushes to windows in the notice and navigate events.

import type { ErrorCode } from '../rules/errors';

export interface Notice {
  level: 'error' | 'info' | 'warning';
  /** On error notices only. */
  code?: ErrorCode;
  title: string;
  /** On error notices: the code's message and recovery text joined by one space. */
  message: string;
}

export type LibraryView = 'links' | 'duplicates';

/** Where the core sends the user. */
export type NavigateTarget =
  | {
      name: 'screenshots';
      pickWindow?: boolean;
      pickDisplay?: boolean;
      presetId?: string;
      view?: LibraryView;
    }
  | { name: 'settings'; section?: string }
  /** Never sent to a window: the screenshot opens in its own editor window. */
  | { name: 'screenshot'; id: string };

/** Where a page may send the user (`app.navigate`): other fields are dropped by the core. */
export type NavigateRequest = { name: 'screenshots'; view?: LibraryView } | { name: 'settings'; section?: string };

/** 1 to 30 lower-case ASCII letters or hyphens. */
export const SETTINGS_SECTION = /^[a-z-]{1,30}$/;
export const LIBRARY_VIEWS: readonly LibraryView[] = Object.freeze(['links', 'duplicates']);
