// The General section: appearance (theme, interface size, notifications), startup and background
// behaviour with the login item's state, and the updates card.
import { Check, Monitor, Moon, Palette, Power, Sun, type LucideIcon } from 'lucide-react';
import { useEffect, useId, useRef, useState, type KeyboardEvent } from 'react';
import type { LoginItemStatus } from '../../common/records/app';
import type { Theme } from '../../common/rules/settings';
import { api, Button, Callout, cx, isMac, useApp } from '../kit';
import { SettingSelect, SettingToggle, useSettingWrites, WriteError, type Choice } from './settingWrites';
import { SettingsCard } from './SettingsCard';
import { UpdatesCard } from './UpdatesCard';
import { DOCK, MOD, TRAY } from './words';

export interface ThemeEntry {
  value: Theme;
  label: string;
  icon: LucideIcon;
}

/**
 * The order here is the order of the tiles and of the arrow keys, and a theme's index also finds
 * its button in ThemePicker's list of tiles.
 */
export const THEMES: readonly ThemeEntry[] = [
  { value: 'light', label: 'Light', icon: Sun },
  { value: 'dark', label: 'Dark', icon: Moon },
  { value: 'system', label: 'Match system', icon: Monitor },
];

/**
 * The value is what gets stored, either the word 'auto' or a factor; each label repeats its factor
 * as a percentage by hand (1.25 is "125%"), so the two must be changed together.
 */
export const UI_SCALE_CHOICES: readonly Choice<'auto' | 0.8 | 0.9 | 1 | 1.1 | 1.25>[] = [
  { value: 'auto', label: 'Auto (fit to screen)' },
  { value: 0.8, label: 'Small · 80%' },
  { value: 0.9, label: 'Compact · 90%' },
  { value: 1, label: 'Default · 100%' },
  { value: 1.1, label: 'Large · 110%' },
  { value: 1.25, label: 'Extra large · 125%' },
];

/** Three tiles, one per theme, as a radio group: arrows move the choice as in any radio group. */
export function ThemePicker() {
  const { settings } = useApp();
  const { write } = useSettingWrites();
  const headingId = useId();
  // The tile buttons by their index in THEMES, kept so that the arrow keys can focus a tile that
  // is not the current one.
  const tiles = useRef<(HTMLButtonElement | null)[]>([]);
  // This is -1 when the stored theme is not in the list. No tile is then checked, and both the key
  // handler and the tab order fall back to the first tile.
  const current = THEMES.findIndex((t) => t.value === settings.theme);

  const onKeyDown = (event: KeyboardEvent) => {
    // A key without an entry gives undefined and is left to the browser, so Tab still leaves the
    // group.
    const step = { ArrowRight: 1, ArrowDown: 1, ArrowLeft: -1, ArrowUp: -1 }[event.key];
    if (step === undefined) return;
    // Otherwise the arrow key would scroll the page as well.
    event.preventDefault();
    // Adding the length before the remainder keeps the index from going negative, since -1 % 3 is
    // -1 in JavaScript. ArrowLeft on Light gives (0 - 1 + 3) % 3 = 2, Match system; ArrowRight
    // there gives (2 + 1 + 3) % 3 = 0, Light again. With no current theme the count starts from 0,
    // so ArrowRight goes to Dark.
    const next = (Math.max(current, 0) + step + THEMES.length) % THEMES.length;
    // The focus moves at once, without waiting for the write. That works on a tile with tabIndex
    // -1, which is only out of the Tab order.
    tiles.current[next]?.focus();
    void write('theme', THEMES[next].value);
  };

  return (
    <div className="st-row st-theme">
      <div className="k-row-text">
        <h3 id={headingId} className="k-row-label st-static-label st-theme-heading">
          Theme
        </h3>
        <div className="k-row-desc">Light is easiest in bright rooms; Match system follows your computer.</div>
      </div>
      <div className="st-theme-tiles" role="radiogroup" aria-labelledby={headingId} onKeyDown={onKeyDown}>
        {THEMES.map((theme, i) => {
          // The check mark follows the settings and not the click, so a tile shows as chosen only
          // once the app's settings hold its theme. Just one tile is in the Tab order: the chosen
          // one, or the first when none is.
          const on = i === current;
          const Icon = theme.icon;
          return (
            <button
              key={theme.value}
              ref={(el) => {
                // React passes null here when the button goes away, which is why the list allows
                // null and the focus call uses ?. on it.
                tiles.current[i] = el;
              }}
              type="button"
              role="radio"
              aria-checked={on}
              tabIndex={on || (current < 0 && i === 0) ? 0 : -1}
              className={cx('st-theme-tile', on && 'st-theme-on')}
              onClick={() => void write('theme', theme.value)}
            >
              <span className={cx('st-theme-preview', `st-preview-${theme.value}`)} aria-hidden="true">
                <span className="st-preview-bar" />
                <span className="st-preview-line" />
                <span className="st-preview-line st-preview-short" />
              </span>
              <span className="st-theme-name">
                <Icon size={15} aria-hidden="true" />
                {theme.label}
                {on && <Check className="st-theme-check" size={15} aria-hidden="true" />}
              </span>
            </button>
          );
        })}
      </div>
      <WriteError name="theme" />
    </div>
  );
}

function Appearance() {
  return (
    <SettingsCard icon={<Palette size={20} />} title="Appearance" description="How Brimlet looks.">
      <ThemePicker />
      <SettingSelect
        name="uiScale"
        label="Interface size"
        description={`Auto fits Brimlet to your screen. ${MOD} + / − resizes, ${MOD} 0 goes back to Auto.`}
        choices={UI_SCALE_CHOICES}
      />
      <SettingToggle name="notifications" label="Notifications" description="Screenshot saved (when the editor does not open), updates and problems." />
    </SettingsCard>
  );
}

/** The login item's state, asked when the card shows and after each change of the two keys it depends on. */
function useLoginItemStatus(launchAtStartup: boolean, startHidden: boolean): LoginItemStatus | null {
  // Stays null until the first answer, so a caller can tell "not known yet" from a real status.
  const [status, setStatus] = useState<LoginItemStatus | null>(null);
  useEffect(() => {
    // Each run of the effect has its own flag. When one of the two settings changes, the cleanup
    // clears the old run's flag before the new ask starts, so a slow answer about the earlier
    // settings cannot overwrite the newer one.
    let live = true;
    api.app.loginItemStatus().then(
      (answer) => {
        if (live) setStatus(answer);
      },
      // The last status stays.
      () => {},
    );
    return () => {
      live = false;
    };
  }, [launchAtStartup, startHidden]);
  return status;
}

/**
 * The notes about the login item need two things at once: "Open at login" turned on and an
 * answered status that calls for them. While the status is null, or the setting is off, neither
 * appears.
 */
export function StartupAndBackground() {
  const { settings, pushError } = useApp();
  const status = useLoginItemStatus(settings.launchAtStartup, settings.startHidden);
  // Also decides whether "Start in the background" can be used, as that one matters only when the
  // app opens at login. Turning this off merely disables the other toggle; nothing here changes
  // its stored value.
  const atLogin = settings.launchAtStartup;
  return (
    <SettingsCard icon={<Power size={20} />} title="Startup & background" description={`Run Brimlet quietly from the ${TRAY}, ready for your shortcuts.`}>
      <SettingToggle
        name="launchAtStartup"
        label="Open at login"
        description="Starts Brimlet when you sign in, ready for your capture shortcuts. Nothing is captured automatically."
      />
      {atLogin && status?.requiresApproval && (
        <div className="st-row">
          <Callout
            tone="warn"
            title="macOS needs your approval"
            action={
              <Button variant="primary" size="sm" onClick={() => api.app.openLoginItems().catch(pushError)}>
                Open Login Items
              </Button>
            }
          >
            Allow Brimlet under System Settings → General → Login Items, otherwise it will not open at login.
          </Callout>
        </div>
      )}
      {atLogin && status !== null && !status.supported && (
        <p className="st-row st-note">Development build: the login item is registered only in installed copies of Brimlet.</p>
      )}
      <SettingToggle
        name="startHidden"
        label="Start in the background"
        description={`When opened at login, Brimlet stays in the ${TRAY} without showing a window.`}
        disabled={!atLogin}
      />
      <SettingToggle
        name="closeToTray"
        label="Keep running in the background when the window is closed"
        description={`Closing the window leaves Brimlet in the ${TRAY}, so shortcuts and captures keep working.`}
      />
      <SettingToggle name="minimizeToTray" label={`Minimize to the ${TRAY}`} description={`Minimizing hides the window to the ${TRAY} instead of the ${DOCK}.`} />
      <SettingToggle
        name="showDockIcon"
        label={isMac ? 'Show in Dock' : 'Show in taskbar'}
        description={isMac ? 'Turn off to run Brimlet from the menu bar only.' : 'Turn off to run Brimlet from the system tray only.'}
      />
    </SettingsCard>
  );
}

export function General() {
  return (
    <div className="st-grid">
      <Appearance />
      <StartupAndBackground />
      <div className="st-span">
        <UpdatesCard />
      </div>
    </div>
  );
}
