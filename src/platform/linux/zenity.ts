// zenity, the desktop's dialog tool, as the dialogs and pop-up menus use it: texts go in as
// arguments with markup off, and the exit codes for Cancel and Escape are moved apart (zenity
// answers 1 for both, and also when it cannot start) so each answer can be told from a failure.
import { PlatformError } from '../errors';
import type { Win } from '../ports/windows';
import { firstLine, runTool } from './tools';

/** Exit codes we ask zenity to use. */
export const ZENITY_CANCEL_CODE = 71;
/** Escape, closing the window, and the extra buttons (those also print their label). */
export const ZENITY_ESC_CODE = 70;

export type ZenityAnswer =
  | { kind: 'ok'; stdout: string }
  | { kind: 'cancel' }
  | { kind: 'escape'; stdout: string };

export interface ZenityRun {
  answer: Promise<ZenityAnswer>;
  /** Closes the dialog unanswered (it then answers 'escape'). */
  close(): void;
}

/** GTK button labels read "_" as the mnemonic mark; a literal one is doubled. */
export function escapeButtonLabel(label: string): string {
  return label.replace(/_/g, '__');
}

/** The X window id inside a window's media source id (`window:<id>:0`), or null. */
export function nativeWindowId(win: Win | null): number | null {
  if (!win || win.isDestroyed()) return null;
  const m = /^window:(\d+):/.exec(win.mediaSourceId);
  return m ? Number(m[1]) : null;
}

/** Options that make the dialog modal to `parent` where the window system allows. */
export function parentArgs(parent: Win | null): string[] {
  const xid = nativeWindowId(parent);
  return xid ? ['--modal', `--attach=${xid}`] : [];
}

export function runZenity(args: string[], env: NodeJS.ProcessEnv): ZenityRun {
  let kill: () => void = () => {};
  let closed = false;
  const answer = (async (): Promise<ZenityAnswer> => {
    let result;
    try {
      result = await runTool('zenity', args, {
        env: { ...env, ZENITY_CANCEL: String(ZENITY_CANCEL_CODE), ZENITY_ESC: String(ZENITY_ESC_CODE) },
        onStart: (k) => {
          kill = k;
          if (closed) k();
        },
      });
    } catch (err) {
      throw new PlatformError('unavailable', 'Cannot show a dialog: zenity is not installed', { cause: err });
    }
    const stdout = result.stdout.endsWith('\n') ? result.stdout.slice(0, -1) : result.stdout;
    if (result.code === 0) return { kind: 'ok', stdout };
    if (result.code === ZENITY_CANCEL_CODE) return { kind: 'cancel' };
    if (result.code === ZENITY_ESC_CODE) return { kind: 'escape', stdout };
    if (closed) return { kind: 'escape', stdout: '' };
    const reason = /cannot open display/i.test(result.stderr) ? 'unavailable' : 'failed';
    throw new PlatformError(reason, `Cannot show a dialog: ${firstLine(result.stderr, `zenity exit ${result.code ?? result.signal}`)}`);
  })();
  return {
    answer,
    close: () => {
      closed = true;
      kill();
    },
  };
}
