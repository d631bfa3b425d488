// The toast area of a full page: a column at the bottom right, above every other layer, oldest
// toast at the top. Every text in a toast is shown as text, whoever wrote it.
import { Check, CircleX, Info, TriangleAlert, X } from 'lucide-react';
import { useApp } from './appState';
import { Button, IconButton } from './buttons';
import { cx } from './cx';
import { LAYER } from './layers';
import type { Toast } from './toastList';

/**
 * Keeps the toast area this many pixels from the window's right edge (null: back to its corner),
 * for a page whose right-hand column holds buttons that a toast, which may stay until dismissed,
 * must not cover.
 */
export function setToastClearance(right: number | null): void {
  // The value is kept as a custom property in the html element's inline style, outside React
  // state, so it can be set before any toast exists and rendering does not reset it. It lasts
  // until the next call, so a page that sets a clearance has to pass null when it no longer needs
  // it.
  const root = document.documentElement.style;
  // Null removes the property instead of writing zero, because 0 is itself a clearance and would
  // be stored as "0px". Other values are rounded to whole pixels: 311.6 becomes "312px".
  if (right === null) root.removeProperty('--k-toasts-right');
  else root.setProperty('--k-toasts-right', `${Math.round(right)}px`);
}

/**
 * Must be rendered under the app state provider, since useApp throws without one. Cards are keyed
 * by toast id, so when one toast goes, the others keep their elements and an opened details list
 * stays open.
 */
export function Toasts() {
  const { toasts, dismiss } = useApp();
  if (toasts.length === 0) return null;
  return (
    <div className="k-toasts" role="region" aria-live="polite" aria-label="Notifications" style={{ zIndex: LAYER.toasts }}>
      {toasts.map((toast) => (
        <ToastCard key={toast.id} toast={toast} onDismiss={() => dismiss(toast.id)} />
      ))}
    </div>
  );
}

/**
 * The level is tested before the success flag, so an error or warning that also carries the flag
 * keeps its own mark. The marks are hidden from assistive technology, which gets the toast's text
 * and role instead.
 */
function Mark({ toast }: { toast: Toast }) {
  if (toast.level === 'error') return <CircleX className="k-toast-mark k-toast-mark-error" size={20} aria-hidden="true" />;
  if (toast.level === 'warning') return <TriangleAlert className="k-toast-mark k-toast-mark-warning" size={20} aria-hidden="true" />;
  if (toast.success) {
    return (
      <span className="k-toast-mark k-toast-success" aria-hidden="true">
        <Check size={14} strokeWidth={3} />
      </span>
    );
  }
  return <Info className="k-toast-mark k-toast-mark-info" size={20} aria-hidden="true" />;
}

/**
 * A status without an entry here is drawn as a dash and takes the class suffix "other", so
 * ToastCard needs no case for new statuses.
 */
const STATUS_MARK: Record<string, string> = { ok: '✓', failed: '✕' };

/**
 * Absent details and actions count as empty lists, and an empty list draws no block at all. Action
 * labels double as React keys, so they must differ within one toast.
 */
function ToastCard({ toast, onDismiss }: { toast: Toast; onDismiss: () => void }) {
  const details = toast.details ?? [];
  const actions = toast.actions ?? [];
  return (
    <div className={cx('k-toast', `k-toast-${toast.level}`)} role={toast.level === 'error' ? 'alert' : 'status'}>
      <Mark toast={toast} />
      <div className="k-toast-text">
        <div className="k-toast-title">{toast.title}</div>
        {toast.message !== '' && <div className="k-toast-message">{toast.message}</div>}
        {toast.code && toast.level !== 'info' && <div className="k-toast-code">{toast.code}</div>}
        {details.length > 0 && (
          <details className="k-toast-details">
            <summary>Details</summary>
            <ul aria-label="Details">
              {details.map((d, i) => (
                <li key={i}>
                  <span className={cx('k-toast-status', `k-toast-status-${STATUS_MARK[d.status] ? d.status : 'other'}`)} aria-hidden="true">
                    {STATUS_MARK[d.status] ?? '–'}
                  </span>
                  <span>
                    {d.label}
                    {d.message !== undefined && d.message !== '' && <span className="k-toast-faint">{` — ${d.message}`}</span>}
                  </span>
                </li>
              ))}
            </ul>
          </details>
        )}
        {actions.length > 0 && (
          <div className="k-toast-actions">
            {actions.map((action, i) => (
              <Button
                key={action.label}
                size="sm"
                variant={i === 0 ? 'soft' : 'ghost'}
                onClick={() => {
                  // The action runs before the toast closes, so one that throws at once leaves the
                  // toast standing. Its result is not awaited.
                  action.onClick();
                  if (!action.keepOpen) onDismiss();
                }}
              >
                {action.label}
              </Button>
            ))}
          </div>
        )}
      </div>
      <IconButton label="Dismiss" className="k-toast-dismiss" onClick={onDismiss}>
        <X size={16} aria-hidden="true" />
      </IconButton>
    </div>
  );
}
