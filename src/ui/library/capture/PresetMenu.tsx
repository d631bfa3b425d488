// The menu of capture presets beside the capture controls: each preset runs at once (a window
// preset asks for its window first); the last entry leads to the preset settings.
import { ChevronDown, Plus, Settings2 } from 'lucide-react';
import type { CapturePreset } from '../../../common/rules/presets';
import { Button, Keycaps, Popover, useApp } from '../../kit';
import { describePreset, MODE_ICON } from './modes';

/**
 * Shows the capture presets in a popover and reports the one chosen. The trigger carries their
 * number, and the popover hands its content a `close` function that both kinds of entry call
 * before acting. Running a preset is left to the owner through `onRun`, while the last entry
 * navigates to the preset settings itself. Shortcuts appear beside presets only while shortcuts
 * are enabled in the settings.
 */
export interface PresetMenuProps {
  /**
   * Listed in this order and keyed by `id`. When empty, a hint replaces the list, the trigger
   * shows no count and the last entry reads "Create a preset".
   */
  presets: readonly CapturePreset[];
  /** A capture runs: no preset can start. */
  busy: boolean;
  /**
   * Gets the whole preset, after the menu was told to close; not called while `busy`, since the
   * entries are disabled then.
   */
  onRun: (preset: CapturePreset) => void;
}

export function PresetMenu({ presets, busy, onRun }: PresetMenuProps) {
  const { settings, navigate } = useApp();
  return (
    <Popover
      label="Capture presets"
      align="right"
      className="cp-presets"
      trigger={(wiring) => (
        <Button {...wiring} className="cp-presets-trigger" aria-label="Capture presets" title="Capture presets" icon={<Settings2 size={16} aria-hidden="true" />}>
          Presets
          {presets.length > 0 && <span className="cp-count">{presets.length}</span>}
          <ChevronDown size={15} aria-hidden="true" />
        </Button>
      )}
    >
      {(close) => (
        <>
          {presets.length === 0 ? (
            <p className="cp-presets-empty">Save a mode with its format, size, folder and shortcut as a preset.</p>
          ) : (
            <div className="cp-presets-list">
              {presets.map((preset) => {
                // Capitalised because JSX treats a lowercase tag as an HTML element. A mode
                // without an icon in `MODE_ICON` leaves the icon's place empty instead of failing
                // to render.
                const Icon = MODE_ICON[preset.mode];
                // Used twice, as the visible second line and as the tooltip.
                const summary = describePreset(preset);
                return (
                  <button
                    key={preset.id}
                    type="button"
                    className="cp-preset"
                    aria-label={`Capture with preset ${preset.name}`}
                    title={summary}
                    disabled={busy}
                    onClick={() => {
                      // The menu closes first because running may open another layer: for a window
                      // preset the page's `onRun` opens the window picker.
                      close();
                      onRun(preset);
                    }}
                  >
                    <span className="cp-preset-icon" aria-hidden="true">
                      {Icon && <Icon size={17} />}
                    </span>
                    <span className="cp-preset-text">
                      <span className="cp-preset-name">{preset.name}</span>
                      <span className="cp-preset-summary">{summary}</span>
                    </span>
                    {settings.shortcutsEnabled && preset.shortcut !== '' && <Keycaps accelerator={preset.shortcut} size="sm" />}
                  </button>
                );
              })}
            </div>
          )}
          <Button
            variant="ghost"
            className="cp-presets-manage"
            icon={<Plus size={16} aria-hidden="true" />}
            onClick={() => {
              // Closes the menu before leaving for the settings, so it is not left open across the
              // change of route. This entry stays usable while a capture runs.
              close();
              navigate({ name: 'settings', section: 'presets' });
            }}
          >
            {presets.length > 0 ? 'Manage presets' : 'Create a preset'}
          </Button>
        </>
      )}
    </Popover>
  );
}
