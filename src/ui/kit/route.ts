// The main window's route, held by the app state of every full page. Requests that must take effect
// again when repeated (open a picker, apply a filter) carry the time they were made, not a flag.
import type { GalleryFilter } from './galleryFilter';

export type { GalleryFilter } from './galleryFilter';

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

export type RouteName = AppRoute['name'];

/** Where every page starts: the screenshots page without options. */
export const HOME_ROUTE: AppRoute = Object.freeze({ name: 'screenshots' });

/** Whether two routes show the same page: the same name and, for one screenshot, the same id. */
export function samePage(a: AppRoute, b: AppRoute): boolean {
  if (a.name !== b.name) return false;
  return a.name !== 'screenshot' || a.id === (b as { id: string }).id;
}
