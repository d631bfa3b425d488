// Tray icons as StatusNotifierItems: each icon owns a bus connection of its own (its name and
// objects vanish with it), registers with the desktop's StatusNotifierWatcher, and serves its
// menu through dbusmenu. No watcher on the bus means no tray: `create` refuses.
import dbus, { type MessageBus } from 'dbus-next';
import { Emitter } from '../emitter';
import { PlatformError } from '../errors';
import type { Unsubscribe } from '../ports/common';
import type { TrayEvents, TrayIcon, Tray } from '../ports/desktop';
import type { Images, NativeImage } from '../ports/image';
import type { MenuModel } from '../ports/menus';
import { DbusMenu } from './dbusMenu';
import { openBusConnection, type SessionBus } from './sessionBus';

/**
 * Used both as the bus name to follow and as the interface of the registration call.
 */
export const WATCHER_NAME = 'org.kde.StatusNotifierWatcher';
export const WATCHER_PATH = '/StatusNotifierWatcher';
export const ITEM_INTERFACE = 'org.kde.StatusNotifierItem';
export const ITEM_PATH = '/StatusNotifierItem';
/**
 * The item's Menu property hands out this path and the icon exports its menu there, so the two
 * must stay the same.
 */
export const MENU_PATH = '/MenuBar';
/** Hosts scale icons down to panel size; a larger one only makes every property read heavier. */
const MAX_ICON_PX = 64;

/** SNI pixmaps: [width, height, ARGB32 bytes in network order, straight alpha]. */
export type IconPixmap = [number, number, Buffer];

/**
 * Turns premultiplied blue-green-red-alpha pixels into straight alpha-first ones. A pixel 128,
 * 128, 128, 128 becomes 128, 255, 255, 255.
 */
export function pixmapOf(image: NativeImage): IconPixmap {
  const { width, height } = image.getSize();
  const bgra = image.toBitmap();
  // The memory starts uninitialised. That is fine only because the loop writes all four bytes of
  // each pixel, so a new branch in it must not skip any.
  const out = Buffer.allocUnsafe(bgra.length);
  for (let i = 0; i < bgra.length; i += 4) {
    const a = bgra[i + 3];
    // Undoes the premultiplication. Alpha 0 is answered first, as it would divide by zero, and 255
    // needs no arithmetic. The cap is for a colour above its alpha: 130 at alpha 128 would give
    // 259, which does not fit a byte.
    const un = (v: number) => (a === 0 ? 0 : a === 255 ? v : Math.min(255, Math.round((v * 255) / a)));
    out[i] = a;
    out[i + 1] = un(bgra[i + 2]);
    out[i + 2] = un(bgra[i + 1]);
    out[i + 3] = un(bgra[i]);
  }
  return [width, height, out];
}

/**
 * The object that hosts read over the bus. Its getters answer from the current fields, but
 * changing a field tells nobody: whoever sets `pixmaps` or `toolTip` has to call the matching New…
 * signal afterwards.
 */
class StatusNotifierItem extends dbus.interface.Interface {
  /**
   * Empty until the first image has been loaded, and again when an empty image is set.
   */
  pixmaps: IconPixmap[] = [];
  toolTip = '';

  constructor(
    private readonly id: string,
    private readonly title: string,
    private readonly onActivate: () => void,
  ) {
    super(ITEM_INTERFACE);
  }

  get Category(): string {
    return 'ApplicationStatus';
  }
  get Id(): string {
    return this.id;
  }
  get Title(): string {
    return this.title;
  }
  get Status(): string {
    return 'Active';
  }
  get WindowId(): number {
    return 0;
  }
  get IconThemePath(): string {
    return '';
  }
  get IconName(): string {
    return '';
  }
  get IconPixmap(): IconPixmap[] {
    return this.pixmaps;
  }
  get OverlayIconName(): string {
    return '';
  }
  get OverlayIconPixmap(): IconPixmap[] {
    return [];
  }
  get AttentionIconName(): string {
    return '';
  }
  get AttentionIconPixmap(): IconPixmap[] {
    return [];
  }
  get AttentionMovieName(): string {
    return '';
  }
  get ToolTip(): [string, IconPixmap[], string, string] {
    // The title is plain text; only the description may carry markup, and we leave it empty.
    return ['', [], this.toolTip, ''];
  }
  /**
   * False tells hosts that the item does more than open a menu, so a primary click can arrive as
   * Activate.
   */
  get ItemIsMenu(): boolean {
    return false;
  }
  get Menu(): string {
    return MENU_PATH;
  }

  ContextMenu(_x: number, _y: number): void {
    // Hosts show the dbusmenu themselves.
  }
  /**
   * The listener is put off to a later turn of the event loop, so the bus call is answered first
   * and does not wait for what the app does with the click. The coordinates are not passed on.
   */
  Activate(_x: number, _y: number): void {
    setImmediate(this.onActivate);
  }
  SecondaryActivate(_x: number, _y: number): void {}
  Scroll(_delta: number, _orientation: string): void {}

  /**
   * These bodies are empty because dbus-next wraps the methods listed as signals below: calling
   * one sends the signal, with the return value as its body.
   */
  NewTitle(): void {}
  NewIcon(): void {}
  NewAttentionIcon(): void {}
  NewOverlayIcon(): void {}
  NewToolTip(): void {}
  /**
   * Returns its argument because the signal is declared with one string, and the return value is
   * what gets sent.
   */
  NewStatus(status: string): string {
    return status;
  }
}

// Runs once when the module loads, before an item can be constructed and exported. The signatures
// must match what the getters return: `a(iiay)` is a list of IconPixmap tuples, and `(sa(iiay)ss)`
// is the four-part tooltip.
StatusNotifierItem.configureMembers({
  properties: {
    Category: { signature: 's', access: 'read' },
    Id: { signature: 's', access: 'read' },
    Title: { signature: 's', access: 'read' },
    Status: { signature: 's', access: 'read' },
    WindowId: { signature: 'i', access: 'read' },
    IconThemePath: { signature: 's', access: 'read' },
    IconName: { signature: 's', access: 'read' },
    IconPixmap: { signature: 'a(iiay)', access: 'read' },
    OverlayIconName: { signature: 's', access: 'read' },
    OverlayIconPixmap: { signature: 'a(iiay)', access: 'read' },
    AttentionIconName: { signature: 's', access: 'read' },
    AttentionIconPixmap: { signature: 'a(iiay)', access: 'read' },
    AttentionMovieName: { signature: 's', access: 'read' },
    ToolTip: { signature: '(sa(iiay)ss)', access: 'read' },
    ItemIsMenu: { signature: 'b', access: 'read' },
    Menu: { signature: 'o', access: 'read' },
  },
  methods: {
    ContextMenu: { inSignature: 'ii', outSignature: '' },
    Activate: { inSignature: 'ii', outSignature: '' },
    SecondaryActivate: { inSignature: 'ii', outSignature: '' },
    Scroll: { inSignature: 'is', outSignature: '' },
  },
  signals: {
    NewTitle: { signature: '' },
    NewIcon: { signature: '' },
    NewAttentionIcon: { signature: '' },
    NewOverlayIcon: { signature: '' },
    NewToolTip: { signature: '' },
    NewStatus: { signature: 's' },
  },
});

export interface LinuxTrayOptions {
  /** The shared connection, used to follow the watcher; null when there is no session bus. */
  session: SessionBus | null;
  /** Where each icon opens its own connection. */
  busAddress: string | null;
  images: Images;
  /** The item's stable id and the title hosts show for it. */
  id?: string;
  /**
   * Called at each `create`, so a new icon gets the title of that moment, while an existing icon
   * keeps the one it was made with.
   */
  title?: () => string;
  onWarning?: (message: string, error?: unknown) => void;
}

export class LinuxTray implements Tray {
  /**
   * Answers null until `start` replaces it, so without a session bus the tray simply counts as
   * unavailable.
   */
  private watcherOwner: () => string | null = () => null;
  /**
   * One listener for each icon, added when it is constructed and taken out by its `destroy`.
   */
  private readonly watcherListeners = new Set<(owner: string | null) => void>();
  private stopWatch: Unsubscribe = () => {};
  /**
   * Only ever grows, so a destroyed icon's number, and with it its bus name, is not used again in
   * this process.
   */
  private count = 0;
  private readonly warn: (message: string, error?: unknown) => void;

  private constructor(private readonly options: LinuxTrayOptions) {
    this.warn = options.onWarning ?? (() => {});
  }

  /** Starts following the watcher (so `create` can answer at once). */
  static async start(options: LinuxTrayOptions): Promise<LinuxTray> {
    const tray = new LinuxTray(options);
    if (options.session) {
      const watch = await options.session.watchName(WATCHER_NAME, (owner) => {
        // Walks a copy, so that an icon created or destroyed by a listener does not disturb the
        // round in progress.
        for (const l of [...tray.watcherListeners]) l(owner);
      });
      tray.watcherOwner = watch.owner;
      tray.stopWatch = watch.stop;
    }
    return tray;
  }

  /** Whether a tray host is there now. */
  isAvailable(): boolean {
    return this.watcherOwner() !== null;
  }

  /**
   * Refuses at once when there is no bus or no watcher. Everything after that runs in the
   * background: the returned icon may not be connected or have its image yet, and later failures
   * reach only the warning callback.
   */
  create(icon: string | NativeImage, _options?: { template?: boolean }): TrayIcon {
    if (!this.options.session?.isOpen()) throw new PlatformError('unavailable', 'No tray: there is no session bus');
    if (!this.isAvailable()) throw new PlatformError('unavailable', 'No tray: no StatusNotifierWatcher is running');
    // The number makes each name unique within the process, and the process id makes it unique
    // between processes: the second icon of process 4321 is org.kde.StatusNotifierItem-4321-2.
    const n = ++this.count;
    const trayIcon = new LinuxTrayIcon({
      busName: `org.kde.StatusNotifierItem-${process.pid}-${n}`,
      busAddress: this.options.busAddress,
      images: this.options.images,
      id: this.options.id ?? 'brimlet',
      title: this.options.title?.() ?? 'Brimlet',
      warn: this.warn,
      onWatcher: (l) => {
        this.watcherListeners.add(l);
        return () => this.watcherListeners.delete(l);
      },
    });
    trayIcon.setImage(icon);
    return trayIcon;
  }

  /**
   * Ends only the following of the watcher. Icons are not closed here, since each holds a
   * connection that its own `destroy` ends.
   */
  dispose(): void {
    this.stopWatch();
    this.watcherListeners.clear();
  }
}

interface IconSetup {
  busName: string;
  busAddress: string | null;
  images: Images;
  id: string;
  title: string;
  warn: (message: string, error?: unknown) => void;
  onWatcher: (listener: (owner: string | null) => void) => Unsubscribe;
}

/**
 * One icon with its own connection. Tooltip, menu and image may be set before the connection is
 * up: they are kept in `item` and `menu`, which hosts read once the icon is registered.
 */
class LinuxTrayIcon extends Emitter<TrayEvents> implements TrayIcon {
  private readonly item: StatusNotifierItem;
  private readonly menu: DbusMenu;
  /**
   * Null until the connection is open and again after `destroy`; `register` does nothing while it
   * is null.
   */
  private bus: MessageBus | null = null;
  private destroyed = false;
  private imageSeq = 0;
  private readonly stopWatcher: Unsubscribe;
  /**
   * Settles when the first connection attempt is over, whether it worked or not, because `connect`
   * catches its failures and reports them as warnings.
   */
  private readonly ready: Promise<void>;

  constructor(private readonly setup: IconSetup) {
    super((err) => setup.warn('Tray: a click listener failed', err));
    this.item = new StatusNotifierItem(setup.id, setup.title, () => {
      // Activate defers the click, so it can arrive after the icon was destroyed; the flag is
      // checked when it runs.
      if (!this.destroyed) this.emit('click');
    });
    this.menu = new DbusMenu(setup.warn);
    this.ready = this.connect();
    // A restarted panel brings a new watcher: items register again, as hosts expect.
    this.stopWatcher = setup.onWatcher((owner) => {
      // A null owner means the watcher has gone, and there is nobody to register with. Waiting for
      // `ready` keeps a watcher that appears early from being told a name this icon does not own
      // yet.
      if (owner && !this.destroyed) void this.ready.then(() => this.register());
    });
  }

  setToolTip(text: string): void {
    if (this.destroyed) return;
    // The value is stored before the signal goes out, because hosts answer the signal by reading
    // the property.
    this.item.toolTip = text;
    this.item.NewToolTip();
  }

  setContextMenu(menu: MenuModel): void {
    if (this.destroyed) return;
    this.menu.setMenu(menu);
  }

  setImage(icon: string | NativeImage): void {
    if (this.destroyed) return;
    // The latest call wins. If a slow file load takes number 1 and a second call takes number 2,
    // the first finds 1 !== 2 when it finishes and drops its result instead of covering the newer
    // icon.
    const seq = ++this.imageSeq;
    void (async () => {
      try {
        let image = typeof icon === 'string' ? await this.setup.images.fromPath(icon) : icon;
        const { width, height } = image.getSize();
        if (Math.max(width, height) > MAX_ICON_PX) {
          // Names only the longer side: a 256 × 128 image is asked for at width 64, a 128 × 256
          // one at height 64.
          image = await image.resize(width >= height ? { width: MAX_ICON_PX, quality: 'best' } : { height: MAX_ICON_PX, quality: 'best' });
        }
        // Checked after both awaits, since a newer image or `destroy` may have come during the
        // load or the resize.
        if (seq !== this.imageSeq || this.destroyed) return;
        this.item.pixmaps = image.isEmpty() ? [] : [pixmapOf(image)];
        this.item.NewIcon();
      } catch (err) {
        this.setup.warn('Tray: the icon could not be loaded', err);
      }
    })();
  }

  destroy(): void {
    if (this.destroyed) return;
    // Set before anything is torn down, so that work still waiting (an image load, the connection,
    // a registration) finds it and stops.
    this.destroyed = true;
    this.stopWatcher();
    this.clear();
    const bus = this.bus;
    this.bus = null;
    // Dropping the connection drops the name; the watcher then forgets the item.
    if (bus) disconnect(bus);
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  /**
   * The order matters: both objects are exported before the name is requested, and the name is
   * owned before the watcher hears of it, because a host may read the item as soon as it is
   * registered.
   */
  private async connect(): Promise<void> {
    try {
      const bus = await openBusConnection(this.setup.busAddress);
      // When `destroy` ran during the wait, `bus` was still null and there was nothing for it to
      // close, so the new connection is closed here.
      if (this.destroyed) {
        disconnect(bus);
        return;
      }
      this.bus = bus;
      // An emitter's "error" event without a listener is thrown, which would end the process over
      // one broken connection.
      bus.on('error', (err: unknown) => this.setup.warn('Tray: bus connection error', err));
      bus.export(ITEM_PATH, this.item);
      bus.export(MENU_PATH, this.menu);
      // Without this flag a taken name would put the connection in a queue for it. With it the bus
      // answers at once, and the icon fails with a warning.
      const reply = await bus.requestName(this.setup.busName, dbus.NameFlag.DO_NOT_QUEUE);
      if (reply !== dbus.RequestNameReply.PRIMARY_OWNER && reply !== dbus.RequestNameReply.ALREADY_OWNER) {
        throw new Error(`the name ${this.setup.busName} is taken`);
      }
      await this.register();
    } catch (err) {
      // Destroyed while connecting: the connection's end is expected.
      if (!this.destroyed) this.setup.warn('Tray: the icon could not be put on the session bus', err);
    }
  }

  /**
   * Runs at the end of `connect` and again for each new watcher owner. Failures end in a warning,
   * so callers need not handle a rejection, and the next attempt comes only with another owner.
   */
  private async register(): Promise<void> {
    const bus = this.bus;
    if (!bus || this.destroyed) return;
    try {
      await bus.call(
        new dbus.Message({
          destination: WATCHER_NAME,
          path: WATCHER_PATH,
          interface: WATCHER_NAME,
          member: 'RegisterStatusNotifierItem',
          signature: 's',
          body: [this.setup.busName],
        }),
      );
    } catch (err) {
      this.setup.warn('Tray: the StatusNotifierWatcher refused the icon', err);
    }
  }
}

function disconnect(bus: MessageBus): void {
  try {
    bus.disconnect();
  } catch {
    // already closed
  }
}
