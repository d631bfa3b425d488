// The screenshots page (route "screenshots"): the capture page, with its tiles, pickers and presets
// over the gallery. Every capture is the core's; the page waits for it and shows its progress.
import { Brush, Repeat } from 'lucide-react';
import { useCallback, useEffect, useState } from 'react';
import type { CapturePreset } from '../../../common/rules/presets';
import { NO_WINDOW_CAPTURE } from '../../../common/records/capture';
import { api, Button, formatAccelerator, Keycaps, NativeSelect, onEvent, Switch, useApp, type AppRoute } from '../../kit';
import { DisplayPicker } from './DisplayPicker';
import { ModeButton } from './ModeButton';
import { DELAYS, drawTileText, MODES, tileText } from './modes';
import { PresetMenu } from './PresetMenu';
import { useCapture } from './useCapture';
import { useDrawOverlay } from './useDrawOverlay';
import { WindowPicker } from './WindowPicker';
import { Gallery } from '../gallery/Gallery';
import { LibrarySummary } from './LibrarySummary';
import './capture.css';
import { useShortcutStatuses } from '../../settings/useShortcutStatuses';

/**
 * Ties the capture controls to the core and the pickers. Tiles, presets and route requests either
 * call `capture` at once or first open a picker, whose choice then calls `capture` with the chosen
 * id. `useCapture` supplies the shared `busy` state, which disables the tiles, the repeat button
 * and the presets and is passed to the gallery; the drawing tile stays usable. Picker state lives
 * here, because tiles, presets and the route can each open the window picker, and a preset's id
 * must survive until a window is picked.
 */
export type ScreenshotsProps = Omit<Extract<AppRoute, { name: 'screenshots' }>, 'name'>;

/** Whether the core has a region to repeat: asked when shown and after every library change. */
function useHasLastRegion(): boolean {
  // Starts false, so "Repeat last region" stays disabled until the core has answered yes.
  const [has, setHas] = useState(false);
  useEffect(() => {
    // Set to false on unmount, so an answer that arrives later is dropped.
    let shown = true;
    const ask = () =>
      api.screenshots.hasLastRegion().then(
        (answer) => {
          // Only a literal `true` enables the button. A failed request is swallowed and leaves the
          // previous answer standing.
          if (shown) setHas(answer === true);
        },
        () => {},
      );
    ask();
    // A library change may mean a new region was captured, so the question is asked again; the
    // returned function ends the subscription on unmount.
    const off = onEvent('screenshotsChanged', ask);
    return () => {
      shown = false;
      off();
    };
  }, []);
  return has;
}

export function Screenshots({ pickWindow, pickDisplay, presetId, view }: ScreenshotsProps) {
  const { settings, capabilities, updateSettings, pushError } = useApp();
  // Where the desktop tells no other program's windows, the window picker is not offered.
  const noWindows = capabilities.windowCapture ? null : NO_WINDOW_CAPTURE;
  // `busy` is null while nothing is being captured. `countdown` is passed on to the tile texts,
  // and `delay` is what the Delay list shows and sets.
  const { busy, countdown, delay, setDelay, capture } = useCapture();
  const draw = useDrawOverlay(pushError);
  const hasLastRegion = useHasLastRegion();
  // Closed, or open for the preset that asked for it (none for the tile).
  const [windowPicker, setWindowPicker] = useState<{ presetId?: string } | null>(null);
  const [displayPicker, setDisplayPicker] = useState(false);

  // A request of the route opens its picker again each time it is made.
  useEffect(() => {
    // `undefined` means the route asked for nothing. The effect runs when a value changes, so each
    // new request must carry a different `pickWindow` to reopen a picker that was closed. The
    // preset id is kept with the open picker and used when a window is picked.
    if (pickWindow !== undefined) setWindowPicker({ presetId });
  }, [pickWindow, presetId]);
  useEffect(() => {
    // As with the window picker, a repeated request is noticed only if `pickDisplay` differs from
    // the last one. No preset is kept for a display.
    if (pickDisplay !== undefined) setDisplayPicker(true);
  }, [pickDisplay]);

  // Null while shortcuts are switched off, which empties both key texts below.
  const shortcuts = settings.shortcutsEnabled ? settings.shortcuts : null;
  // A key the desktop did not let us hold (most Wayland desktops, or taken by another program) is not offered.
  const statuses = useShortcutStatuses();
  // A shortcut counts as working unless its status says `registered` is false. With no status
  // found, the comparison is `undefined !== false`, so the key is still offered, for instance
  // while the list is empty.
  const works = (key: 'screenshot' | 'draw') => statuses.find((st) => st.key === key)?.registered !== false;
  // Empty when the key cannot be offered, which hides the "Anywhere" hint. A non-empty value
  // implies `shortcuts` is not null, and the `shortcuts!` in the header relies on that.
  const regionKey = shortcuts && works('screenshot') ? formatAccelerator(shortcuts.screenshot) : '';
  const drawKey = shortcuts && works('draw') ? formatAccelerator(shortcuts.draw) : '';
  const drawText = drawTileText(draw.open, drawKey);

  // Window and display need a target first, so their tiles open a picker; the other modes start at
  // once.
  const chooseTile = (mode: (typeof MODES)[number]['mode']) => {
    // An empty object opens the picker with no preset, whereas null would mean closed.
    if (mode === 'window') setWindowPicker({});
    else if (mode === 'display') setDisplayPicker(true);
    else capture(mode);
  };
  // Only a window preset asks for a target. A display preset goes straight to `capture` with its
  // preset id and no display id, unlike the display tile, which opens the picker.
  const runPreset = (preset: CapturePreset) => {
    if (preset.mode === 'window') setWindowPicker({ presetId: preset.id });
    else capture(preset.mode, { presetId: preset.id });
  };
  // Keeps the same function between renders for as long as `capture` stays the same, so the
  // gallery is not handed a new callback each time.
  const captureRegion = useCallback(() => capture('region'), [capture]);

  return (
    <section className="mw-page cp-page" aria-labelledby="mw-page-heading">
      <header className="mw-page-head cp-head">
        <h1 id="mw-page-heading" className="mw-page-heading">
          Capture your <span className="cp-brand">screen</span>
        </h1>
        <LibrarySummary className="mw-summary" />
        {regionKey !== '' && (
          <p className="cp-anywhere">
            Anywhere: <Keycaps accelerator={shortcuts!.screenshot} size="sm" /> for a region
          </p>
        )}
      </header>

      <section className="cp-capture" aria-label="Take a screenshot">
        <div className="cp-tiles" role="group" aria-label="Capture modes">
          {MODES.map((tile) => {
            const text = tileText(tile, busy, countdown);
            // Only the window tile can be unavailable. The reason both disables it and is appended
            // to its accessible name and tooltip, so the user can learn why.
            const unavailable = tile.mode === 'window' ? noWindows : null;
            return (
              <ModeButton
                key={tile.mode}
                icon={tile.icon}
                tone={tile.mode}
                label={text.label}
                name={unavailable ? `${text.name}. ${unavailable}` : text.name}
                disabled={busy !== null || unavailable !== null}
                onClick={() => chooseTile(tile.mode)}
              />
            );
          })}
          <ModeButton icon={Brush} tone="draw" label={drawText.label} name={drawText.name} pressed={draw.open} onClick={draw.toggle} />
        </div>
        <div className="cp-controls">
          <Button
            icon={<Repeat size={16} aria-hidden="true" />}
            title="Capture the same area again"
            disabled={!hasLastRegion || busy !== null}
            onClick={() => capture('region', { repeat: true })}
          >
            Repeat last region
          </Button>
          <label className="cp-control">
            <span>Delay</span>
            <NativeSelect aria-label="Capture delay" value={delay} onChange={(e) => setDelay(Number(e.target.value))}>
              {DELAYS.map((d) => (
                <option key={d.seconds} value={d.seconds}>
                  {d.label}
                </option>
              ))}
            </NativeSelect>
          </label>
          <div
            className="cp-control"
            title="On: Brimlet hides its own window for a moment while it captures, so it never appears in your screenshots. Off: the Brimlet window is captured too."
          >
            <span>Keep Brimlet out of screenshots</span>
            <Switch label="Hide Brimlet while capturing" checked={settings.screenshotHideApp} onChange={(on) => void updateSettings({ screenshotHideApp: on })} />
          </div>
          <div className="cp-control">
            <span>Copy to clipboard</span>
            <Switch
              label="Copy screenshots to the clipboard"
              checked={settings.screenshotCopyToClipboard}
              onChange={(on) => void updateSettings({ screenshotCopyToClipboard: on })}
            />
          </div>
          <div className="cp-controls-end">
            <PresetMenu presets={settings.capturePresets} busy={busy !== null} onRun={runPreset} />
          </div>
        </div>
      </section>

      <Gallery requested={view} onCaptureRegion={captureRegion} captureBusy={busy !== null} />

      <WindowPicker
        open={windowPicker !== null}
        unavailable={noWindows}
        onClose={() => setWindowPicker(null)}
        onPick={(source) => {
          // The id stored when a preset or the route opened the picker; `undefined` when the tile
          // did, so the capture then runs without a preset.
          const preset = windowPicker?.presetId;
          setWindowPicker(null);
          capture('window', { sourceId: source.id, presetId: preset });
        }}
      />
      <DisplayPicker
        open={displayPicker}
        onClose={() => setDisplayPicker(false)}
        onPick={(display) => {
          // The picker is closed in the same click that starts the capture, so it does not stay
          // open behind it.
          setDisplayPicker(false);
          capture('display', { displayId: display.id });
        }}
        onPickAll={() => {
          setDisplayPicker(false);
          // Needs no display id, since the mode itself covers every display.
          capture('all-displays');
        }}
      />
    </section>
  );
}
