// The main window's Settings page against the stand-in core, for the tests of its sections: a stored
// settings record that `update` changes as the core would (the patch laid over it) and `get` reads,
// the page opened on a section by the core's navigate event, and readers for its controls.
import type { AppSettings } from '../../src/common/rules/settings';
import { SILENCE, TEST_SETTINGS, type Answers, type PageHarness, type PageSession } from './pageHarness';

export const READY: AppSettings = { ...TEST_SETTINGS, onboardingCompleted: true };

export interface SettingsPage {
  s: PageSession;
  /** What the stand-in core keeps; `update` lays each patch over it. */
  stored: AppSettings;
  /** The patches the page sent, in order. */
  patches(): Partial<AppSettings>[];
  /** Sends the settings-changed event with the stored record changed by `patch` (another window's change). */
  changedElsewhere(patch: Partial<AppSettings>): Promise<void>;
  toasts(): Promise<string[]>;
  /** The on/off state of the switch named `label`. */
  switchOn(label: string): Promise<boolean>;
  /** The shown section's id. */
  section(): Promise<string | null>;
}

export interface SettingsPageOptions {
  section?: string;
  settings?: Partial<AppSettings>;
  answers?: Answers;
  platform?: 'linux' | 'darwin' | 'win32';
  width?: number;
  height?: number;
  colorScheme?: 'light' | 'dark';
  clock?: boolean | Date;
}

export async function openSettings(harness: PageHarness, options: SettingsPageOptions = {}): Promise<SettingsPage> {
  const page: { stored: AppSettings } = { stored: { ...READY, ...options.settings } };
  const s = await harness.open('index', {
    viewport: { width: options.width ?? 1440, height: options.height ?? 920 },
    platform: options.platform,
    colorScheme: options.colorScheme,
    clock: options.clock,
    answers: {
      'settings:get': () => page.stored,
      'settings:update': (patch: Partial<AppSettings>) => (page.stored = { ...page.stored, ...patch }),
      'settings:storageInfo': SILENCE,
      'updates:state': SILENCE,
      'screenshots:list': [],
      'app:loginItemStatus': { supported: true, enabled: false, requiresApproval: false },
      'ocr:status': SILENCE,
      ...options.answers,
    },
    waitFor: 'nav[aria-label=Main]',
  });
  await s.emit('navigate', options.section === undefined ? { name: 'settings' } : { name: 'settings', section: options.section });
  await s.page.locator('.st-page').waitFor();
  return {
    s,
    get stored() {
      return page.stored;
    },
    set stored(value) {
      page.stored = value;
    },
    patches: () => s.callsTo('settings:update').map((args) => args[0] as Partial<AppSettings>),
    async changedElsewhere(patch) {
      page.stored = { ...page.stored, ...patch };
      await s.emit('settingsChanged', page.stored);
    },
    toasts: () => s.page.locator('.k-toast').allInnerTexts(),
    switchOn: async (label) => (await s.page.getByRole('switch', { name: label, exact: true }).getAttribute('aria-checked')) === 'true',
    section: () => s.page.locator('.st-page').getAttribute('data-section'),
  };
}
