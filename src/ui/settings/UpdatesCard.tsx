// The updater as the user sees it: the running version, the last check, a new version's notes and
// download, and the two update settings. The card follows the update-state event; buttons only start
// operations, and a refused one is an error toast.
import { CircleArrowUp, CircleCheck, Download, ExternalLink, LoaderCircle, RefreshCw, RotateCcw, TriangleAlert } from 'lucide-react';
import type { UpdateState } from '../../common/records/online';
import { errorInfo } from '../../common/rules/errors';
import { api, Button, cx, IconTile, Toggle, useApp } from '../kit';
import { SettingToggle, useSettingWrites, WriteError } from './settingWrites';
import { noteItems, checkedAgo } from './updateTexts';
import { useUpdates } from './useUpdates';

/** Release notes as a short list, every line plain text. */
export function Notes({ text }: { text: string }) {
  const items = noteItems(text);
  // Text that yields no items renders nothing, so no empty list is announced as release notes.
  if (items.length === 0) return null;
  return (
    <ul className="st-notes" aria-label="Release notes">
      {items.map((item, i) => (
        <li key={i} className={cx('st-note-item', item.kind === 'heading' ? 'st-note-heading' : 'st-note-bullet')}>
          {item.text}
        </li>
      ))}
    </ul>
  );
}

function Status({ state }: { state: UpdateState }) {
  // Read for the idle line, which adds "(turned off)" when automatic checks are disabled, so the
  // sentence does not promise checks the user has switched off.
  const { settings } = useApp();
  switch (state.status) {
    case 'idle':
      return <p className="st-upd-line">Brimlet checks for new versions automatically{settings.autoCheckUpdates ? '' : ' (turned off)'}.</p>;
    case 'checking':
      return (
        <p className="st-upd-line">
          <LoaderCircle className="k-spin" size={16} aria-hidden="true" />
          Checking for updates…
        </p>
      );
    case 'up-to-date':
      return (
        <p className="st-upd-line">
          <CircleCheck className="st-upd-ok" size={16} aria-hidden="true" />
          You’re up to date
          <span className="st-muted">· checked {checkedAgo(state.checkedAt)}</span>
        </p>
      );
    case 'error': {
      // Two sets of words cover this status: a failed install has its own, and any other code, or
      // none at all, is told as a failed check.
      const entry = errorInfo(state.error === 'E_UPDATE_INSTALL' ? 'E_UPDATE_INSTALL' : 'E_UPDATE_CHECK');
      return (
        <div className="st-upd-box st-upd-error">
          <TriangleAlert className="st-upd-warn" size={18} aria-hidden="true" />
          <div>
            <div className="st-upd-title">{entry.title}</div>
            <div className="st-upd-text">{entry.recovery}</div>
          </div>
        </div>
      );
    }
    // Takes every status not named above, among them available, downloading and ready, which
    // NewVersion tells apart itself. A status added later lands here too unless it gets its own
    // case.
    default:
      return <NewVersion state={state} />;
  }
}

function NewVersion({ state }: { state: UpdateState }) {
  const { pushError } = useApp();
  const ready = state.status === 'ready';
  const downloading = state.status === 'downloading';
  // Zero until a figure is known, so the label, the progress bar's value and the width of its fill
  // agree from the start: 42 gives "42%" in the label and a bar filled to 42%.
  const percent = state.percent ?? 0;
  // Returns a click handler and starts nothing during render; the operation begins when the button
  // is pressed. What it resolves with is ignored, because the card redraws from the update state,
  // while a rejection goes to pushError. Each button below passes its call through here, so
  // failures are handled in one place.
  const run = (operation: () => Promise<unknown>) => () => void operation().catch(pushError);
  return (
    <div className="st-upd-box st-upd-new">
      <div className="st-upd-title">
        Brimlet {state.latestVersion} is {ready ? 'ready to install' : 'available'}
      </div>
      {state.notes !== null && <Notes text={state.notes} />}
      {downloading && (
        <div className="st-upd-progress">
          <div className="st-upd-progress-label">
            <span>Downloading…</span>
            <span>{percent}%</span>
          </div>
          <div className="st-upd-bar" role="progressbar" aria-label="Download" aria-valuemin={0} aria-valuemax={100} aria-valuenow={percent}>
            <div className="st-upd-bar-fill" style={{ width: `${percent}%` }} />
          </div>
        </div>
      )}
      {state.error === 'E_UPDATE_INSTALL' && <p className="st-upd-install-failed">{errorInfo('E_UPDATE_INSTALL').recovery}</p>}
      <div className="st-upd-actions">
        {state.status === 'available' && (
          <Button variant="primary" size="sm" icon={<Download size={15} aria-hidden="true" />} onClick={run(() => api.updates.download())}>
            {state.canInstall ? 'Download and install' : 'Download from website'}
          </Button>
        )}
        {ready && (
          <Button variant="primary" size="sm" icon={<RotateCcw size={15} aria-hidden="true" />} onClick={run(() => api.updates.install())}>
            Restart to update
          </Button>
        )}
        {state.changelogUrl !== null && (
          <Button variant="ghost" size="sm" icon={<ExternalLink size={15} aria-hidden="true" />} onClick={run(() => api.app.openExternalUrl(state.changelogUrl!))}>
            What’s new
          </Button>
        )}
      </div>
    </div>
  );
}

/** The beta channel as a switch: on writes "beta", off writes "stable". */
function BetaToggle() {
  // The switch keeps no state of its own: its position comes from the settings, and a channel
  // other than "beta" shows as off. WriteError, below it, is given the same setting name as the
  // write, so the two must be changed together.
  const { settings } = useApp();
  const { write } = useSettingWrites();
  return (
    <div className="st-row">
      <Toggle
        label="Beta updates"
        description="Get new features earlier. Betas may have rough edges."
        checked={settings.updateChannel === 'beta'}
        onChange={(on) => void write('updateChannel', on ? 'beta' : 'stable')}
      />
      <WriteError name="updateChannel" />
    </div>
  );
}

export function UpdatesCard() {
  // Called once here, with the state handed down to Status and NewVersion, so the header and the
  // body describe the same moment.
  const state = useUpdates();
  const { pushError } = useApp();
  // This return has to stay below the hooks, since React needs the same hooks in the same order on
  // every render. Until a state is known the whole card is absent, including the two settings.
  if (state === null) return null;
  // Hides the check button while a check or a download runs and once an update is ready to
  // install. With the status available it stays, so the user can check again before downloading.
  const busy = state.status === 'checking' || state.status === 'downloading' || state.status === 'ready';
  return (
    <section className="k-card st-card st-updates" aria-labelledby="st-updates-title">
      <header className="st-card-head">
        <IconTile tone="violet">
          <CircleArrowUp size={20} />
        </IconTile>
        <div className="st-card-titles">
          <h2 id="st-updates-title" className="st-card-title">
            Software updates
          </h2>
          <p className="st-card-desc">You have Brimlet {state.currentVersion}.</p>
        </div>
        {!busy && (
          <Button size="sm" icon={<RefreshCw size={15} aria-hidden="true" />} onClick={() => void api.updates.check().catch(pushError)}>
            Check for updates
          </Button>
        )}
      </header>
      <div className="st-card-rows">
        <div className="st-row st-upd-status" aria-live="polite">
          <Status state={state} />
        </div>
        <SettingToggle
          name="autoCheckUpdates"
          label="Check for updates automatically"
          description="At startup and every few hours. Only the product name, update channel, operating system and processor type are sent — nothing about you or your screenshots."
        />
        <BetaToggle />
      </div>
    </section>
  );
}
