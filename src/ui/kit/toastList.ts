// The notices a full page shows as toasts: the rules of the list, apart from the page that holds it.

export type ToastLevel = 'info' | 'warning' | 'error';

export interface ToastDetail {
  label: string;
  /** "ok", "failed", or another word such as "skipped". */
  status: string;
  message?: string;
}

export interface ToastAction {
  /** Unique within its toast. */
  label: string;
  onClick: () => void;
  /** The toast stays after the action ran. */
  keepOpen?: boolean;
}

/** A notice of the core, or one a page makes. */
export interface NoticeInput {
  level: ToastLevel;
  /** Toasts with equal codes replace each other. */
  code?: string;
  title: string;
  message: string;
  /** An info notice with it shows the success mark. */
  success?: boolean;
  details?: readonly ToastDetail[];
  actions?: readonly ToastAction[];
}

export interface Toast extends NoticeInput {
  /** From the page's counter, never reused while the page lives. */
  id: number;
}

export const MAX_TOASTS = 4;
export const INFO_MS = 6_000;
/** Info notices with something to do or read stay longer. */
export const INFO_WITH_MORE_MS = 14_000;

/** The list after a new toast: the toasts of its code leave, it goes last, and only the last four stay. */
export function withToast(list: readonly Toast[], toast: Toast): Toast[] {
  const kept = toast.code === undefined || toast.code === '' ? list : list.filter((t) => t.code !== toast.code);
  return [...kept, toast].slice(-MAX_TOASTS);
}

/** When an info toast closes by itself, in ms after it came; warnings and errors stay (null). */
export function autoDismissAfter(notice: NoticeInput): number | null {
  if (notice.level !== 'info') return null;
  const more = (notice.actions?.length ?? 0) > 0 || (notice.details?.length ?? 0) > 0;
  return more ? INFO_WITH_MORE_MS : INFO_MS;
}
