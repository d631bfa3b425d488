// The guidance pages of the main window (Help, the first-run setup, Tutorials) against the stand-in
// core: what the core answers for them, and the page opened on a route.
import type { AppInfo, DiagnosticsBundle, RequirementItem, StorageInfo } from '../../src/common/records/app';
import type { TutorialEntry, TutorialsState } from '../../src/common/records/online';
import type { AppSettings } from '../../src/common/rules/settings';
import { SILENCE, TEST_CAPABILITIES, TEST_SETTINGS, type Answers, type PageHarness, type PageSession } from './pageHarness';

/**
 * Binary gigabyte, 1024³ = 1,073,741,824 bytes. The byte counts in `STORAGE` are multiples of it,
 * so its 100 * GB agrees with the "100 GB free" text in `STORAGE_OK`.
 */
export const GB = 1024 ** 3;

/**
 * Used both as the answer to `app:info` and inside `BUNDLE`, so an edit here changes what the page
 * gets from either.
 */
export const APP_INFO: AppInfo = {
  name: 'Brimlet',
  version: '1.4.2',
  shellVersion: '1.4.2',
  webEngineVersion: '120.0.6099.224',
  scriptRuntimeVersion: '20.19.0',
  userDataPath: '~/.config/Brimlet',
  logsPath: '~/.config/Brimlet/logs',
};

/**
 * `lowSpace` is a fixed flag, not worked out from the byte counts: a test for a full drive has to
 * override it together with `freeBytes`.
 */
export const STORAGE: StorageInfo = {
  path: '/home/user/Pictures/Brimlet',
  writable: true,
  freeBytes: 100 * GB,
  totalBytes: 400 * GB,
  usedByScreenshotsBytes: GB,
  lowSpace: false,
};

/**
 * The three `os` items share one id and are alternatives for the same requirement, so a list takes
 * one of them. `openGuidance` answers with `OS_PREVIEW` unless told otherwise, which fits the
 * Linux (X11) preview in `TEST_CAPABILITIES`.
 */
export const OS_OK: RequirementItem = { id: 'os', title: 'Operating system', status: 'ok', detail: 'Windows 11 · x64' };
export const OS_PREVIEW: RequirementItem = {
  id: 'os',
  title: 'Operating system',
  status: 'warning',
  detail: 'Linux (X11) · x64 — Linux support is in preview.',
};
export const OS_BLOCKED: RequirementItem = {
  id: 'os',
  title: 'Operating system',
  status: 'blocked',
  detail: 'macOS 12.7 is older than the supported minimum (macOS 13, Windows 10 1903).',
};
export const PERMISSION_OK: RequirementItem = { id: 'screen-permission', title: 'Screen capture permission', status: 'ok', detail: 'Allowed.' };
export const PERMISSION_MISSING: RequirementItem = {
  id: 'screen-permission',
  title: 'Screen capture permission',
  status: 'action',
  detail: 'Allow Brimlet in System Settings → Privacy & Security → Screen & System Audio Recording, then reopen Brimlet.',
  action: { kind: 'open-privacy', label: 'Open System Settings' },
};
/**
 * Its id differs from that of `SCREEN_COPYING` and `NO_SCREEN_CAPTURE`, so it can stand in one
 * list beside either of them.
 */
export const WAYLAND: RequirementItem = {
  id: 'window-capture',
  title: 'Window capture',
  status: 'warning',
  detail:
    'On Wayland the desktop decides what can be captured. Whole displays and regions are captured through the compositor’s screen copying; picking a single window is not available.',
  links: [{ label: 'About xdg-desktop-portal', url: 'https://flatpak.github.io/xdg-desktop-portal/docs/' }],
};
/** Under Wayland, how screens are read: through the compositor's screen copying. */
export const SCREEN_COPYING: RequirementItem = {
  id: 'screen-capture',
  title: 'Screen capture',
  status: 'ok',
  detail: 'Each display is read through the compositor’s screen copying (grim), pixel for pixel.',
};
/** Under Wayland, a desktop that offers no way to read the screen. */
export const NO_SCREEN_CAPTURE: RequirementItem = {
  id: 'screen-capture',
  title: 'Screen capture',
  status: 'blocked',
  detail: 'This desktop offers screen copying, but grim is not installed. Install grim, then capture again.',
  links: [{ label: 'About xdg-desktop-portal', url: 'https://flatpak.github.io/xdg-desktop-portal/docs/' }],
};
export const STORAGE_OK: RequirementItem = { id: 'storage', title: 'Screenshots folder', status: 'ok', detail: 'Writable · 100 GB free.' };
/**
 * Low space is only a `warning`, while an unwritable folder has status `action`. Both carry the
 * same `choose-folder` action, told apart by the button label.
 */
export const STORAGE_LOW: RequirementItem = {
  id: 'storage',
  title: 'Screenshots folder',
  status: 'warning',
  detail: 'Less than 200 MB free on this drive.',
  action: { kind: 'choose-folder', label: 'Choose another folder' },
};
export const STORAGE_UNWRITABLE: RequirementItem = {
  id: 'storage',
  title: 'Screenshots folder',
  status: 'action',
  detail: 'The screenshots folder cannot be written to.',
  action: { kind: 'choose-folder', label: 'Choose folder' },
};

export const BUNDLE: DiagnosticsBundle = {
  generatedAt: '2025-01-15T09:30:00.000Z',
  app: APP_INFO,
  capabilities: TEST_CAPABILITIES,
  settings: { ...TEST_SETTINGS, screenshotsDir: '~/Pictures/Brimlet' },
  stats: { screenshots: 12, edited: 3 },
  recentErrors: [],
  logTail: Array.from({ length: 60 }, (_, i) => `2025-01-15T09:${String(i).padStart(2, '0')}:00.000Z INFO [app] line ${i + 1}`).join('\n'),
};

export function tutorial(slug: string, over: Partial<TutorialEntry> = {}): TutorialEntry {
  // `over` is spread last, so its fields win. The title and video address are built from the
  // `slug` argument beforehand; a slug passed in `over` would not change them.
  return {
    slug,
    title: `Tutorial ${slug}`,
    description: '',
    topic: 'Basics',
    duration: 60,
    chapters: [],
    videoUrl: `https://brimlet.app/videos/${slug}.webm`,
    posterUrl: null,
    captionsUrl: null,
    ...over,
  };
}

/**
 * Only the first entry has chapters, in rising order and starting within its duration (0, 18 and
 * 41 of 64). "Capturing" occurs twice, in entries that are not neighbours, so grouping by topic
 * differs from list order.
 */
export const TUTORIALS: TutorialEntry[] = [
  tutorial('welcome-first-screenshot', {
    title: 'Your first screenshot',
    description: 'Press the shortcut, drag over what you want, and it is on your clipboard.',
    topic: 'Getting started',
    duration: 64,
    chapters: [
      { t: 0, title: 'The shortcut' },
      { t: 18, title: 'Drag an area' },
      { t: 41, title: 'Paste it anywhere' },
    ],
  }),
  tutorial('capture-modes', { title: 'Every capture mode', description: 'Region, window, display, scrolling and more in one minute.', topic: 'Capturing', duration: 92 }),
  tutorial('editor-basics', { title: 'Mark it up in the editor', description: 'Arrows, text, blur and crop — the tools you reach for most.', topic: 'Editor', duration: 118 }),
  tutorial('library-search', { title: 'Find anything in your library', description: 'Search by words in the picture, tags and folders.', topic: 'Library', duration: 75 }),
  tutorial('scrolling-capture', { title: 'Capture a whole long page', description: 'Scroll while Brimlet stitches the frames into one image.', topic: 'Capturing', duration: 81 }),
];

export function tutorialsState(over: Partial<TutorialsState> = {}): TutorialsState {
  // The merge is shallow: `tutorials` in `over` replaces the whole list, and without it every
  // state shares the `TUTORIALS` array.
  return { tutorials: TUTORIALS, source: 'website', offline: false, fetchedAt: '2025-01-15T09:00:00.000Z', websiteUrl: 'https://brimlet.app', ...over };
}

export interface GuidancePageOptions {
  /** The sidebar entry pressed once the frame shows. */
  entry?: 'Help' | 'Tutorials';
  /**
   * Laid over `TEST_SETTINGS` with onboarding completed; pass `onboardingCompleted: false` to get
   * the setup.
   */
  settings?: Partial<AppSettings>;
  /**
   * Merged by channel over the defaults below. Replacing `settings:update` also cuts the link that
   * keeps `stored` current.
   */
  answers?: Answers;
  platform?: 'linux' | 'darwin' | 'win32';
  /**
   * Width and height default separately: a width of 800 alone gives a viewport of 800 × 920.
   */
  width?: number;
  height?: number;
  colorScheme?: 'light' | 'dark';
  /**
   * With `true` the page's time stands at 09:30 UTC on 2025-01-15, which makes the default
   * tutorials state, fetched at 09:00, half an hour old.
   */
  clock?: boolean | Date;
  /** Requests to these origins reach them (the stand-in web service on this computer). */
  passThrough?: string[];
}

export interface GuidancePage {
  s: PageSession;
  stored: AppSettings;
  patches(): Partial<AppSettings>[];
  toasts(): Promise<string[]>;
}

/**
 * The main window on a route (the first-run setup when `onboardingCompleted` is false). `update` lays
 * each patch over the stored record, as the core does.
 */
export async function openGuidance(harness: PageHarness, options: GuidancePageOptions = {}): Promise<GuidancePage> {
  // The record sits in a holder object because each update replaces it with a new one; the answers
  // and the `stored` getter all read the holder. `TEST_SETTINGS` itself is never changed.
  const page: { stored: AppSettings } = { stored: { ...TEST_SETTINGS, onboardingCompleted: true, ...options.settings } };
  // Decided once from the starting settings, to choose which navigation proves the page is ready.
  // Finishing the setup later does not alter it.
  const setup = !page.stored.onboardingCompleted;
  // `settings:update` returns the merged record, since the assignment is its value. Channels set
  // to `SILENCE` stay pending for good, whereas a channel with no answer is rejected by the
  // harness.
  const s = await harness.open('index', {
    viewport: { width: options.width ?? 1440, height: options.height ?? 920 },
    platform: options.platform,
    colorScheme: options.colorScheme,
    clock: options.clock,
    passThrough: options.passThrough,
    answers: {
      'settings:get': () => page.stored,
      'settings:update': (patch: Partial<AppSettings>) => (page.stored = { ...page.stored, ...patch }),
      'settings:storageInfo': STORAGE,
      'updates:state': SILENCE,
      'screenshots:list': [],
      'ocr:status': SILENCE,
      'app:info': APP_INFO,
      'requirements:check': [OS_PREVIEW, STORAGE_OK],
      'tutorials:list': tutorialsState(),
      'tutorials:refresh': tutorialsState(),
      'tutorials:captions': null,
      'diagnostics:preview': BUNDLE,
      ...options.answers,
    },
    waitFor: setup ? 'nav[aria-label="Setup steps"]' : 'nav[aria-label=Main]',
  });
  // Needs the main navigation, so `entry` belongs with completed onboarding. `exact` stops the
  // name from matching part of a longer button label. The click does not wait for the chosen
  // page's content.
  if (options.entry !== undefined) await s.page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: options.entry, exact: true }).click();
  return {
    s,
    // A getter, so each access sees the latest record. Destructuring `stored` would keep the one
    // from that moment.
    get stored() {
      return page.stored;
    },
    // Taken from the request log, which records a call before it is answered, so refused patches
    // are listed too.
    patches: () => s.callsTo('settings:update').map((args) => args[0] as Partial<AppSettings>),
    // Reads the toasts present at that moment without waiting for one to appear; a test expecting
    // a late toast has to wait or poll.
    toasts: () => s.page.locator('.k-toast').allInnerTexts(),
  };
}
