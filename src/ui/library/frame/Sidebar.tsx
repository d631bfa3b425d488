// The main window's sidebar: the logo and word mark, the four pages, and the storage card. Compact
// (icons only) on narrow windows and beside the in-window editor.
import { Camera, CircleHelp, Clapperboard, HardDrive, Settings as SettingsIcon } from 'lucide-react';
import type { ReactNode } from 'react';
import type { StorageInfo } from '../../../common/records/app';
import type { UpdateState } from '../../../common/records/online';
import { Badge, cx, formatBytes, isMac, Logo, useApp, useStorage, Wordmark, type AppRoute, type RouteName } from '../../kit';
import { useUpdates } from '../../settings/useUpdates';

/**
 * The caller may pass both `badge` and `compactDot`; `compact` decides which of the two is drawn.
 */
export interface NavItemProps {
  active: boolean;
  icon: ReactNode;
  label: string;
  badge?: ReactNode;
  onClick: () => void;
  compact: boolean;
  /** The compact form's stand-in for the badge: a small dot at the icon's top right. */
  compactDot?: boolean;
}

/**
 * In the compact form the label's text is not rendered, so `aria-label` has to name the button and
 * `title` shows the name on hover. `aria-current` marks the active entry in both forms.
 */
export function NavItem({ active, icon, label, badge, onClick, compact, compactDot = false }: NavItemProps) {
  return (
    <button
      type="button"
      className={cx('mw-nav-item', active && 'mw-nav-active')}
      aria-current={active ? 'page' : undefined}
      aria-label={compact ? label : undefined}
      title={compact ? label : undefined}
      onClick={onClick}
    >
      <span className="mw-nav-icon">
        {icon}
        {compact && compactDot && <span className="mw-nav-dot" aria-hidden="true" />}
      </span>
      {!compact && <span className="mw-nav-label">{label}</span>}
      {!compact && badge}
    </button>
  );
}

/** The used share of the drive as a whole percentage; 0 while a figure is missing. */
export function usedShare(info: Pick<StorageInfo, 'freeBytes' | 'totalBytes'> | null): number {
  // A null `info` becomes undefined here, so the type checks below cover a record not yet read as
  // well as a missing figure.
  const total = info?.totalBytes;
  const free = info?.freeBytes;
  // A total of 0 has to stop here, since dividing by it would put NaN into the meter's width and
  // its `aria-valuenow`.
  if (typeof total !== 'number' || total <= 0 || typeof free !== 'number') return 0;
  // With 100 GB free of 400 GB this is 300 / 400, so 75. Rounding can reach the ends early: 0.5 GB
  // free of 400 GB is 99.875 and reads 100.
  return Math.round(((total - free) / total) * 100);
}

/** The settings entry is marked while a new version can be downloaded or installed. */
export function updateBadgeOn(state: Pick<UpdateState, 'status'> | null): boolean {
  // A null state compares as undefined and gives false. Other statuses, such as a download in
  // progress, leave the entry unmarked.
  return state?.status === 'available' || state?.status === 'ready';
}

/**
 * One rounded number feeds both the bar's width and the value told to assistive technology, so the
 * two agree. The low-space look comes from the record's own `lowSpace` flag and not from the
 * percentage, so changing the rounding doesn't affect it.
 */
function Meter({ info, className }: { info: StorageInfo | null; className: string }) {
  const used = usedShare(info);
  return (
    <div
      className={cx('mw-meter', className, info?.lowSpace && 'mw-meter-low')}
      role="meter"
      aria-label="Disk used"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={used}
    >
      <div className="mw-meter-fill" style={{ width: `${used}%` }} />
    </div>
  );
}

export function StorageCard({ compact, onOpen }: { compact: boolean; onOpen: () => void }) {
  // `info` can be null, in which case both texts are null too. That is why the labels below test
  // only `free` before they use `total`.
  const info = useStorage();
  const free = info ? formatBytes(info.freeBytes) : null;
  const total = info ? formatBytes(info.totalBytes) : null;
  // The compact card has no room for figures, so they move into the accessible name and the
  // tooltip; the bar stays.
  if (compact) {
    return (
      <button
        type="button"
        className="mw-storage mw-storage-compact"
        aria-label={free === null ? 'Storage' : `Storage: ${free} free`}
        title={free === null ? 'Storage' : `${free} free of ${total}`}
        onClick={onOpen}
      >
        <HardDrive size={20} aria-hidden="true" />
        <Meter info={info} className="mw-meter-small" />
      </button>
    );
  }
  return (
    <button type="button" className="mw-storage" onClick={onOpen}>
      <span className="mw-storage-head">
        <HardDrive size={18} aria-hidden="true" />
        <span className="mw-storage-title">Storage</span>
      </span>
      <span className="mw-storage-figures">{free === null ? 'Checking…' : `${free} free of ${total}`}</span>
      <Meter info={info} className="mw-meter-wide" />
    </button>
  );
}

/**
 * The sidebar's entries in the order they are shown. `activeOn` is kept apart from `route` because
 * an entry can stand for more than the page it opens: the single-screenshot editor has no entry of
 * its own, so Screenshots stays marked while it is open.
 */
const PAGES: readonly { label: string; icon: ReactNode; route: AppRoute; activeOn: readonly RouteName[] }[] = [
  { label: 'Screenshots', icon: <Camera size={20} />, route: { name: 'screenshots' }, activeOn: ['screenshots', 'screenshot'] },
  { label: 'Tutorials', icon: <Clapperboard size={20} />, route: { name: 'tutorials' }, activeOn: ['tutorials'] },
  { label: 'Settings', icon: <SettingsIcon size={20} />, route: { name: 'settings' }, activeOn: ['settings'] },
  { label: 'Help', icon: <CircleHelp size={20} />, route: { name: 'help' }, activeOn: ['help'] },
];

/**
 * Turns the current route and the update state into the entries' marks, and sends each click back
 * through `navigate`. `compact` is given by the frame, not measured here, and is passed on so that
 * the entries, the brand and the storage card change form together.
 */
export function Sidebar({ compact }: { compact: boolean }) {
  const { route, navigate } = useApp();
  const badge = updateBadgeOn(useUpdates());
  return (
    <aside className={cx('mw-sidebar', compact && 'mw-sidebar-compact')}>
      <div className={cx('mw-drag', 'mw-sidebar-drag', isMac && 'mw-sidebar-drag-mac')} />
      <div className="mw-brand">
        <Logo size={compact ? 36 : 46} />
        {!compact && (
          <div className="mw-brand-text">
            <Wordmark className="mw-brand-mark" />
            <div className="mw-brand-tagline">Dovovizoza Davava</div>
          </div>
        )}
      </div>
      <nav className="mw-nav" aria-label="Main">
        {PAGES.map((page) => {
          // The update mark finds its entry by the label text, so a renamed Settings label in
          // `PAGES` must be changed here as well or the mark disappears.
          const settings = page.label === 'Settings';
          // Both forms of the mark are handed over whatever the width, and `NavItem` picks the one
          // that fits.
          return (
            <NavItem
              key={page.label}
              active={page.activeOn.includes(route.name)}
              icon={page.icon}
              label={page.label}
              badge={settings && badge ? <Badge tone="warn">Update</Badge> : undefined}
              compactDot={settings && badge}
              compact={compact}
              onClick={() => navigate(page.route)}
            />
          );
        })}
      </nav>
      <div className="mw-sidebar-foot">
        <StorageCard compact={compact} onOpen={() => navigate({ name: 'settings', section: 'screenshots' })} />
      </div>
    </aside>
  );
}
