// One screenshot in the gallery's grid: its thumbnail, size, title, time and file size, badges and
// tags, and the controls for that one screenshot (select, star, copy, drag, the menu of the rest).
// The card decides nothing about the selection: it reports clicks and toggles to the gallery.
import { Check, Copy, Ellipsis, Image, Layers, Pen, Star } from 'lucide-react';
import { memo, useEffect, useRef, useState, type DragEvent, type MouseEvent } from 'react';
import { modeLabel } from '../../../common/rules/naming';
import type { ScreenshotReply } from '../../../common/records/library';
import { mediaUrl } from '../../../common/origins';
import {
  api,
  Badge,
  copyScreenshot,
  cx,
  deleteScreenshots,
  DropdownMenu,
  formatBytes,
  formatDateTime,
  MiddleCut,
  MOD_CLICK,
  plural,
  showsTop,
  TOP_FIT,
  useApp,
  type CopyState,
  type MenuItem,
} from '../../kit';
import { TagChip } from '../tags/tags';
import { endCardDrag, startCardDrag } from './outgoingDrag';
import type { ClickKeys } from './selection';

// The cards' icons, made once: a card drawn again (or for another screenshot) leaves them as they are.
const PEN = <Pen size={14} />;
const LAYERS = <Layers size={12} aria-hidden="true" />;
const CHECKED = <Check size={14} strokeWidth={3} aria-hidden="true" />;
const STAR = <Star size={16} aria-hidden="true" fill="none" />;
const STAR_FILLED = <Star size={16} aria-hidden="true" fill="currentColor" />;
const COPY = <Copy size={14} aria-hidden="true" />;
const COPIED = <Check size={14} aria-hidden="true" />;
const MORE = <Ellipsis size={16} aria-hidden="true" />;

/** Where a card can be dragged: into any app where the system drags files out, else onto the rail. */
export function dragWhere(fileDragOut: boolean): string {
  return fileDragOut ? 'drag into any app' : 'drag onto a folder, collection or tag';
}

/** How long "Copied" or "Retry" stays before the button reads "Copy" again. */
export const COPY_STATE_MS = 2200;
/** Tags shown as chips; the rest are counted. */
export const CARD_TAGS = 3;

export interface CardCallbacks {
  onClick: (id: string, keys: ClickKeys) => void;
  onToggle: (id: string) => void;
  /** The ids a drag from this card carries. */
  dragIds: (id: string) => string[];
  onInfo: (id: string) => void;
  onExport: (shot: ScreenshotReply) => void;
  onShareLink: (shot: ScreenshotReply) => void;
  onRunWorkflow: (shot: ScreenshotReply) => void;
}

export interface ShotCardProps extends CardCallbacks {
  shot: ScreenshotReply;
  selected: boolean;
  selecting: boolean;
}

function useCardDrag(shot: ScreenshotReply, dragIds: (id: string) => string[]) {
  const { capabilities } = useApp();
  if (shot.fileMissing) return {};
  return {
    draggable: true,
    onDragStart: (event: DragEvent) => startCardDrag(event, dragIds(shot.id), capabilities.fileDragOut),
    onDragEnd: endCardDrag,
  };
}

export const ShotCard = memo(function ShotCard({ shot, selected, selecting, onClick, onToggle, dragIds, ...menu }: ShotCardProps) {
  const { pushError, capabilities } = useApp();
  const drag = useCardDrag(shot, dragIds);
  const extra = shot.tags.length - CARD_TAGS;
  const click = (event: MouseEvent) => onClick(shot.id, { mod: event.metaKey || event.ctrlKey, shift: event.shiftKey });
  const star = () => {
    api.screenshots.setFavorite([shot.id], !shot.favorite).catch(pushError);
  };
  return (
    <div className={cx('gl-card', selected && 'gl-card-selected', selecting && 'gl-card-selecting', shot.favorite && 'gl-card-favorite')}>
      <button
        type="button"
        className="gl-card-main"
        aria-label={`Edit ${shot.title}`}
        title={
          selecting
            ? `Click to select · ${MOD_CLICK} or Shift-click to select more`
            : `Open in the editor · ${MOD_CLICK} or Shift-click to select · ${dragWhere(capabilities.fileDragOut)}`
        }
        onClick={click}
        {...drag}
      >
        <span className="gl-thumb-box">
          <Thumb shot={shot} />
          {!selecting && (
            <span className="gl-edit-pill" aria-hidden="true">
              {PEN}
              Edit
            </span>
          )}
          <span className="gl-dims">
            {shot.width}×{shot.height}
          </span>
        </span>
        <MiddleCut className="gl-title" text={shot.title} />
        <span className="gl-meta">
          {formatDateTime(shot.createdAt)} · {formatBytes(shot.fileSize)}
        </span>
      </button>
      <div className="gl-badges">
        <Badge tone="accent">{modeLabel(shot.mode)}</Badge>
        {shot.edited && <Badge tone="ok">Annotated</Badge>}
        {shot.layerCount > 0 && (
          <span title={`${shot.layerCount} ${plural(shot.layerCount, 'layer')} — open it to keep editing them`}>
            <Badge tone="accent" icon={LAYERS}>
              Editable
            </Badge>
          </span>
        )}
        {shot.fileMissing && <Badge tone="warn">File missing</Badge>}
        {shot.tags.slice(0, CARD_TAGS).map((tag) => (
          <TagChip key={tag.id} tag={tag} size="sm" />
        ))}
        {extra > 0 && <span className="gl-more-tags">+{extra}</span>}
      </div>
      <div className="gl-corner gl-corner-left">
        <button
          type="button"
          role="checkbox"
          aria-checked={selected}
          aria-label={`Select ${shot.title}`}
          className="gl-check"
          onClick={() => onToggle(shot.id)}
        >
          {selected && CHECKED}
        </button>
        <button
          type="button"
          className="gl-star"
          aria-pressed={shot.favorite}
          aria-label={shot.favorite ? `Remove ${shot.title} from favorites` : `Add ${shot.title} to favorites`}
          title={shot.favorite ? 'Favorite' : 'Add to favorites'}
          onClick={star}
        >
          {shot.favorite ? STAR_FILLED : STAR}
        </button>
      </div>
      {/* Its own for each screenshot: a cell that shows another one starts with the menu closed and "Copy". */}
      <div key={shot.id} className="gl-corner gl-corner-right">
        <CardCopy shot={shot} dragIds={dragIds} />
        <ShotMenu shot={shot} {...menu} />
      </div>
    </div>
  );
});

/** The thumbnail, fitted whole into its box on a checkerboard; an image icon when there is none. */
/** The thumbnail's box, 16:10. */
const THUMB_FRAME = { width: 16, height: 10 };

export function Thumb({ shot, className }: { shot: ScreenshotReply; className?: string }) {
  // The size changes with the file, so a saved edit is fetched again rather than taken from a cache.
  const url = mediaUrl('screenshot-thumb', shot.id, shot.fileSize);
  const [failed, setFailed] = useState<string | null>(null);
  const none = shot.fileMissing || failed === url;
  return (
    <span className={cx('gl-thumb', className)}>
      {none ? (
        <Image className="gl-thumb-none" size={30} aria-hidden="true" />
      ) : (
        // A new image for each address, so a reused card never shows the last one's while this loads.
        <img
          key={url}
          src={url}
          alt=""
          className={showsTop(shot, THUMB_FRAME) ? TOP_FIT : undefined}
          loading="lazy"
          decoding="async"
          draggable={false}
          onError={() => setFailed(url)}
        />
      )}
    </span>
  );
}

const COPY_LOOK: Record<CopyState, { word: string; mark: 'copy' | 'check' }> = {
  idle: { word: 'Copy', mark: 'copy' },
  busy: { word: 'Copy', mark: 'copy' },
  copied: { word: 'Copied', mark: 'check' },
  failed: { word: 'Retry', mark: 'copy' },
};

/** The card's copy button: copies the image, shows how it went for a moment, and drags like the card. */
export function CardCopy({ shot, dragIds }: { shot: ScreenshotReply; dragIds: (id: string) => string[] }) {
  const { pushError, pushNotice, capabilities } = useApp();
  const [state, setState] = useState<CopyState>('idle');
  const drag = useCardDrag(shot, dragIds);
  const back = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const busy = useRef(false);
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
      clearTimeout(back.current);
    },
    [],
  );
  const copy = async () => {
    if (busy.current) return;
    busy.current = true;
    clearTimeout(back.current);
    setState('busy');
    const ok = await copyScreenshot(shot.id, pushError, pushNotice);
    busy.current = false;
    if (!shown.current) return;
    setState(ok ? 'copied' : 'failed');
    back.current = setTimeout(() => setState('idle'), COPY_STATE_MS);
  };
  const look = COPY_LOOK[state];
  return (
    <button
      type="button"
      className={cx('gl-copy', `gl-copy-${state}`)}
      aria-label={state === 'copied' ? `${shot.title} copied` : `Copy ${shot.title}`}
      title={capabilities.fileDragOut ? 'Copy image · or drag it into any app' : 'Copy image'}
      disabled={state === 'busy' || shot.fileMissing}
      onClick={copy}
      {...drag}
    >
      {look.mark === 'check' ? COPIED : COPY}
      {look.word}
    </button>
  );
}

export interface ShotMenuProps extends Pick<CardCallbacks, 'onInfo' | 'onExport' | 'onShareLink' | 'onRunWorkflow'> {
  shot: ScreenshotReply;
}

/** Every other action on the screenshot; with its file missing, only "Info…" and "Delete…". */
export function ShotMenu({ shot, onInfo, onExport, onShareLink, onRunWorkflow }: ShotMenuProps) {
  const { navigate, pushError, pushNotice } = useApp();
  const missing = shot.fileMissing;
  const run = (op: (id: string) => Promise<unknown>) => () => {
    op(shot.id).catch(pushError);
  };
  const items: MenuItem[] = [
    { label: 'Edit & annotate', onSelect: () => navigate({ name: 'screenshot', id: shot.id }) },
    { label: 'Copy image', onSelect: () => void copyScreenshot(shot.id, pushError, pushNotice) },
    { label: 'Info…', onSelect: () => onInfo(shot.id) },
    { label: 'Open in editor window', onSelect: run(api.screenshots.openEditor) },
    { label: 'Share…', onSelect: run(api.screenshots.share) },
    { label: 'Share link…', hint: 'encrypted', onSelect: () => onShareLink(shot) },
    { label: 'Run workflow…', onSelect: () => onRunWorkflow(shot) },
    { label: 'Pin to screen', onSelect: run(api.screenshots.pin) },
    { label: 'Open in default viewer', onSelect: run(api.screenshots.openExternal) },
    { label: 'Show in folder', onSelect: run(api.screenshots.reveal) },
    { label: 'Export…', onSelect: () => onExport(shot) },
    { label: 'Save a copy…', onSelect: run(api.screenshots.exportAs) },
    { label: 'Delete…', danger: true, onSelect: () => void deleteScreenshots([shot.id], pushError, pushNotice) },
  ];
  const label = `Actions for ${shot.title}`;
  return (
    <DropdownMenu
      label={label}
      align="right"
      items={items.map((item) => (missing && item.label !== 'Info…' && item.label !== 'Delete…' ? { ...item, disabled: true } : item))}
      trigger={(wiring) => (
        <button type="button" className="gl-menu-button" aria-label={label} title={label} {...wiring}>
          {MORE}
        </button>
      )}
    />
  );
}
