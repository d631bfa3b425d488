// The main window's route, held by the app state of every full page. Requests that must take effect
// again when repeated (open a picker, apply a filter) carry the time they were made, not a flag.

/** What the gallery shows; the library's data sources give it its fields. */
export type GalleryFilter = { readonly [field: string]: unknown };

export type AppRoute =
  | {
      name: 'screenshots';
      pickWindow?: number;
      pickDisplay?: number;
      presetId?: string;
      view?: { stamp: number; filter: GalleryFilter };
    }
  | { name: 'screenshot'; id: string }
  | { name: 'settings'; section?: string }
  | { name: 'help' }
  | { name: 'tutorials'; slug?: string };

/** Where every page starts: the screenshots page without options. */
export const HOME_ROUTE: AppRoute = Object.freeze({ name: 'screenshots' });
