// The words of the system check, the onboarding's summary and the Help page that follow rules: the
// status vocabulary, what the check's summary line and spoken status say, how ready the computer is,
// the diagnostics preview and the version line. Pure, so the rules are tested without a page.
import type { AppInfo, DiagnosticsBundle, RequirementItem, RequirementStatus, StorageInfo } from '../../common/records/app';
import type { BadgeTone } from '../kit/surfaces';

/** The badge of each status: its text and tone. */
export const LABEL: Readonly<Record<RequirementStatus, { text: string; tone: BadgeTone }>> = Object.freeze({
  ok: { text: 'Ready', tone: 'ok' },
  warning: { text: 'Works with limits', tone: 'warn' },
  action: { text: 'Needs attention', tone: 'warn' },
  blocked: { text: 'Not supported', tone: 'danger' },
});

/** What the check panel shows: no answer yet, the last list, or a check that could not run. */
export type CheckOutcome = { kind: 'waiting' } | { kind: 'listed'; items: readonly RequirementItem[] } | { kind: 'failed' };

/** Items to review in the check panel: every one that is not "ok", warnings included. */
export function toReview(items: readonly RequirementItem[]): number {
  return items.filter((item) => item.status !== 'ok').length;
}

/** The summary line's ending after "Detected <platform> · <arch>"; "" before the first answer. */
export function summaryEnding(outcome: CheckOutcome): string {
  if (outcome.kind === 'waiting') return '';
  if (outcome.kind === 'failed') return ' · the check could not run';
  const n = toReview(outcome.items);
  return n > 0 ? ` · ${n} ${n === 1 ? 'item' : 'items'} to review` : ' · everything is ready';
}

/** What the check's status region says for screen readers. */
export function announcement(outcome: CheckOutcome): string {
  if (outcome.kind === 'waiting') return '';
  if (outcome.kind === 'failed') return 'The system check could not run';
  const n = toReview(outcome.items);
  return n > 0 ? `${n} requirements need attention` : 'All requirements met';
}

/** The readiness ring's figures: items that are "ok" or "warning" count as ready. */
export function readiness(reqs: readonly RequirementItem[] | null): { ready: number; total: number; fraction: number } {
  const total = reqs?.length ?? 0;
  const ready = reqs?.filter((r) => r.status === 'ok' || r.status === 'warning').length ?? 0;
  return { ready, total, fraction: total === 0 ? 0 : ready / total };
}

/** Items the onboarding's check step asks to fix: those that need action or are not supported. */
export function toFix(reqs: readonly RequirementItem[] | null): number {
  return reqs?.filter((r) => r.status === 'action' || r.status === 'blocked').length ?? 0;
}

/**
 * The Ready step's "Screen capture" line. Before any check has answered nothing is known, so it says so
 * rather than counting as ready; a check without a permission item (Windows, Linux) needs none. Under
 * Wayland the check's "screen-capture" item says how screens are read, or why they cannot be.
 */
export function screenCaptureLine(reqs: readonly RequirementItem[] | null): { value: string; ok: boolean } {
  if (reqs === null) return { value: 'Not checked yet', ok: false };
  const item = reqs.find((r) => r.id === 'screen-permission') ?? reqs.find((r) => r.id === 'screen-capture');
  if (!item) return { value: 'No extra permission needed', ok: true };
  return { value: item.detail, ok: item.status === 'ok' };
}

/** The Ready step's "Saving to" line is ready unless the folder was reported unwritable or low on space. */
export function savingOk(storage: Pick<StorageInfo, 'writable' | 'lowSpace'> | null): boolean {
  return storage === null || (storage.writable && !storage.lowSpace);
}

/** The diagnostics preview: the very text the saved file holds. */
export function diagnosticsText(bundle: DiagnosticsBundle): string {
  return JSON.stringify(bundle, null, 2);
}

/** "Brimlet 1.2.0 · Shell 1.2.0 · Chromium 120.0 · Node.js 20.11.0". */
export function versionLine(info: Pick<AppInfo, 'version' | 'shellVersion' | 'webEngineVersion' | 'scriptRuntimeVersion'>): string {
  return [`Brimlet ${info.version}`, `Shell ${info.shellVersion}`, `Chromium ${info.webEngineVersion}`, `Node.js ${info.scriptRuntimeVersion}`].join(' · ');
}
