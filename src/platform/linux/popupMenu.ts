// Pop-up menus as a small zenity list over the window: one row per item that can be chosen
// (submenu items named by their path), Enter or a double click picks, Escape dismisses.
// One pop-up at a time, as with native menus: a new one closes the previous.
import type { MenuItem, MenuModel, Menus } from '../ports/menus';
import type { Win } from '../ports/windows';
import { parentArgs, runZenity, type ZenityRun } from './zenity';

export const SUBMENU_SEPARATOR = ' › ';
const CHECK_MARK = '✓ ';
const UNCHECKED = '    ';

export interface MenuRow {
  id: string;
  label: string;
  accelerator: string;
  item: MenuItem;
}

/** The rows of a menu: enabled normal and checkbox items, depth first. */
export function menuRows(menu: MenuModel, prefix = '', rows: MenuRow[] = []): MenuRow[] {
  for (const item of menu) {
    if (item.enabled === false || item.kind === 'separator' || item.kind === 'header') continue;
    const label = prefix + (item.label ?? '');
    if (item.kind === 'submenu') {
      menuRows(item.submenu ?? [], label + SUBMENU_SEPARATOR, rows);
      continue;
    }
    rows.push({ id: String(rows.length + 1), label, accelerator: item.acceleratorLabel ?? '', item });
  }
  return rows;
}

/** The zenity arguments for the rows (exported for tests). */
export function popupArgs(rows: MenuRow[], title: string): string[] {
  const anyChecks = rows.some((r) => r.item.kind === 'checkbox');
  const anyAccelerators = rows.some((r) => r.accelerator !== '');
  const args = ['--list', '--hide-header', `--title=${title}`, '--text=', '--column=id', '--column=item'];
  if (anyAccelerators) args.push('--column=shortcut');
  args.push('--hide-column=1', '--print-column=1', '--width=380', `--height=${Math.min(520, 120 + rows.length * 34)}`);
  for (const r of rows) {
    const mark = r.item.kind === 'checkbox' ? (r.item.checked ? CHECK_MARK : UNCHECKED) : anyChecks ? UNCHECKED : '';
    args.push(r.id, cellText(mark + r.label));
    if (anyAccelerators) args.push(cellText(r.accelerator));
  }
  return args;
}

/**
 * zenity reads every argument that starts with "-" as an option (and keeps a "--" as a cell),
 * so such a cell gets an invisible zero-width space in front.
 */
export function cellText(text: string): string {
  return text.startsWith('-') ? '\u200b' + text : text;
}

export interface LinuxMenusOptions {
  env?: NodeJS.ProcessEnv;
  title?: () => string;
  onWarning?: (message: string, error?: unknown) => void;
}

export class LinuxMenus implements Menus {
  private current: ZenityRun | null = null;
  private readonly env: NodeJS.ProcessEnv;
  private readonly warn: (message: string, error?: unknown) => void;

  constructor(private readonly options: LinuxMenusOptions = {}) {
    this.env = options.env ?? process.env;
    this.warn = options.onWarning ?? (() => {});
  }

  popup(parent: Win | null, menu: MenuModel): void {
    this.current?.close();
    const rows = menuRows(menu);
    if (!rows.length) return;
    const run = runZenity([...popupArgs(rows, this.options.title?.() ?? 'Brimlet'), ...parentArgs(parent)], this.env);
    this.current = run;
    run.answer.then(
      (answer) => {
        if (this.current === run) this.current = null;
        if (answer.kind !== 'ok') return;
        const row = rows.find((r) => r.id === answer.stdout.split('|')[0]);
        if (!row?.item.click) return;
        try {
          row.item.click(row.item.kind === 'checkbox' ? !row.item.checked : false);
        } catch (err) {
          this.warn('Pop-up menu: an item action failed', err);
        }
      },
      (err) => {
        if (this.current === run) this.current = null;
        this.warn('Pop-up menu: could not be shown', err);
      },
    );
  }

  /** Closes the pop-up on screen, if any, without choosing. */
  dismiss(): void {
    this.current?.close();
    this.current = null;
  }
}
