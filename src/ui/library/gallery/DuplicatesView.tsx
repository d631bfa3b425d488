// Groups of near-identical screenshots of the whole library, by their perceptual hashes: keep one
// of a group and delete the others, or delete single ones. The threshold starts at its setting and
// is written back once the slider rests.
import { Check, Copy, Trash2 } from 'lucide-react';
import { useEffect, useMemo, useRef, useState } from 'react';
import type { DuplicateGroup } from '../../../common/records/library';
import { mediaUrl } from '../../../common/origins';
import type { ScreenshotRecord } from '../../../common/rules/library';
import { MAX_DUPLICATE_THRESHOLD } from '../../../common/rules/settings';
import { api, Badge, Button, Card, EmptyState, formatBytes, formatDateTime, inChunks, onEvent, useApp } from '../../kit';
import './duplicates.css';

export interface DuplicatesViewProps {
  /** The whole library, newest first. */
  all: readonly ScreenshotRecord[];
}

/** The slider rests this long before the threshold is written to the settings. */
export const THRESHOLD_WRITE_MS = 400;

/**
 * The singular is for exactly 1, so 0 reads "0 bits" and 2 reads "2 bits".
 */
const bits = (n: number) => `${n} ${n === 1 ? 'bit' : 'bits'}`;

/**
 * The local threshold drives two separate effects: one asks for the groups at once on each change,
 * the other writes the setting after a rest. Groups name their screenshots by id and are joined
 * with `all` while rendering. Deleting changes no state here; a tile goes away when `all` or a new
 * answer no longer holds it.
 */
export function DuplicatesView({ all }: DuplicatesViewProps) {
  const { settings, updateSettings, pushNotice, pushError } = useApp();
  // A local copy, read from the settings once at mount, so the slider follows the pointer without
  // waiting for a write to come back.
  const [threshold, setThreshold] = useState(() => settings.duplicateThreshold);
  // Null until the first answer arrives. The empty state checks for that, so "No duplicates found"
  // is not shown while the first question is still open.
  const [groups, setGroups] = useState<DuplicateGroup[] | null>(null);
  const stored = settings.duplicateThreshold;

  // Asked at opening, for every threshold and after every library change; only the latest answer counts.
  const asked = useRef(0);
  useEffect(() => {
    const ask = () => {
      // Each question takes the next number. If the slider moves while question 1 is open,
      // `asked.current` becomes 2, and a late answer 1 compares 1 with 2 and is dropped, as is its
      // error. Without this a slow answer could replace the groups of a newer threshold.
      const mine = ++asked.current;
      api.screenshots.duplicates(threshold).then(
        (answer) => mine === asked.current && setGroups(answer),
        (error) => mine === asked.current && pushError(error),
      );
    };
    ask();
    // The returned function is the effect's cleanup: the `ask` holding the old threshold is
    // unsubscribed before the one with the new threshold takes its place.
    return onEvent('screenshotsChanged', ask);
  }, [threshold, pushError]);

  useEffect(() => {
    // True at mount, when the slider is moved back to the stored value, and again once a write has
    // arrived in the settings, so none of these starts a timer.
    if (threshold === stored) return;
    const timer = setTimeout(() => void updateSettings({ duplicateThreshold: threshold }), THRESHOLD_WRITE_MS);
    // Every further move clears the waiting timer, so a drag from 4 through to 9 without a rest
    // writes 9 once. Unmounting clears it too, so a value that has not yet rested long enough is
    // not written.
    return () => clearTimeout(timer);
  }, [threshold, stored, updateSettings]);

  const byId = useMemo(() => new Map(all.map((s) => [s.id, s])), [all]);
  // Ids without a record in `all` fall out, and a group left with fewer than two is hidden. Once
  // one of a pair is gone from `all`, the other disappears from this view without waiting for a
  // new answer.
  const shown = useMemo(
    () =>
      (groups ?? [])
        .map((g) => ({ group: g, shots: g.ids.map((id) => byId.get(id)).filter((s): s is ScreenshotRecord => s !== undefined) }))
        .filter((g) => g.shots.length >= 2),
    [groups, byId],
  );

  // `kept` only chooses the message; the caller has already left it out of `ids`. "Keep this" in a
  // group of three passes two ids and asks "Delete 2 screenshots?".
  const remove = async (ids: readonly string[], kept: ScreenshotRecord | null) => {
    let confirmed: boolean;
    // Only the question can land in this catch. The deletion below hands its failure back as a
    // value with an `error` key, which is checked separately.
    try {
      confirmed = await api.app.confirm({
        title: ids.length === 1 ? 'Delete this screenshot?' : `Delete ${ids.length} screenshots?`,
        message: kept ? `“${kept.title}” is kept. The others are moved to the trash.` : 'The image file is moved to the trash.',
        confirmLabel: 'Delete',
        destructive: true,
      });
    } catch (error) {
      pushError(error);
      return;
    }
    if (!confirmed) return;
    const outcome = await inChunks(ids, (chunk) => api.screenshots.delete(chunk));
    if ('error' in outcome) {
      pushError(outcome.error);
      return;
    }
    // The number comes from the outcome rather than from `ids.length`, so the notice repeats what
    // the deletion reported.
    const n = outcome.count;
    pushNotice({ level: 'info', title: `Deleted ${n} duplicate${n === 1 ? '' : 's'}`, message: 'Files were moved to the trash.' });
  };

  return (
    <div className="dv">
      <Card className="dv-head">
        <div className="dv-head-text">
          <div className="dv-head-title">Near-identical screenshots</div>
          <div className="dv-head-line">Grouped by a 64-bit perceptual hash. A higher threshold also finds edited or resized copies.</div>
        </div>
        <label className="dv-threshold">
          <span className="dv-threshold-label">Threshold</span>
          <input
            type="range"
            min={0}
            max={MAX_DUPLICATE_THRESHOLD}
            step={1}
            value={threshold}
            aria-label="Similarity threshold in bits"
            aria-valuetext={`${threshold} of 64 bits`}
            onChange={(e) => setThreshold(Number(e.target.value))}
          />
          <span className="dv-threshold-value">{bits(threshold)}</span>
        </label>
      </Card>
      {groups !== null && shown.length === 0 ? (
        <EmptyState className="dv-empty" icon={<Copy size={26} />} title="No duplicates found">
          Nothing in your library is this similar. Raise the threshold to look for looser matches.
        </EmptyState>
      ) : (
        shown.map(({ group, shots }) => (
          <Card key={group.ids.join(',')} className="dv-group">
            <div className="dv-group-head">
              <span className="dv-group-title">{shots.length} similar screenshots</span>
              {group.distance === 0 ? <Badge tone="accent">Identical</Badge> : <Badge tone="muted">Up to {group.distance} bits apart</Badge>}
            </div>
            <div className="dv-tiles">
              {shots.map((shot) => (
                <div key={shot.id} className="dv-tile">
                  <div className="dv-thumb">
                    <img src={mediaUrl('screenshot-thumb', shot.id, shot.fileSize)} alt="" loading="lazy" draggable={false} />
                  </div>
                  <div className="dv-title" title={shot.title}>
                    {shot.title}
                  </div>
                  <div className="dv-meta">
                    {formatDateTime(shot.createdAt)} · {shot.width}×{shot.height} · {formatBytes(shot.fileSize)}
                  </div>
                  <div className="dv-actions">
                    <Button
                      size="sm"
                      icon={<Check size={16} aria-hidden="true" />}
                      aria-label={`Keep ${shot.title}, delete the others`}
                      onClick={() => void remove(shots.filter((s) => s.id !== shot.id).map((s) => s.id), shot)}
                    >
                      Keep this
                    </Button>
                    <Button size="sm" variant="danger" aria-label={`Delete ${shot.title}`} title="Delete" onClick={() => void remove([shot.id], null)}>
                      <Trash2 size={16} aria-hidden="true" />
                    </Button>
                  </div>
                </div>
              ))}
            </div>
          </Card>
        ))
      )}
    </div>
  );
}
