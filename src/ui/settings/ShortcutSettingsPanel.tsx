// The Shortcuts section: the global shortcuts on or off as a whole, one row per action with its
// shortcut and whether it works, recording a new one from the keyboard (one row at a time), clashes
// with another action or a preset, turning one off, resetting one or all to this platform's defaults,
// and the defaults of every platform side by side. Every change saves the whole shortcuts map.
import { Apple, Ban, Copy, Keyboard, LayoutGrid, RotateCcw, Terminal, type LucideIcon } from 'lucide-react';
import { Fragment, useEffect, useRef, useState } from 'react';
import {
  defaultShortcuts,
  LETTERS,
  PLATFORM_DEFAULTS,
  SHORTCUT_ACTIONS,
  toPlatform,
  type ShortcutAction,
  type ShortcutKey,
  type ShortcutPlatform,
  type ShortcutsRecord,
} from '../../common/rules/accelerators';
import { shortcutKeycaps, shortcutWarning } from '../../common/rules/shortcutDisplay';
import { api, Badge, Button, cx, Keycaps, onEvent, platform as pagePlatform, useApp } from '../kit';
import { useMoveWrites, useShortcutLost } from './moveWrites';
import { SettingToggle, useSettingWrites, WriteError } from './settingWrites';
import { moveShortcutFromPreset } from './shortcutMoves';
import { ShortcutStateLine } from './ShortcutStateLine';
import {
  assignment,
  BIND_COMMAND,
  bindCommand,
  countBadges,
  currentStatus,
  FIRED_MS,
  GROUPS,
  LETTER_WORD,
  PLATFORM_NAME,
  recordingHint,
  resetTooltip,
  rowStatus,
  type Clash,
} from './shortcutTexts';
import { suspendGlobalShortcuts, useShortcutRecording } from './useShortcutRecording';
import { useShortcutStatuses } from './useShortcutStatuses';
import { TRAY } from './words';
import './shortcuts.css';

/**
 * Narrows the page's platform to one of the three the shortcut rules know. It is fixed when the
 * module loads, and the defaults, icons, names and warnings in this panel are all looked up with
 * it.
 */
export const PLATFORM: ShortcutPlatform = toPlatform(pagePlatform);
/**
 * The Record type makes the compiler ask for an icon when a platform is added. PLATFORMS below has
 * no such check, so a new platform must be put there by hand to get its column.
 */
export const PLATFORM_ICON: Readonly<Record<ShortcutPlatform, LucideIcon>> = Object.freeze({ darwin: Apple, win32: LayoutGrid, linux: Terminal });
/**
 * Also the left-to-right order of the columns in the defaults table.
 */
const PLATFORMS: readonly ShortcutPlatform[] = ['darwin', 'win32', 'linux'];

/**
 * Builds the sentence from SHORTCUT_ACTIONS, so the letters follow the action list. The comma goes
 * before every item except the first, which leaves none dangling before the full stop. Windows and
 * Linux share one wording; only macOS differs.
 */
function Sentence() {
  const mac = PLATFORM === 'darwin';
  return (
    <p className="st-row sc-sentence">
      Every shortcut is <strong>two keys</strong>: {mac ? '⌃ Control' : 'Alt'} + a letter that names the action —{' '}
      {SHORTCUT_ACTIONS.map((a, i) => (
        <Fragment key={a.key}>
          {i > 0 && ', '}
          <strong>{LETTERS[a.key]}</strong> {LETTER_WORD[a.key]}
        </Fragment>
      ))}
      .{' '}
      {mac ? 'Copy uses ⌥C, because ⌃C stops programs in Terminal. ⌘ shortcuts stay with your apps (⌘S still saves).' : 'Ctrl shortcuts stay with your apps (Ctrl+S still saves).'}
    </p>
  );
}

/** The command that runs the action, for the desktop's own shortcut settings where it holds no keys for apps. */
function BindCommand({ command, label }: { command: string; label: string }) {
  const { pushNotice } = useApp();
  // Both outcomes are handled in the same then, so a refused copy ends in the second handler and
  // the promise dropped by the click does not reject for it.
  const copy = () =>
    api.app.copyText(command).then(
      () => pushNotice({ level: 'info', title: 'Command copied', message: 'Paste it as the command of a new shortcut in your desktop’s keyboard settings.' }),
      // Nothing to tell: the command stays on the page to select by hand.
      () => {},
    );
  return (
    <div className="sc-command">
      <p className="sc-command-lead">{BIND_COMMAND}</p>
      <div className="sc-command-line">
        <code className="sc-command-text">{command}</code>
        <button type="button" className="k-iconbtn" aria-label={`Copy the command for ${label}`} title="Copy command" onClick={() => void copy()}>
          <Copy size={16} aria-hidden="true" />
        </button>
      </div>
    </div>
  );
}

/**
 * Built purely from constants, so it keeps showing the defaults whatever the user has changed.
 * Each cell hands its own column's platform to Keycaps, so the keys are drawn for that system and
 * not for this computer.
 */
function DefaultsTable() {
  return (
    <details className="k-card sc-defaults">
      <summary>Default shortcuts on every platform</summary>
      <p className="st-note">Each system gets its own defaults so they do not clash with the OS. Your changes apply to this computer only.</p>
      <div className="sc-table-wrap">
        <table className="sc-table">
          <thead>
            <tr>
              <th scope="col">Action</th>
              {PLATFORMS.map((p) => {
                // The capital letter matters: JSX treats a lowercase tag as an HTML element, so
                // the looked-up component needs a capitalised variable.
                const Icon = PLATFORM_ICON[p];
                return (
                  <th key={p} scope="col" className={cx(p === PLATFORM && 'sc-this')}>
                    <span className="sc-th">
                      <Icon size={14} aria-hidden="true" />
                      {PLATFORM_NAME[p]}
                      {p === PLATFORM && ' (this computer)'}
                    </span>
                  </th>
                );
              })}
            </tr>
          </thead>
          <tbody>
            {SHORTCUT_ACTIONS.map((a) => (
              <tr key={a.key}>
                <th scope="row">{a.label}</th>
                {PLATFORMS.map((p) => (
                  <td key={p} className={cx(p === PLATFORM && 'sc-this')}>
                    <Keycaps accelerator={PLATFORM_DEFAULTS[p][a.key]} platform={p} size="sm" />
                  </td>
                ))}
              </tr>
            ))}
          </tbody>
        </table>
      </div>
    </details>
  );
}

/**
 * A recorded, cleared or reset shortcut goes through assign, which either saves the whole map or
 * raises a clash; moveHere then settles that clash if the user agrees. Recording, problem, clash
 * and the fired mark live here and not in the rows, so at most one row holds each of them at a
 * time.
 */
export function ShortcutSettingsPanel() {
  const { settings } = useApp();
  const { write } = useSettingWrites();
  const moveWrites = useMoveWrites();
  const lost = useShortcutLost();
  const statuses = useShortcutStatuses();
  const defaults = defaultShortcuts(PLATFORM);
  const { shortcuts, shortcutsEnabled } = settings;
  const [problem, setProblem] = useState<{ key: ShortcutKey; text: string } | null>(null);
  const [clash, setClash] = useState<Clash | null>(null);
  const [fired, setFired] = useState<ShortcutKey | null>(null);
  // The record button of each row by action, so that starting a recording can focus the right one.
  const buttons = useRef(new Map<ShortcutKey, HTMLButtonElement>());
  // The settings as last drawn, for answers that arrive between renders.
  const current = useRef(settings);
  // Refreshed at every render because useRef uses its argument only the first time. assign and
  // moveHere read from it, so they build the next map on the newest settings drawn and do not undo
  // a change saved meanwhile.
  current.current = settings;

  const saveMap = (map: ShortcutsRecord) => void write('shortcuts', map);

  // An empty accelerator turns the action off. Turn off, Reset and the recorder all come through
  // here, so putting back a default that is taken elsewhere raises the same question as recording
  // it would.
  const assign = (key: ShortcutKey, accelerator: string) => {
    const { shortcuts: map, capturePresets } = current.current;
    const decided = assignment(key, accelerator, map, capturePresets, PLATFORM);
    // The result holds either clash or save. On a clash nothing is written until the user presses
    // "Use here instead".
    if ('clash' in decided) setClash(decided.clash);
    else saveMap(decided.save);
  };

  // An ending that matches none of the branches, such as a cancelled recording, leaves the
  // shortcut as it was. A refusal only stores its text under the row's key and saves nothing.
  const recording = useShortcutRecording<ShortcutKey>((key, end) => {
    if (end.do === 'clear') assign(key, '');
    else if (end.do === 'accept') assign(key, end.accelerator);
    else if (end.do === 'refuse') setProblem({ key, text: end.problem });
  });

  const moveHere = async (pending: Clash) => {
    // Cleared before any write, so the question and its buttons go away at once and the move is
    // not started twice.
    setClash(null);
    const now = current.current;
    const { owner, key, accelerator } = pending;
    // Both actions change in one write, so no saved map has the keys on two actions. With A on X
    // and B on Y, moving X to B gives A '' and B X; the old Y of B is dropped.
    if (owner.kind === 'action') return saveMap({ ...now.shortcuts, [owner.id]: '', [key]: accelerator });
    // A preset keeps its shortcut outside the shortcuts map, so this move cannot be a single write
    // of that map and may end halfway.
    const result = await moveShortcutFromPreset(key, accelerator, owner.id, now, moveWrites);
    // Reports a loss only when the move was not saved and giving the keys back to the preset
    // failed too, because then neither side holds them.
    if (!result.saved && result.putBack === 'failed' && result.owner) lost(accelerator, result.owner);
  };

  // Subscribes once for the life of the panel. The empty dependency list is fine because the
  // handler uses nothing from a render except state setters, which React keeps stable.
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const off = onEvent('shortcutFired', (payload) => {
      // Without this, an earlier press would cut the next one short: if a second shortcut fires
      // halfway through FIRED_MS, the first timer would remove its mark after only half the time.
      clearTimeout(timer);
      setFired(payload.key);
      timer = setTimeout(() => setFired(null), FIRED_MS);
    });
    // Unsubscribes before clearing the timer, so no late event can start a new one.
    return () => {
      off();
      clearTimeout(timer);
      // Once more, whatever a row was doing: the page must never leave the shortcuts suspended.
      suspendGlobalShortcuts(false);
    };
  }, []);

  // Enables the Restore button. A shortcut that was turned off counts as changed too, as ''
  // differs from a default that has keys.
  const customized = SHORTCUT_ACTIONS.some((a) => shortcuts[a.key] !== defaults[a.key]);
  const Icon = PLATFORM_ICON[PLATFORM];

  // A plain function called from map, not a component, so it must not call hooks; it reads the
  // panel's state directly.
  const row = (action: ShortcutAction) => {
    const { key, label } = action;
    const accelerator = shortcuts[key];
    const caps = shortcutKeycaps(accelerator, PLATFORM);
    const on = recording.target === key;
    // The same answer feeds the state line and the command below, so the two cannot be based on
    // different statuses.
    const said = currentStatus(statuses, key, accelerator);
    const status = rowStatus(accelerator, said, shortcutsEnabled, fired === key);
    const command = bindCommand(said, shortcutsEnabled);
    // Held back while any row has a clash open, while this row shows a refusal, and when the
    // shortcut is off, so the soft warning does not compete with a message that needs an answer.
    const warning = clash === null && problem?.key !== key && accelerator !== '' ? shortcutWarning(accelerator, PLATFORM) : null;
    const atDefault = accelerator === defaults[key];
    return (
      <div key={key} className={cx('sc-row', status.kind === 'broken' && 'sc-row-broken')} data-action={key}>
        <div className="sc-main">
          <div className="sc-text">
            <div className="sc-label">{label}</div>
            <div className="sc-desc">{action.description}</div>
            <ShortcutStateLine state={status} className="sc-status" />
          </div>
          <div className="sc-controls">
            <button
              ref={(el) => {
                // React calls an inline ref with null and then the element again when it changes
                // between renders, so removing and adding must both work. Removing also keeps
                // elements that are gone out of the map.
                if (el) buttons.current.set(key, el);
                else buttons.current.delete(key);
              }}
              type="button"
              className={cx('st-record', 'sc-record', on && 'st-record-on')}
              aria-label={`${label} shortcut: ${caps.length > 0 ? caps.join(' ') : 'off'}. Press to change`}
              aria-pressed={on}
              onClick={() => {
                // Pressing the row that is recording ends it without a change.
                if (on) return recording.stop();
                // Clears messages left on any row, not just this one, as the panel keeps a single
                // problem and a single clash.
                setProblem(null);
                setClash(null);
                recording.start(key);
                // Some browsers do not focus a button when it is clicked. Without focus there
                // would be no blur later to end the recording.
                buttons.current.get(key)?.focus();
              }}
              onBlur={() => {
                // Only the recording row may end it by losing focus; a blur on another row must
                // leave it running.
                if (recording.target === key) recording.stop();
              }}
            >
              {on ? (
                recording.held.length > 0 ? (
                  <span className="st-record-prompt">
                    {recording.held.map((cap, i) => (
                      <kbd key={i} className="k-keycap">
                        {cap}
                      </kbd>
                    ))}
                    + key…
                  </span>
                ) : (
                  <span className="st-record-prompt st-pulse">Press a shortcut…</span>
                )
              ) : accelerator !== '' ? (
                <Keycaps accelerator={accelerator} platform={PLATFORM} />
              ) : (
                <span className="st-record-empty">
                  <Keyboard size={16} aria-hidden="true" />
                  Record shortcut
                </span>
              )}
            </button>
            <button type="button" className="k-iconbtn" aria-label={`Turn off ${label}`} title="Turn off" disabled={accelerator === ''} onClick={() => assign(key, '')}>
              <Ban size={16} aria-hidden="true" />
            </button>
            <button
              type="button"
              className="k-iconbtn"
              aria-label={`Reset ${label} to default`}
              title={resetTooltip(defaults[key], PLATFORM)}
              disabled={atDefault}
              onClick={() => assign(key, defaults[key])}
            >
              <RotateCcw size={16} aria-hidden="true" />
            </button>
          </div>
        </div>
        {on && <p className="st-record-hint">{recordingHint(PLATFORM)}</p>}
        {problem?.key === key && (
          <p className="st-problem" role="alert">
            {problem.text}
          </p>
        )}
        {clash?.key === key && (
          <div className="sc-clash" role="alert">
            <p>
              <Keycaps accelerator={clash.accelerator} platform={PLATFORM} size="sm" /> is already used for <strong>{clash.owner.label}</strong>.
            </p>
            <div className="sc-clash-buttons">
              <Button size="sm" variant="primary" onClick={() => void moveHere(clash)}>
                Use here instead
              </Button>
              <Button size="sm" variant="ghost" onClick={() => setClash(null)}>
                Cancel
              </Button>
            </div>
          </div>
        )}
        {command !== null && !on && <BindCommand command={command} label={label} />}
        {warning !== null && <p className="st-warning-line">{warning}</p>}
      </div>
    );
  };

  // One WriteError serves all rows because each of them saves the same shortcuts setting. Rows are
  // drawn by walking GROUPS, so an action whose group is not in that list would get no row here,
  // though it would still appear in the defaults table.
  return (
    <div className="sc-section">
      <section className="k-card st-card sc-intro" aria-label="Global shortcuts">
        <div className="st-card-rows">
          <SettingToggle
            name="shortcutsEnabled"
            label="Global shortcuts"
            description={`Work everywhere while Brimlet is running — even in the background or minimized to the ${TRAY}.`}
          />
          <div className="st-row sc-badges">
            <Badge tone="muted" icon={<Icon size={13} aria-hidden="true" />}>
              {PLATFORM_NAME[PLATFORM]} layout
            </Badge>
            {countBadges(shortcuts, statuses, shortcutsEnabled, defaults).map((b) => (
              <Badge key={b.text} tone={b.tone}>
                {b.text}
              </Badge>
            ))}
          </div>
          <Sentence />
        </div>
      </section>
      <WriteError name="shortcuts" />
      {GROUPS.map((group) => (
        <section key={group} className="k-card sc-group" aria-label={group}>
          <h2 className="sc-group-title">{group}</h2>
          {SHORTCUT_ACTIONS.filter((a) => a.group === group).map(row)}
        </section>
      ))}
      <div className="sc-restore">
        <Button icon={<RotateCcw size={16} aria-hidden="true" />} disabled={!customized} onClick={() => saveMap(defaults)}>
          Restore {PLATFORM_NAME[PLATFORM]} defaults
        </Button>
      </div>
      <DefaultsTable />
    </div>
  );
}
