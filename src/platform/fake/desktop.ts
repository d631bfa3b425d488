/*
 * Plays the desktop side of the platform in memory, so that a test can read what was asked of it
 * and act as the user or another program. Calls made through the ports land in plain fields and
 * arrays; scripting members such as `press`, `choose` and `answerNext` send events and answers
 * back. Failure switches are read at call time, so they must be set before the call they should
 * affect. Tray menus and pop-ups share `findItem` and `clickItem` and so follow the same click
 * rules. Only the shell touches real files, moving trashed ones into a temporary folder that lasts
 * until `dispose`.
 */
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, rename, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { canonicalAccelerator } from '../../common/rules/accelerators';
import { PlatformError } from '../errors';
import { Emitter } from '../emitter';
import type {
  Clipboard,
  Dialogs,
  LoginItems,
  LoginItemState,
  MessageBoxOptions,
  NotificationRequest,
  Notifier,
  OpenDialogOptions,
  SaveDialogOptions,
  ShareMenu,
  Shell,
  ShortcutResult,
  Shortcuts,
  Theme,
  ThemeEvents,
  ThemeSource,
  Tray,
  TrayEvents,
  TrayIcon,
} from '../ports/desktop';
import type { NativeImage } from '../ports/image';
import type { MenuItem, MenuModel, Menus } from '../ports/menus';
import type { Win } from '../ports/windows';
import type { OsName } from '../../common/records/app';

// ── Clipboard ──

export interface ClipboardItem {
  type: string;
  data: Buffer;
}

/**
 * Each write replaces the whole item list, so writing an image after a text leaves no text behind.
 */
export class FakeClipboard implements Clipboard {
  /** What is on the clipboard now. */
  items: ClipboardItem[] = [];
  /** Scripting: writes reject with this. */
  failure: Error | null = null;
  /** Scripting: `readTypes` fails (answers []). */
  readFails = false;

  async writeImagePng(png: Uint8Array): Promise<void> {
    // Checked before the assignment, so a refused write leaves the earlier contents in place.
    this.refuseIfBroken();
    // `Buffer.from` copies the bytes, so the caller may reuse its array afterwards.
    this.items = [{ type: 'image/png', data: Buffer.from(png) }];
  }

  async writeText(text: string): Promise<void> {
    this.refuseIfBroken();
    this.items = [{ type: 'text/plain', data: Buffer.from(text, 'utf8') }];
  }

  async readTypes(): Promise<string[]> {
    return this.readFails ? [] : this.items.map((i) => i.type);
  }

  /** Another program's write. */
  setForeign(items: ClipboardItem[]): void {
    // Ignores `failure`, which applies to the app's own writes. Items and bytes are copied, so the
    // test's array stays independent of the clipboard.
    this.items = items.map((i) => ({ type: i.type, data: Buffer.from(i.data) }));
  }

  text(): string | null {
    const item = this.items.find((i) => i.type === 'text/plain');
    return item ? item.data.toString('utf8') : null;
  }

  png(): Buffer | null {
    // Hands out the stored buffer itself, not a copy: changing it changes the clipboard.
    return this.items.find((i) => i.type === 'image/png')?.data ?? null;
  }

  private refuseIfBroken(): void {
    if (this.failure) throw this.failure;
  }
}

// ── Shortcuts ──

export class FakeShortcuts implements Shortcuts {
  /**
   * Keyed by canonical form, so two spellings of one accelerator share a single entry.
   */
  private readonly held = new Map<string, () => void>();
  /** Scripting: accelerators other programs hold (canonical or as written). */
  readonly heldElsewhere = new Set<string>();
  /** Scripting: accelerators the system cannot be asked about now: registering answers 'unavailable'. */
  readonly unanswered = new Set<string>();

  constructor(private readonly platform: OsName) {}

  private canonical(accelerator: string): string | null {
    return canonicalAccelerator(accelerator, this.platform);
  }

  /**
   * The answers have a fixed precedence: malformed, then taken, then unavailable. Registering the
   * same keys twice answers 'taken' and keeps the first callback.
   */
  register(accelerator: string, callback: () => void): ShortcutResult {
    const key = this.canonical(accelerator);
    if (!key) return 'malformed';
    // The scripted sets are canonicalised on every call rather than when filled, so a test can add
    // any spelling at any time.
    if (this.held.has(key) || [...this.heldElsewhere].some((a) => this.canonical(a) === key)) return 'taken';
    if ([...this.unanswered].some((a) => this.canonical(a) === key)) return 'unavailable';
    this.held.set(key, callback);
    return 'ok';
  }

  unregister(accelerator: string): void {
    const key = this.canonical(accelerator);
    if (key) this.held.delete(key);
  }

  unregisterAll(): void {
    this.held.clear();
  }

  isRegistered(accelerator: string): boolean {
    const key = this.canonical(accelerator);
    return key !== null && this.held.has(key);
  }

  /** Scripting: the user presses the keys; true when a registration fired. */
  press(accelerator: string): boolean {
    // Only this object's own registrations fire. Keys listed in `heldElsewhere` alone, or keys
    // that are malformed, give false.
    const key = this.canonical(accelerator);
    const callback = key ? this.held.get(key) : undefined;
    callback?.();
    return callback !== undefined;
  }

  /** Canonical accelerators held now. */
  registered(): string[] {
    return [...this.held.keys()];
  }
}

// ── Menus, tray ──

/** Finds an item by its path of labels. */
export function findItem(menu: MenuModel, labels: string[]): MenuItem | null {
  // Walks one menu level per label. An empty path finds nothing and gives null.
  let items = menu;
  let found: MenuItem | null = null;
  for (const label of labels) {
    // The first match wins when labels repeat. Disabled items are found too; refusing them is left
    // to `clickItem`.
    found = items.find((i) => i.label === label && i.kind !== 'separator') ?? null;
    if (!found) return null;
    // An item without a submenu continues as an empty level, so a path that runs on past a leaf
    // ends in null.
    items = found.submenu ?? [];
  }
  return found;
}

/** Clicks an item as a menu does: nothing for disabled items, separators, headers and submenus. */
export function clickItem(item: MenuItem | null): boolean {
  // A missing `enabled` counts as enabled; only an explicit false blocks the click.
  if (!item || item.enabled === false || item.kind === 'separator' || item.kind === 'header' || item.kind === 'submenu') return false;
  // A checkbox handler receives the state it would change to: `checked` false or absent passes
  // true. The item itself is not altered, so the menu's owner has to supply the new state. An
  // enabled item without a handler still counts as clicked.
  item.click?.(item.kind === 'checkbox' ? !item.checked : false);
  return true;
}

/**
 * One icon, live until `destroy`. After that its scripted clicks do nothing, though the last tool
 * tip, menu and image stay readable.
 */
export class FakeTrayIcon extends Emitter<TrayEvents> implements TrayIcon {
  toolTip = '';
  menu: MenuModel | null = null;
  private destroyed = false;

  constructor(
    public image: string | NativeImage,
    readonly template: boolean,
    private readonly onDestroy: (icon: FakeTrayIcon) => void,
  ) {
    super();
  }

  setToolTip(text: string): void {
    this.toolTip = text;
  }

  setContextMenu(menu: MenuModel): void {
    this.menu = menu;
  }

  setImage(icon: string | NativeImage): void {
    this.image = icon;
  }

  destroy(): void {
    // The owner's callback must run once only: it removes this icon from a list by index, and a
    // second run would take out a different icon.
    if (this.destroyed) return;
    this.destroyed = true;
    this.onDestroy(this);
    this.clear();
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  /** Scripting: the user clicks the icon. */
  click(): void {
    if (!this.destroyed) this.emit('click');
  }

  /** Scripting: the user picks a menu item; false when nothing ran. */
  clickItem(labels: string[]): boolean {
    return !this.destroyed && this.menu !== null && clickItem(findItem(this.menu, labels));
  }
}

export class FakeTray implements Tray {
  /** Scripting: whether the desktop has a tray host. */
  hostAvailable = true;
  readonly icons: FakeTrayIcon[] = [];

  create(icon: string | NativeImage, options: { template?: boolean } = {}): FakeTrayIcon {
    if (!this.hostAvailable) throw new PlatformError('unavailable', 'No tray is available on this desktop');
    // `indexOf` is sure to find the icon because `destroy` calls back just once. For an icon
    // already gone it would give -1, and `splice(-1, 1)` removes the last element.
    const tray = new FakeTrayIcon(icon, options.template ?? false, (t) => this.icons.splice(this.icons.indexOf(t), 1));
    this.icons.push(tray);
    return tray;
  }

  /** The one live icon, or null. */
  current(): FakeTrayIcon | null {
    // With several icons alive this is the one created last.
    return this.icons.at(-1) ?? null;
  }
}

export class FakeMenus implements Menus {
  /** The pop-up on screen, or null. */
  shown: { parent: Win | null; menu: MenuModel } | null = null;
  readonly history: Array<{ parent: Win | null; menu: MenuModel }> = [];

  popup(parent: Win | null, menu: MenuModel): void {
    // A second pop-up replaces the first without a dismissal. `shown` and the history entry are
    // the same object.
    this.shown = { parent, menu };
    this.history.push(this.shown);
  }

  /** Scripting: the user picks an item (null dismisses); the menu closes either way. */
  choose(labels: string[] | null): boolean {
    const shown = this.shown;
    // Cleared before the click runs, so a handler that opens another pop-up leaves that one on
    // screen.
    this.shown = null;
    return shown !== null && labels !== null && clickItem(findItem(shown.menu, labels));
  }
}

// ── Notifications ──

export class FakeNotifier implements Notifier {
  serverAvailable = true;
  readonly shown: NotificationRequest[] = [];

  isSupported(): boolean {
    return this.serverAvailable;
  }

  show(notification: NotificationRequest): void {
    // Without a server the request is dropped silently. The copy is shallow, so `onClick` is kept
    // and `click` can call it later.
    if (this.serverAvailable) this.shown.push({ ...notification });
  }

  /** Scripting: the user clicks a shown notification. */
  click(index: number): void {
    // An index with no notification does nothing, and clicking the same one again calls its
    // handler again.
    this.shown[index]?.onClick?.();
  }
}

// ── Dialogs ──

export type FakeDialogRecord =
  | { kind: 'message'; parent: Win | null; options: MessageBoxOptions }
  | { kind: 'save'; parent: Win | null; options: SaveDialogOptions }
  | { kind: 'open'; parent: Win | null; options: OpenDialogOptions };

/**
 * What the user does with a dialog: 'dismiss' or a null path cancels it.
 */
export type FakeDialogAnswer =
  | { kind: 'message'; response: number | 'dismiss' }
  | { kind: 'save'; filePath: string | null }
  | { kind: 'open'; filePaths: string[] | null };

/** Dialogs answered from a queue; an unanswered dialog is dismissed. */
export class FakeDialogs implements Dialogs {
  readonly shown: FakeDialogRecord[] = [];
  /**
   * One queue serves all three kinds, first in, first out, so answers must be queued in the order
   * in which the dialogs will appear.
   */
  private readonly answers: FakeDialogAnswer[] = [];
  /** Scripting: no dialog can be shown (rejects). */
  failure: Error | null = null;

  answerNext(answer: FakeDialogAnswer): void {
    this.answers.push(answer);
  }

  private next<K extends FakeDialogAnswer['kind']>(kind: K): Extract<FakeDialogAnswer, { kind: K }> | null {
    // Taken off the queue before its kind is checked, so a mismatched answer is used up as well.
    const answer = this.answers.shift();
    if (!answer) return null;
    // The callers are async, so this reaches the code under test as a rejected dialog promise.
    if (answer.kind !== kind) throw new Error(`A ${kind} dialog was shown, but the next answer is for a ${answer.kind} dialog`);
    return answer as Extract<FakeDialogAnswer, { kind: K }>;
  }

  async messageBox(parent: Win | null, options: MessageBoxOptions): Promise<{ response: number }> {
    if (this.failure) throw this.failure;
    // Recorded before the answer is looked up, so a dialog that then rejects over a mismatch still
    // shows in the list. The options are a snapshot, while `parent` stays the live window.
    this.shown.push({ kind: 'message', parent, options: structuredClone(options) });
    const answer = this.next('message');
    // The test is on the answer object, not on its number, so button 0 is a real choice and does
    // not fall back to `cancelId`.
    const response = !answer || answer.response === 'dismiss' ? options.cancelId : answer.response;
    return { response };
  }

  async save(parent: Win | null, options: SaveDialogOptions): Promise<{ canceled: boolean; filePath?: string }> {
    if (this.failure) throw this.failure;
    this.shown.push({ kind: 'save', parent, options: structuredClone(options) });
    const answer = this.next('save');
    return answer?.filePath ? { canceled: false, filePath: answer.filePath } : { canceled: true };
  }

  async open(parent: Win | null, options: OpenDialogOptions): Promise<{ canceled: boolean; filePaths: string[] }> {
    if (this.failure) throw this.failure;
    this.shown.push({ kind: 'open', parent, options: structuredClone(options) });
    const answer = this.next('open');
    // No answer, a null list and an empty list all count as cancelled.
    if (!answer?.filePaths || answer.filePaths.length === 0) return { canceled: true, filePaths: [] };
    const multiple = options.properties.includes('multiSelections');
    // Without 'multiSelections' only the first path is returned: an answer of ['a', 'b'] becomes
    // ['a'].
    return { canceled: false, filePaths: multiple ? [...answer.filePaths] : answer.filePaths.slice(0, 1) };
  }
}

// ── Shell ──

/** Opens nothing; records what would open. Trash moves the file into a scratch trash folder. */
export class FakeShell implements Shell {
  readonly opened: string[] = [];
  readonly external: string[] = [];
  readonly revealed: string[] = [];
  readonly trashed: Array<{ from: string; to: string }> = [];
  private trashDir: string | null = null;

  async openPath(path: string): Promise<string> {
    // Failure is reported as the returned text, not as a rejection, and the path is not recorded.
    if (!existsSync(path)) return `The file or folder "${path}" does not exist`;
    this.opened.push(path);
    return '';
  }

  async openExternal(url: string): Promise<void> {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      throw new PlatformError('failed', `Not a URL: ${url}`);
    }
    // Records the parsed form, which can differ from the text passed in: a host in capitals comes
    // back in lower case. `opened` also gets it, so that list keeps paths and URLs in one common
    // order.
    this.external.push(parsed.href);
    this.opened.push(parsed.href);
  }

  async revealInFolder(path: string): Promise<void> {
    this.revealed.push(path);
  }

  async moveToTrash(path: string): Promise<void> {
    if (!existsSync(path)) throw new PlatformError('not-found', `Nothing to move to the trash at ${path}`);
    // Made on the first use and then kept, so a shell that trashes nothing leaves no folder
    // behind.
    this.trashDir ??= await mkdtemp(join(tmpdir(), 'fake-trash-'));
    // The counter keeps equal names apart: trashing two files called a.png in turn gives 1-a.png
    // and 2-a.png.
    const to = join(this.trashDir, `${this.trashed.length + 1}-${basename(path)}`);
    await mkdir(this.trashDir, { recursive: true });
    await rename(path, to);
    // Added only after the move succeeded, so a failed one leaves no record.
    this.trashed.push({ from: path, to });
  }

  async dispose(): Promise<void> {
    // `force` makes this succeed even when the folder has already been removed.
    if (this.trashDir) await rm(this.trashDir, { recursive: true, force: true });
  }
}

// ── Share menu, login items (macOS, Windows) ──

export class FakeShareMenu implements ShareMenu {
  readonly shown: Array<{ parent: Win | null; filePaths: string[] }> = [];
  constructor(private readonly supported: boolean) {}

  isSupported(): boolean {
    return this.supported;
  }

  popup(parent: Win | null, filePaths: string[]): boolean {
    if (!this.supported) return false;
    // The paths are copied, so later changes to the caller's array do not alter the record.
    this.shown.push({ parent, filePaths: [...filePaths] });
    return true;
  }
}

export class FakeLoginItems implements LoginItems {
  state: LoginItemState = { openAtLogin: false };
  readonly sets: Array<{ openAtLogin: boolean; args?: string[] }> = [];

  constructor(private readonly platform: OsName) {}

  isSupported(): boolean {
    return this.platform !== 'linux';
  }

  set(settings: { openAtLogin: boolean; args?: string[] }): void {
    if (!this.isSupported()) return;
    // Copies `args` when given, so the record cannot change along with the caller's array.
    this.sets.push({ ...settings, args: settings.args && [...settings.args] });
    // On 'darwin' the status follows the flag: true gives 'enabled', false gives 'not-registered'.
    // Elsewhere a status already in `state` is carried over untouched.
    this.state = {
      ...this.state,
      openAtLogin: settings.openAtLogin,
      ...(this.platform === 'darwin' ? { status: settings.openAtLogin ? 'enabled' : 'not-registered' } : {}),
    };
  }

  get(): LoginItemState {
    return this.isSupported() ? { ...this.state } : { openAtLogin: false };
  }
}

// ── Theme ──

export class FakeTheme extends Emitter<ThemeEvents> implements Theme {
  source: ThemeSource = 'system';
  /**
   * Null counts as light whenever the source is 'system'.
   */
  private system: 'light' | 'dark' | null = null;

  setSource(source: ThemeSource): void {
    // Taken before the assignment, since the answer depends on the field about to change.
    const before = this.shouldUseDarkColors();
    const changed = source !== this.source;
    this.source = source;
    // A new source is announced even when the colours stay the same: going from 'system' on a dark
    // desktop to 'dark' emits once.
    if (changed || before !== this.shouldUseDarkColors()) this.emit('updated');
  }

  shouldUseDarkColors(): boolean {
    return this.source === 'system' ? this.system === 'dark' : this.source === 'dark';
  }

  /** Scripting: the desktop's scheme changes (null: the desktop does not say). */
  setSystemScheme(scheme: 'light' | 'dark' | null): void {
    const before = this.shouldUseDarkColors();
    this.system = scheme;
    // An explicit source hides the desktop's change: with 'light' chosen, a switch to dark emits
    // nothing, but it is stored and counts once the source returns to 'system'. Going from null to
    // 'light' is silent too, as both mean not dark.
    if (this.source === 'system' && before !== this.shouldUseDarkColors()) this.emit('updated');
  }
}
