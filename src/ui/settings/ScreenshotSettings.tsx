// The Screenshots section: where screenshots go (with the drive's space), what happens after each
// capture, the format, size, names and metadata of new files, the editor's first zoom, the text index,
// and a reminder of the two capture shortcuts.
import { FileImage, FolderOpen, Keyboard, PenLine, Sparkles, TriangleAlert } from 'lucide-react';
import { EDITOR_ZOOMS, SCREENSHOT_SCALES, type AppSettings } from '../../common/rules/settings';
import { Button, cx, formatAccelerator, formatBytes, useApp, useStorage } from '../kit';
import { usedShare } from '../library/frame/Sidebar';
import { NamingRuleSetting } from './NamingRuleSetting';
import { SettingSelect, SettingToggle, useChooseScreenshotsDir, WriteError, type Choice } from './settingWrites';
import { SettingsCard } from './SettingsCard';
import { TextIndexSettings } from './TextIndexSettings';
import { COPY_KEYS, TRAY } from './words';

/**
 * Takes a fraction and gives a whole percentage: 0.5 becomes "50%" and 1.5 becomes "150%". The
 * rounding hides floating point noise, since 0.29 * 100 is 28.999999999999996 and would otherwise
 * show in full. Two values that round to the same percent would get the same label.
 */
const percent = (value: number) => `${Math.round(value * 100)}%`;

/**
 * The stored value stays the number from SCREENSHOT_SCALES and only the label is formatted, so 0.5
 * is offered as "50%" while 0.5 is what gets written. The value 1 has its own label to say that
 * nothing is scaled down. Built once when the module loads.
 */
export const SCALE_CHOICES: readonly Choice<AppSettings['screenshotScale']>[] = SCREENSHOT_SCALES.map((value) => ({
  value,
  label: value === 1 ? '100% (full resolution)' : percent(value),
}));

/**
 * Puts the word 'fit' ahead of the numeric zooms, so code that reads screenshotZoom must handle a
 * string as well as numbers. Here 1 is labelled plain "100%", without the resolution remark of
 * SCALE_CHOICES.
 */
export const ZOOM_CHOICES: readonly Choice<AppSettings['screenshotZoom']>[] = [
  { value: 'fit', label: 'Fit to window' },
  ...EDITOR_ZOOMS.map((value) => ({ value, label: percent(value) })),
];

/**
 * Shows the current folder and, once storage figures are there, how full its drive is. The path
 * and the Change button do not depend on those figures, so the folder can be changed while info is
 * null. A failed write of screenshotsDir is reported by the WriteError under the row.
 */
function SaveLocation() {
  const { settings } = useApp();
  const choose = useChooseScreenshotsDir();
  const info = useStorage();
  const folder = settings.screenshotsDir;
  // Worked out before the null check in the markup, so usedShare has to accept null. The one
  // number feeds both aria-valuenow and the width of the bar, which keeps what is read out equal
  // to what is drawn: 73 gives a bar "73%" wide. It has to lie between 0 and 100, the limits the
  // meter declares.
  const used = usedShare(info);
  // Drops the click event, so choose is called without arguments, and discards its promise because
  // the handler has nothing to do afterwards.
  const change = () => void choose();
  // lowSpace colours the meter and also adds a line of text, so the warning does not rest on
  // colour alone. The limit for low space is not decided here; the card just follows the flag.
  return (
    <SettingsCard icon={<FolderOpen size={20} />} title="Save location" description="Every screenshot is a normal image file in this folder.">
      <div className="st-row">
        <div className="st-folder">
          <div className="st-folder-text">
            <div className="k-row-label st-static-label">Screenshots folder</div>
            <div className="st-mono st-path" title={folder}>
              {folder}
            </div>
            {info !== null && (
              <div className="st-disk">
                <div
                  className={cx('st-meter', info.lowSpace && 'st-meter-low')}
                  role="meter"
                  aria-label="Disk used"
                  aria-valuemin={0}
                  aria-valuemax={100}
                  aria-valuenow={used}
                >
                  <div className="st-meter-fill" style={{ width: `${used}%` }} />
                </div>
                <div className="st-disk-figures">
                  {formatBytes(info.freeBytes)} free of {formatBytes(info.totalBytes)} · screenshots use {formatBytes(info.usedByScreenshotsBytes)}
                </div>
                {info.lowSpace && (
                  <div className="st-disk-low">
                    <TriangleAlert size={14} aria-hidden="true" />
                    Disk space is low.
                  </div>
                )}
              </div>
            )}
          </div>
          <Button icon={<FolderOpen size={16} aria-hidden="true" />} onClick={change}>
            Change…
          </Button>
        </div>
        <WriteError name="screenshotsDir" />
      </div>
    </SettingsCard>
  );
}

/**
 * Each control stands alone and is tied to its setting by name. In the choices, value is what gets
 * stored and must stay one of the values the setting allows, while the label can be reworded
 * freely.
 */
function AfterCapture() {
  return (
    <SettingsCard icon={<Sparkles size={20} />} title="After each capture" description="What happens the moment you take a screenshot.">
      <SettingSelect
        name="afterCapture"
        label="After capturing"
        description="Edit right away, get a small card with a big Copy button, or just save."
        choices={[
          { value: 'editor', label: 'Open the editor window' },
          { value: 'quick', label: 'Show a floating Copy button (quick access)' },
          { value: 'notify', label: 'Save quietly and notify' },
        ]}
      />
      <SettingToggle name="screenshotCopyToClipboard" label="Copy every screenshot to the clipboard" description="Paste straight into chat, email or documents." />
      <SettingToggle
        name="screenshotHideApp"
        label="Hide Brimlet while capturing"
        description="Brimlet hides its own window for a moment while it captures, so it never appears in your screenshots. Turn off only to capture Brimlet itself."
      />
      <SettingToggle
        name="closeEditorAfterCopy"
        label="Close the editor after copying"
        description={`Copy (${COPY_KEYS}) saves your annotations, copies the image and closes the editor window — one step and you're done.`}
      />
      <SettingToggle name="duplicateNotice" label="Point out duplicates" description="Tells you when a capture looks like one of your recent screenshots." />
    </SettingsCard>
  );
}

/**
 * Holds the settings that shape new files. The selects share one wrapper and the naming rule has
 * its own, so the two groups can be laid out side by side. The scale list comes from
 * SCALE_CHOICES; the other lists are written out here, so a new format or output mode must be
 * added by hand.
 */
function FilesAndQuality() {
  return (
    <SettingsCard className="st-span" icon={<FileImage size={20} />} title="Files & quality" description="Format, size and names of new screenshots.">
      <div className="st-files">
        <div className="st-files-selects">
          <SettingSelect
            name="screenshotFormat"
            label="File format"
            description="PNG keeps text pixel-perfect; JPG and WebP make smaller files."
            choices={[
              { value: 'png', label: 'PNG (lossless)' },
              { value: 'jpg', label: 'JPG (smaller)' },
              { value: 'webp', label: 'WebP (smallest)' },
            ]}
          />
          <SettingSelect name="screenshotScale" label="Save new screenshots at" description="Every capture is scaled to this size automatically." choices={SCALE_CHOICES} />
          <SettingSelect
            name="multiRegionOutput"
            label="Several regions"
            description="One image with every region in place, or one screenshot per region."
            choices={[
              { value: 'combined', label: 'One image, regions in place' },
              { value: 'separate', label: 'One screenshot per region' },
            ]}
          />
          <SettingSelect
            name="metadataMode"
            label="Metadata in saved files"
            description="Strip keeps files clean. Embed adds the title, tags and description."
            choices={[
              { value: 'strip', label: 'Strip all metadata' },
              { value: 'embed', label: 'Embed title, tags and description' },
            ]}
          />
        </div>
        <div className="st-files-naming">
          <NamingRuleSetting />
        </div>
      </div>
    </SettingsCard>
  );
}

function EditorCard() {
  return (
    <SettingsCard className="st-span" icon={<PenLine size={20} />} title="Editor" description="How the editor opens.">
      <SettingSelect
        name="screenshotZoom"
        label="Editor zoom"
        description="The zoom the editor opens with. Choosing a zoom in the editor updates this too."
        choices={ZOOM_CHOICES}
      />
    </SettingsCard>
  );
}

/**
 * Tests the formatted text rather than the accelerator, so whatever formats to nothing, such as a
 * shortcut that was removed, shows the word "off" instead of an empty keycap.
 */
function ShortcutCap({ accelerator }: { accelerator: string }) {
  const text = formatAccelerator(accelerator);
  return text === '' ? <span className="st-off">off</span> : <kbd className="k-keycap st-cap">{text}</kbd>;
}

/**
 * Reads the shortcuts from the settings at each render, so a changed key shows up here without
 * further work. It only displays them; the writing is done in the Shortcuts section.
 */
function ClosingLine() {
  const { settings } = useApp();
  return (
    <p className="st-span st-closing">
      <Keyboard size={16} aria-hidden="true" />
      <span>
        Shortcuts: region <ShortcutCap accelerator={settings.shortcuts.screenshot} />, full screen <ShortcutCap accelerator={settings.shortcuts.screenshotScreen} /> —
        change them in the Shortcuts tab. The {TRAY} menu has every capture mode and your presets.
      </span>
    </p>
  );
}

/**
 * The order here is the order on the page. The first two cards are drawn without st-span, while
 * everything after them carries that class, so a new card must choose between the two widths.
 */
export function ScreenshotSettings() {
  return (
    <div className="st-grid">
      <SaveLocation />
      <AfterCapture />
      <FilesAndQuality />
      <EditorCard />
      <TextIndexSettings className="st-span" />
      <ClosingLine />
    </div>
  );
}
