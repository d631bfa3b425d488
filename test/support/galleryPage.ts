// The main window's gallery against the stand-in core, for the tests of the rail, the bulk bar and
// the export dialog: a library the test can change, listed as the core would filter it.
import type { ScreenshotReply } from '../../src/common/records/library';
import type { LibraryCollection, LibraryFolder, LibraryTag, ListFilter } from '../../src/common/rules/library';
import type { AppSettings } from '../../src/common/rules/settings';
import { fixtureMedia, galleryShots } from '../fixtures/galleryShots';
import { SILENCE, TEST_SETTINGS, type Answers, type PageHarness, type PageSession } from './pageHarness';

export const READY: AppSettings = { ...TEST_SETTINGS, onboardingCompleted: true };

export interface GalleryLibrary {
  shots: ScreenshotReply[];
  folders: LibraryFolder[];
  collections: LibraryCollection[];
  tags: LibraryTag[];
}

/** The core's list of a query over the library as it stands. */
export function listOf(shots: readonly ScreenshotReply[], query: ListFilter = {}): ScreenshotReply[] {
  return shots.filter(
    (s) =>
      (!query.search || s.title.toLowerCase().includes(query.search.toLowerCase())) &&
      (!query.favorites || s.favorite) &&
      (!query.folderId || s.folderId === query.folderId) &&
      (!query.collectionId || s.collectionIds.includes(query.collectionId)) &&
      (!query.tagId || s.tags.some((t) => t.id === query.tagId)),
  );
}

export interface GalleryPage {
  s: PageSession;
  /** The library the stand-in answers from; change it and `changed()` to have the page reload. */
  library: GalleryLibrary;
  changed(): Promise<void>;
  toasts(): Promise<string[]>;
}

export async function openGallery(
  harness: PageHarness,
  options: { library?: Partial<GalleryLibrary>; answers?: Answers; settings?: Partial<AppSettings>; colorScheme?: 'light' | 'dark' } = {},
): Promise<GalleryPage> {
  const library: GalleryLibrary = { shots: galleryShots(), folders: [], collections: [], tags: [], ...options.library };
  const media = await fixtureMedia(library.shots);
  const s = await harness.open('index', {
    viewport: { width: 1440, height: 920 },
    colorScheme: options.colorScheme,
    media,
    answers: {
      'settings:get': { ...READY, ...options.settings },
      'settings:storageInfo': SILENCE,
      'updates:state': SILENCE,
      'screenshots:list': (query?: ListFilter) => listOf(library.shots, query),
      'library:folders': () => library.folders,
      'library:collections': () => library.collections,
      'library:tags': () => library.tags,
      'screenshots:hasLastRegion': false,
      'draw:isOpen': false,
      ...options.answers,
    },
    waitFor: '#gl-heading',
  });
  if (library.shots.length > 0) await s.page.locator('.gl-card').first().waitFor();
  return {
    s,
    library,
    changed: () => s.emit('screenshotsChanged'),
    toasts: () => s.page.locator('.k-toast').allInnerTexts(),
  };
}
