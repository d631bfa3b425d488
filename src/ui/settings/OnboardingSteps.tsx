// Steps 2 and 3 of the first-run setup: the system check with its readiness ring, and where
// screenshots go with what happens after each capture. Both report what they learn to the wizard;
// every choice is written the moment it is made, through the same helpers as the Settings page.
import { AppWindow, Check, Crop, Folder, FolderOpen, Monitor, WandSparkles } from 'lucide-react';
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import type { RequirementItem, StorageInfo } from '../../common/records/app';
import type { AfterCapture } from '../../common/rules/settings';
import { api, Badge, cx, formatBytes, IconButton, IconTile, Panel, Toggle, useApp } from '../kit';
import { usedShare } from '../library/frame/Sidebar';
import { readiness, toFix } from './checkTexts';
import { AFTER, StepHero } from './onboardingFrame';
import { SettingToggle, SettingWritesProvider, useChooseScreenshotsDir, useSettingWrites, WriteError } from './settingWrites';
import { SystemCheck } from './SystemCheck';

/**
 * Renders two wizard steps that keep little state of their own: the after-capture cards and the
 * PNG switch read the app settings and write straight back, so their look changes when the
 * settings do. In the check step, results go up through onItems and come back as the reqs prop,
 * which feeds the ring and the hint; null there means no result yet. In the storage step, the
 * folder in the settings drives a lookup of disk space and writability, which is shown in a box
 * and handed up through onStorage. StorageStep puts one write provider around that step's
 * controls.
 */
const RING = { size: 180, radius: 70, stroke: 14 } as const;
/**
 * About 439.8. Used as the dash length, it makes one dash cover the whole circle, and the dash
 * offset then hides the part not yet filled: at a fraction of 0.75 the offset is about 110 and
 * about 330 stays drawn.
 */
const CIRCUMFERENCE = 2 * Math.PI * RING.radius;

/** How many of the checked items are ready, as a ring that fills clockwise from the top. */
export function ReadinessRing({ reqs }: { reqs: readonly RequirementItem[] | null }) {
  const { ready, total, fraction } = readiness(reqs);
  // Tells "no result yet" from "none ready": for null the figures are dashes and the label says
  // Checking…, whatever numbers readiness gives for it.
  const known = reqs !== null;
  // 90, the middle of the view box. SVG starts a circle at three o'clock, so the arc is turned by
  // -90 degrees about this point to start at the top. Its outer edge lies 70 + 7 = 77 from here,
  // inside the box.
  const c = RING.size / 2;
  return (
    <div className="ob-ring">
      <svg className="ob-ring-svg" viewBox={`0 0 ${RING.size} ${RING.size}`} aria-hidden="true">
        <defs>
          <linearGradient id="ob-ring-gradient" x1="0" y1="0" x2="1" y2="1">
            <stop offset="0%" stopColor="var(--brand)" />
            <stop offset="100%" stopColor="var(--accent)" />
          </linearGradient>
        </defs>
        <circle className="ob-ring-track" cx={c} cy={c} r={RING.radius} strokeWidth={RING.stroke} fill="none" />
        <circle
          className="ob-ring-arc"
          cx={c}
          cy={c}
          r={RING.radius}
          strokeWidth={RING.stroke}
          fill="none"
          stroke="url(#ob-ring-gradient)"
          strokeLinecap="round"
          strokeDasharray={CIRCUMFERENCE}
          strokeDashoffset={CIRCUMFERENCE * (1 - fraction)}
          transform={`rotate(-90 ${c} ${c})`}
          // A round cap would still draw a dot at nothing ready.
          opacity={fraction > 0 ? 1 : 0}
        />
      </svg>
      <div className="ob-ring-centre" role="status">
        <span className="ob-ring-figures">
          <span className="ob-ring-ready">{known ? ready : '–'}</span>
          <span className="ob-ring-total">/{known ? total : '–'}</span>
        </span>
        <span className="ob-ring-label">{!known ? 'Checking…' : ready === total ? 'All ready' : 'Ready'}</span>
      </div>
      <span className="ob-float ob-float-screen" aria-hidden="true">
        <Monitor size={14} />
        Screen
      </span>
      <span className="ob-float ob-float-windows" aria-hidden="true">
        <AppWindow size={14} />
        Windows
      </span>
      <span className="ob-float ob-float-folder" aria-hidden="true">
        <Folder size={14} />
        Folder
      </span>
    </div>
  );
}

/**
 * The ring and the hint don't hear from SystemCheck directly. Its items go to onItems, and both
 * change once the parent passes them back down as reqs.
 */
export function CheckStep({ reqs, onItems }: { reqs: readonly RequirementItem[] | null; onItems: (items: RequirementItem[]) => void }) {
  const { capabilities } = useApp();
  return (
    <>
      <StepHero
        step={2}
        title="Let's check"
        accent="this computer"
        subtitle={`Brimlet detected ${capabilities.platformLabel} (${capabilities.arch}) and checks what screenshots need: screen capture permission and a writable folder. Anything missing can be fixed right here.`}
        visual={<ReadinessRing reqs={reqs} />}
      />
      <SystemCheck onItems={onItems} />
      {toFix(reqs) > 0 && <p className="ob-hint">You can continue now and finish these later in Help → System check.</p>}
    </>
  );
}

/** Two tilted file cards: the name a new screenshot gets in the chosen format. */
export function FileStack({ format }: { format: string }) {
  // A format other than png and jpg still gets a caption, built from its own name: webp would read
  // "WEBP · set in Settings".
  const caption = format === 'png' ? 'PNG · lossless' : format === 'jpg' ? 'JPG · smaller files' : `${format.toUpperCase()} · set in Settings`;
  return (
    <div className="ob-files" aria-hidden="true">
      <span className="ob-file ob-file-back" />
      <span className="ob-file ob-file-front">
        <span className="ob-file-picture">
          <Crop size={28} />
        </span>
        <span className="ob-file-name">Brimlet Screenshot.{format}</span>
        <span className="ob-file-caption">{caption}</span>
      </span>
      <span className="ob-files-folder">
        <FolderOpen size={14} />
        Screenshots folder
      </span>
    </div>
  );
}

/**
 * A two-way switch over a setting that may hold other formats too. Such a format shows as off, and
 * the first press replaces it with png; switching off writes jpg.
 */
function PngToggle() {
  const { settings } = useApp();
  const { write } = useSettingWrites();
  return (
    <div className="st-row">
      <Toggle
        label="Save as PNG"
        description="Off saves smaller JPG files."
        checked={settings.screenshotFormat === 'png'}
        onChange={(on) => void write('screenshotFormat', on ? 'png' : 'jpg')}
      />
      <WriteError name="screenshotFormat" />
    </div>
  );
}

/** One card per after-capture choice, as a radio group; arrows move the choice as in any radio group. */
function AfterChoice() {
  const { settings } = useApp();
  const { write } = useSettingWrites();
  // The card buttons by their index in AFTER, so that the key handler can focus a card it did not
  // receive the event on.
  const cards = useRef<(HTMLButtonElement | null)[]>([]);
  // -1 when the stored value matches no card. The keyboard step and the tab stop below both allow
  // for that.
  const current = AFTER.findIndex((a) => a.id === settings.afterCapture);
  const choose = (id: AfterCapture) => void write('afterCapture', id);
  const onKeyDown = (event: KeyboardEvent) => {
    // Other keys, such as Tab, give undefined and keep their normal effect. For the arrows the
    // default is prevented further down, so the page does not scroll as the choice moves.
    const step = { ArrowRight: 1, ArrowDown: 1, ArrowLeft: -1, ArrowUp: -1 }[event.key];
    if (step === undefined) return;
    event.preventDefault();
    // Adding the length keeps the sum from going negative before the remainder, so the choice
    // wraps: with three cards, ArrowLeft on the first gives (0 - 1 + 3) % 3 = 2, the last. With no
    // current card the step counts from the first, which is also the tab stop then.
    const next = (Math.max(current, 0) + step + AFTER.length) % AFTER.length;
    // The target still has tabIndex -1 here, which keeps it out of the Tab order but does not stop
    // focus() from reaching it.
    cards.current[next]?.focus();
    choose(AFTER[next].id);
  };
  return (
    <>
      <div className="ob-after" role="radiogroup" aria-label="After capturing" onKeyDown={onKeyDown}>
        {AFTER.map((choice, i) => {
          // Also decides the tab stop: the chosen card has tabIndex 0 and the others -1, so Tab
          // enters the group once and the arrows do the rest. Without a chosen card the first
          // takes the 0, or the group could not be reached by keyboard.
          const on = i === current;
          const Icon = choice.icon;
          return (
            <button
              key={choice.id}
              ref={(el) => {
                // React passes null when the button goes away, hence the nullable array and the
                // optional call on focus.
                cards.current[i] = el;
              }}
              type="button"
              role="radio"
              aria-checked={on}
              tabIndex={on || (current < 0 && i === 0) ? 0 : -1}
              className={cx('ob-after-card', on && 'ob-after-on')}
              onClick={() => choose(choice.id)}
            >
              {choice.id === 'editor' && (
                <Badge tone="accent" className="ob-recommended">
                  Recommended
                </Badge>
              )}
              <IconTile tone={on ? 'accent' : 'violet'}>
                <Icon size={20} />
              </IconTile>
              <span className="ob-after-title">{choice.title}</span>
              <span className="ob-after-text">{choice.text}</span>
              {on && <Check className="ob-after-check" size={16} aria-hidden="true" />}
            </button>
          );
        })}
      </div>
      <WriteError name="afterCapture" />
    </>
  );
}

function StorageBody({ onStorage }: { onStorage: (info: StorageInfo) => void }) {
  const { settings } = useApp();
  const choose = useChooseScreenshotsDir();
  const [info, setInfo] = useState<StorageInfo | null>(null);
  // Holds the newest callback so that the effect can depend on the folder alone. With onStorage
  // among its dependencies, a parent that passes a new function on each render would start another
  // lookup each time, and a report that re-renders the parent would then loop.
  const report = useRef(onStorage);
  report.current = onStorage;
  const folder = settings.screenshotsDir;

  useEffect(() => {
    // An answer for a folder that has been changed since is not this folder's.
    let current = true;
    // The call takes no folder, so the answer is tied to one only by the effect run that asked.
    // That is why each run has its own flag.
    api.settings.storageInfo().then(
      (answer) => {
        if (!current) return;
        setInfo(answer);
        report.current(answer);
      },
      // No box, and nothing for the wizard: "Continue" stays as its last report allows.
      () => {},
    );
    // Runs before the effect starts again and on unmount. If the folder goes from A to B while A's
    // lookup is pending, A's late answer reaches neither the box nor the wizard.
    return () => {
      current = false;
    };
  }, [folder]);

  // A percentage that serves as both the meter's value and the fill's width. The meter is drawn
  // once info has arrived, so the result for null is not shown.
  const used = usedShare(info);
  // Colours the meter for either trouble; the text line above it changes for an unwritable folder
  // alone.
  const warn = info !== null && (info.lowSpace || !info.writable);
  return (
    <>
      <StepHero
        step={3}
        title="Where should"
        accent="screenshots go?"
        subtitle="Screenshots are regular PNG or JPG files you can open, move or share with anything. Pick a folder and what happens after each capture — you can change both later."
        visual={<FileStack format={settings.screenshotFormat} />}
      />
      <div className="ob-columns">
        <Panel step={1} icon={<FolderOpen className="gd-panel-icon" size={20} aria-hidden="true" />} title="Save to" className="k-card gd-panel">
          <div className="ob-folder">
            <span className="ob-folder-path" title={folder}>
              {folder}
            </span>
            <IconButton label="Choose screenshots folder" onClick={() => void choose()}>
              <FolderOpen size={18} aria-hidden="true" />
            </IconButton>
          </div>
          <WriteError name="screenshotsDir" />
          {info !== null && (
            <div className="ob-disk">
              <div className="ob-disk-line">
                <span className={cx(!info.writable && 'ob-disk-bad')}>{info.writable ? `${formatBytes(info.freeBytes)} available` : 'This folder is not writable'}</span>
                <span className="ob-disk-total">of {formatBytes(info.totalBytes)}</span>
              </div>
              <div className={cx('ob-meter', warn && 'ob-meter-warn')} role="meter" aria-label="Disk used" aria-valuemin={0} aria-valuemax={100} aria-valuenow={used}>
                <div className="ob-meter-fill" style={{ width: `${used}%` }} />
              </div>
            </div>
          )}
          <div className="ob-switches">
            <SettingToggle name="screenshotCopyToClipboard" label="Copy every screenshot to the clipboard" description="Paste straight into chat, email or documents." />
            <PngToggle />
          </div>
        </Panel>
        <Panel step={2} icon={<WandSparkles className="gd-panel-icon" size={20} aria-hidden="true" />} title="After capturing" className="k-card gd-panel">
          <AfterChoice />
        </Panel>
      </div>
    </>
  );
}

/**
 * The provider has to stand above StorageBody, not inside it: a hook called in a component's body
 * sees the providers above that component, not those it renders itself.
 */
export function StorageStep({ onStorage }: { onStorage: (info: StorageInfo) => void }) {
  return (
    <SettingWritesProvider>
      <StorageBody onStorage={onStorage} />
    </SettingWritesProvider>
  );
}
