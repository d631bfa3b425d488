// The main window's Settings page against the stand-in core, for the tests of its sections: a stored
// settings record that `update` changes as the core would (the patch laid over it) and `get` reads,
// the page opened on a section by the core's navigate event, and readers for its controls. With
// `shortcutCore`, the presets group and the shortcut statuses answer as the core's do.
import type { PresetShortcutStatus, ShortcutStatus } from '../../src/common/records/app';
import { SHORTCUT_ERRORS } from '../../src/common/records/app';
import type { DisplayInfo } from '../../src/common/records/capture';
import { SHORTCUT_KEYS, shortcutOwners, canonicalAccelerator } from '../../src/common/rules/accelerators';
import { MAX_PRESETS, sanitizePreset } from '../../src/common/rules/presets';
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
  /** What the stand-in's folder dialog answers from now on (with `shortcutCore`). */
  folderDialogAnswers(folder: string | null): void;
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
  /** The presets group, the shortcut statuses, their suspension and the displays, as the core answers them. */
  shortcutCore?: ShortcutCoreOptions;
}

export interface ShortcutCoreOptions {
  /** Accelerators another program holds: the core reports them as refused by the system. */
  taken?: readonly string[];
  displays?: readonly Pick<DisplayInfo, 'index' | 'name' | 'width' | 'height'>[];
}

export const TWO_DISPLAYS = [
  { index: 1, name: 'Built-in Retina', width: 2880, height: 1800 },
  { index: 2, name: 'DELL U2720Q', width: 3840, height: 2160 },
];

/** What the core's registration pass says of every owner, for the platform's grammar. */
export function statusesOf(settings: AppSettings, taken: readonly string[], platform = 'linux'): { actions: ShortcutStatus[]; presets: PresetShortcutStatus[] } {
  const owners = shortcutOwners(settings.shortcuts, settings.capturePresets, platform);
  const held = new Set(taken.map((a) => canonicalAccelerator(a, platform)));
  const decide = (accelerator: string) => {
    if (accelerator === '' || !settings.shortcutsEnabled) return { registered: false, error: null };
    const canonical = canonicalAccelerator(accelerator, platform);
    if ((owners.get(canonical!)?.length ?? 0) > 1) return { registered: false, error: SHORTCUT_ERRORS.clash };
    if (held.has(canonical)) return { registered: false, error: SHORTCUT_ERRORS.taken };
    return { registered: true, error: null };
  };
  return {
    actions: SHORTCUT_KEYS.map((key) => ({ key, accelerator: settings.shortcuts[key], ...decide(settings.shortcuts[key]) })),
    presets: settings.capturePresets.map((p) => ({ presetId: p.id, accelerator: p.shortcut, ...decide(p.shortcut) })),
  };
}

interface Store {
  stored: AppSettings;
  /** What the folder dialog answers next; a folder it gives is approved for presets, as the core's is. */
  folderAnswer: string | null;
}

function shortcutCoreAnswers(page: Store, options: ShortcutCoreOptions, platform: string): Answers {
  const approved = new Set<string>();
  const put = (patch: Partial<AppSettings>) => (page.stored = { ...page.stored, ...patch });
  const fail = (detail: string) => {
    throw new Error(`E_INVALID_INPUT: ${detail}`);
  };
  return {
    'presets:save': (raw: { id?: unknown }) => {
      const list = page.stored.capturePresets;
      const previous = list.find((p) => p.id === raw?.id);
      const clean = sanitizePreset(raw, new Set([...approved, ...(previous?.folder ? [previous.folder] : [])]));
      if (!clean) fail('bad preset');
      if (!previous && list.length >= MAX_PRESETS) fail('too many presets');
      return put({ capturePresets: previous ? list.map((p) => (p === previous ? clean! : p)) : [...list, clean!] });
    },
    'presets:delete': (id: string) => put({ capturePresets: page.stored.capturePresets.filter((p) => p.id !== id) }),
    'presets:reorder': (ids: string[]) => {
      const byId = new Map(page.stored.capturePresets.map((p) => [p.id, p]));
      if (ids.length !== byId.size || new Set(ids).size !== ids.length || !ids.every((i) => byId.has(i))) fail('bad order');
      return put({ capturePresets: ids.map((i) => byId.get(i)!) });
    },
    'presets:run': null,
    'presets:shortcutStatus': () => statusesOf(page.stored, options.taken ?? [], platform).presets,
    'settings:shortcutStatus': () => statusesOf(page.stored, options.taken ?? [], platform).actions,
    'settings:suspendShortcuts': null,
    'capture:displays': options.displays ?? TWO_DISPLAYS,
    'app:chooseFolder': () => {
      if (page.folderAnswer !== null) approved.add(page.folderAnswer);
      return page.folderAnswer;
    },
  };
}

export async function openSettings(harness: PageHarness, options: SettingsPageOptions = {}): Promise<SettingsPage> {
  const page: Store = { stored: { ...READY, ...options.settings }, folderAnswer: null };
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
      ...(options.shortcutCore ? shortcutCoreAnswers(page, options.shortcutCore, options.platform ?? 'linux') : {}),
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
    folderDialogAnswers: (folder) => void (page.folderAnswer = folder),
  };
}
