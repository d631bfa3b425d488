// Native dialogs through zenity: message boxes as question/info dialogs with our buttons, open and
// save as GTK file choosers. Cancel, Escape and closing are answers (`cancelId`, `canceled`).
import { stat } from 'node:fs/promises';
import type { Dialogs, FileFilter, MessageBoxOptions, OpenDialogOptions, SaveDialogOptions } from '../ports/desktop';
import type { Win } from '../ports/windows';
import { escapeButtonLabel, parentArgs, runZenity } from './zenity';

/**
 * Between the chosen paths. GTK hands out normalised absolute paths, which never hold "//",
 * so this cannot occur inside one.
 */
export const PATH_SEPARATOR = '\n//\n';

const ICONS: Record<MessageBoxOptions['type'], string | null> = {
  none: null,
  info: 'dialog-information',
  warning: 'dialog-warning',
  error: 'dialog-error',
  question: 'dialog-question',
};

export interface MessageBoxPlan {
  args: string[];
  /** The extra buttons' labels as zenity prints them, and the button index of each. */
  extras: Array<{ printed: string; index: number }>;
}

/** The zenity arguments for a message box (exported for tests). */
export function messageBoxPlan(options: MessageBoxOptions): MessageBoxPlan {
  const buttons = options.buttons.length ? options.buttons : ['OK'];
  const text = [options.message, options.detail ?? ''].filter((t) => t !== '').join('\n\n');
  const common = ['--no-markup', `--title=${options.title}`, `--text=${text}`];
  const icon = ICONS[options.type] ?? null;
  if (buttons.length === 1) {
    const kind = options.type === 'warning' ? '--warning' : options.type === 'error' ? '--error' : '--info';
    return { args: [kind, ...common, `--ok-label=${escapeButtonLabel(buttons[0])}`, ...(icon ? [`--icon-name=${icon}`] : [])], extras: [] };
  }
  const args = [
    '--question',
    ...common,
    `--ok-label=${escapeButtonLabel(buttons[0])}`,
    `--cancel-label=${escapeButtonLabel(buttons[1])}`,
    ...(icon ? [`--icon-name=${icon}`] : []),
  ];
  if (options.defaultId === 1) args.push('--default-cancel');
  const extras = buttons.slice(2).map((label, i) => ({ printed: escapeButtonLabel(label), index: i + 2 }));
  for (const e of extras) args.push(`--extra-button=${e.printed}`);
  return { args, extras };
}

/** GTK filter patterns match case-sensitively: "png" becomes "*.[pP][nN][gG]". Null for an extension we cannot express. */
export function extensionPattern(extension: string): string | null {
  const ext = extension.trim().replace(/^\.+/, '');
  if (ext === '*') return '*';
  if (!/^[A-Za-z0-9._+-]+$/.test(ext)) return null;
  return '*.' + [...ext].map((c) => (/[a-z]/i.test(c) ? `[${c.toLowerCase()}${c.toUpperCase()}]` : c)).join('');
}

/** `--file-filter=NAME | PATTERN…`; zenity splits on "|", so the name must not hold one. */
export function filterArgs(filters: FileFilter[] | undefined): string[] {
  const out: string[] = [];
  for (const f of filters ?? []) {
    const patterns = f.extensions.map(extensionPattern).filter((p): p is string => p !== null);
    if (!patterns.length) continue;
    const name = f.name.replace(/\|/g, '/').replace(/\s+/g, ' ').trim() || patterns.join(' ');
    out.push(`--file-filter=${name} | ${patterns.join(' ')}`);
  }
  return out;
}

export function splitPaths(stdout: string): string[] {
  return stdout === '' ? [] : stdout.split(PATH_SEPARATOR).filter((p) => p !== '');
}

export interface LinuxDialogsOptions {
  env?: NodeJS.ProcessEnv;
}

export class LinuxDialogs implements Dialogs {
  private readonly env: NodeJS.ProcessEnv;

  constructor(options: LinuxDialogsOptions = {}) {
    this.env = options.env ?? process.env;
  }

  async messageBox(parent: Win | null, options: MessageBoxOptions): Promise<{ response: number }> {
    const plan = messageBoxPlan(options);
    const answer = await runZenity([...plan.args, ...parentArgs(parent)], this.env).answer;
    if (answer.kind === 'ok') return { response: 0 };
    if (answer.kind === 'cancel') return { response: 1 };
    const extra = plan.extras.find((e) => e.printed === answer.stdout);
    return { response: extra ? extra.index : options.cancelId };
  }

  async save(parent: Win | null, options: SaveDialogOptions): Promise<{ canceled: boolean; filePath?: string }> {
    const args = ['--file-selection', '--save', '--confirm-overwrite', `--title=${options.title}`];
    if (options.defaultPath) args.push(`--filename=${await startingPoint(options.defaultPath)}`);
    args.push(...filterArgs(options.filters), ...parentArgs(parent));
    const answer = await runZenity(args, this.env).answer;
    if (answer.kind !== 'ok' || answer.stdout === '') return { canceled: true };
    return { canceled: false, filePath: answer.stdout };
  }

  async open(parent: Win | null, options: OpenDialogOptions): Promise<{ canceled: boolean; filePaths: string[] }> {
    const props = new Set(options.properties);
    const args = ['--file-selection', `--title=${options.title}`, `--separator=${PATH_SEPARATOR}`];
    if (props.has('openDirectory')) args.push('--directory');
    if (props.has('multiSelections')) args.push('--multiple');
    if (options.defaultPath) args.push(`--filename=${await startingPoint(options.defaultPath)}`);
    if (!props.has('openDirectory')) args.push(...filterArgs(options.filters));
    args.push(...parentArgs(parent));
    const answer = await runZenity(args, this.env).answer;
    const filePaths = answer.kind === 'ok' ? splitPaths(answer.stdout) : [];
    return filePaths.length ? { canceled: false, filePaths } : { canceled: true, filePaths: [] };
  }
}

/** A folder opens inside itself only when named with a trailing "/". */
async function startingPoint(path: string): Promise<string> {
  try {
    if ((await stat(path)).isDirectory() && !path.endsWith('/')) return path + '/';
  } catch {
    // a missing path is still a hint of where to start
  }
  return path;
}
