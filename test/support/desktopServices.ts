// Stand-ins for the desktop's session-bus services, for tests on a private bus: a tray host
// (StatusNotifierWatcher that reads items and menus back), a notification server, the desktop
// portal's appearance setting and a file manager. Each runs on its own connection and can be
// stopped and started again, as the real ones come and go.
import { fileURLToPath } from 'node:url';
import dbus, { Message, Variant, type MessageBus } from 'dbus-next';
import type { ShownMenuItem } from '../../src/platform/contract/control';

/**
 * What a handler returns decides the reply: an array is the reply body and must fit the entry's
 * `out` signature, an object becomes a D-Bus error, and null is sent as an empty body.
 */
type Handler = (msg: Message) => unknown[] | { error: string; text: string } | null;

/** One connection that owns a name and answers calls through `handlers` (`interface.member`). */
class StandIn {
  /**
   * Null while stopped, and `running` reads just this. Subclasses must check it before they use
   * the bus.
   */
  protected bus: MessageBus | null = null;

  constructor(
    protected readonly address: string,
    private readonly name: string,
    private readonly handlers: Record<string, { out: string; fn: Handler }>,
  ) {}

  get running(): boolean {
    return this.bus !== null;
  }

  async start(): Promise<void> {
    if (this.bus) return;
    const bus = await connect(this.address);
    // Installed before the name is requested, so a client that reacts to the name appearing
    // already finds its calls answered. Returning false leaves a call unhandled, and dbus-next
    // then replies with its own unknown-method error.
    bus.addMethodHandler((msg: Message) => {
      const h = this.handlers[`${msg.interface}.${msg.member}`];
      if (!h) return false;
      try {
        const result = h.fn(msg);
        // The cast only satisfies the typings: `newError` is given the whole message, because it
        // takes the reply serial and the destination from it.
        if (result && !Array.isArray(result)) bus.send(Message.newError(msg as unknown as string, result.error, result.text));
        else bus.send(Message.newMethodReturn(msg, h.out, result ?? []));
      } catch (err) {
        // A throwing handler still produces a reply, so the caller gets an error instead of
        // waiting for an answer.
        bus.send(Message.newError(msg as unknown as string, 'org.freedesktop.DBus.Error.Failed', String(err)));
      }
      return true;
    });
    // Stored before the name request, so that `stop()` can still close the connection if that
    // request throws below.
    this.bus = bus;
    // Without DO_NOT_QUEUE the bus would put this connection in line behind a current owner. With
    // it, a taken name is refused at once and shows up as a failed start.
    const reply = await bus.requestName(this.name, dbus.NameFlag.DO_NOT_QUEUE);
    if (reply !== dbus.RequestNameReply.PRIMARY_OWNER) throw new Error(`${this.name} is taken on the test bus`);
    await this.started(bus);
  }

  /**
   * Clears the field first, so `running` turns false and signals are dropped at once, and a second
   * `stop()` returns early. It then waits until the bus has released the name, so a following
   * `start()` is not refused it.
   */
  async stop(): Promise<void> {
    const bus = this.bus;
    this.bus = null;
    if (!bus) return;
    bus.disconnect();
    await waitForNameGone(this.address, this.name);
  }

  /**
   * Hook for subclasses, run once the name is owned and awaited before `start()` resolves.
   */
  protected async started(_bus: MessageBus): Promise<void> {}

  protected signal(path: string, iface: string, member: string, signature: string, body: unknown[]): void {
    this.bus?.send(Message.newSignal(path, iface, member, signature, body));
  }
}

/**
 * Opens a separate connection for each caller, who must disconnect it. It resolves only after the
 * connect event, and a connection error before that rejects.
 */
async function connect(address: string): Promise<MessageBus> {
  const bus = dbus.sessionBus({ busAddress: address });
  await new Promise<void>((resolve, reject) => {
    bus.once('connect', () => resolve());
    bus.once('error', reject);
  });
  return bus;
}

/**
 * Resolves to the reply's list of out arguments, which is why callers destructure even a single
 * result. An error reply rejects, and `signature` has to describe `body` exactly.
 */
async function call(bus: MessageBus, destination: string, path: string, iface: string, member: string, signature = '', body: unknown[] = []): Promise<unknown[]> {
  const reply = await bus.call(new Message({ destination, path, interface: iface, member, signature, body }));
  return reply?.body ?? [];
}

async function waitForNameGone(address: string, name: string): Promise<void> {
  const bus = await connect(address);
  try {
    for (let i = 0; i < 200; i++) {
      const [has] = (await call(bus, 'org.freedesktop.DBus', '/org/freedesktop/DBus', 'org.freedesktop.DBus', 'NameHasOwner', 's', [name])) as [boolean];
      if (!has) return;
      await new Promise((r) => setTimeout(r, 10));
    }
  } finally {
    bus.disconnect();
  }
}

/**
 * Removes one Variant layer only. Plain values and undefined pass through, so absent properties
 * can be read without a check.
 */
const v = (x: unknown): unknown => (x instanceof Variant ? x.value : x);

// ── Tray host ──

export interface ShownTray {
  toolTip: string;
  menu: ShownMenuItem[];
}

/** A StatusNotifierWatcher that also plays the host: reads the registered item and drives it. */
export class StandInWatcher extends StandIn {
  /**
   * In order of registration with at most one entry per service. The last entry is the one that is
   * read and clicked.
   */
  private items: Array<{ service: string; path: string }> = [];

  constructor(address: string) {
    super(address, 'org.kde.StatusNotifierWatcher', {
      'org.kde.StatusNotifierWatcher.RegisterStatusNotifierItem': {
        out: '',
        fn: (msg) => {
          const given = msg.body[0] as string;
          // The argument may be an object path or a bus name. "/Foo/Item" sent by ":1.7" gives
          // service ":1.7" with path "/Foo/Item", while "org.foo.Bar" gives that service with the
          // default path.
          const item = given.startsWith('/') ? { service: msg.sender, path: given } : { service: given, path: '/StatusNotifierItem' };
          // Registering again from the same service replaces its entry and moves it to the end.
          this.items = this.items.filter((i) => i.service !== item.service);
          this.items.push(item);
          return [];
        },
      },
      'org.kde.StatusNotifierWatcher.RegisterStatusNotifierHost': { out: '', fn: () => [] },
    });
  }

  protected override async started(bus: MessageBus): Promise<void> {
    // A restarted watcher knows no items, so applications have to register again.
    this.items = [];
    // The bus delivers broadcast signals only to connections with a matching rule, so without this
    // call the listener below would not hear of owners leaving.
    await call(bus, 'org.freedesktop.DBus', '/org/freedesktop/DBus', 'org.freedesktop.DBus', 'AddMatch', 's', [
      "type='signal',sender='org.freedesktop.DBus',interface='org.freedesktop.DBus',member='NameOwnerChanged'",
    ]);
    bus.on('message', (msg: Message) => {
      if (msg.member !== 'NameOwnerChanged' || msg.interface !== 'org.freedesktop.DBus') return;
      // The body is name, old owner, new owner. An empty new owner means that the name has left
      // the bus, so its item is dropped.
      const [name, , newOwner] = msg.body as [string, string, string];
      if (!newOwner) this.items = this.items.filter((i) => i.service !== name);
    });
  }

  registered(): number {
    return this.items.length;
  }

  /**
   * Gives null when the watcher is stopped, when no item is registered or when a read fails,
   * whereas the click methods throw.
   */
  async shown(): Promise<ShownTray | null> {
    const item = this.items[this.items.length - 1];
    if (!this.bus || !item) return null;
    const get = async (prop: string) =>
      v((await call(this.bus!, item.service, item.path, 'org.freedesktop.DBus.Properties', 'Get', 'ss', ['org.kde.StatusNotifierItem', prop]))[0]);
    try {
      // The tooltip is a struct of icon name, icon pixmaps, title and text. Index 2, the title, is
      // what gets reported.
      const toolTip = (await get('ToolTip')) as [string, unknown, string, string];
      const menuPath = (await get('Menu')) as string;
      // Parent 0 is the menu's root, depth -1 asks for the whole tree, and the empty list asks for
      // all properties. The reply is a revision number followed by the layout.
      const [, layout] = (await call(this.bus, item.service, menuPath, 'com.canonical.dbusmenu', 'GetLayout', 'iias', [0, -1, []])) as [number, Layout];
      return { toolTip: toolTip[2], menu: shownItems(layout[2]) };
    } catch {
      // The item went away between the two reads.
      return null;
    }
  }

  async click(): Promise<void> {
    const item = this.items[this.items.length - 1];
    if (!this.bus || !item) throw new Error('no tray item');
    await call(this.bus, item.service, item.path, 'org.kde.StatusNotifierItem', 'Activate', 'ii', [10, 10]);
  }

  /**
   * Walks down the menu one label per level, so ['A', 'B'] clicks B inside A. Labels are compared
   * as displayed, without mnemonic underscores, and the first match at a level wins. Hidden and
   * disabled items are matched too.
   */
  async clickItem(labels: string[]): Promise<void> {
    const { layout } = await this.menu();
    let level = layout[2];
    let id = -1;
    for (const label of labels) {
      const found = level.map((c) => v(c) as Layout).find((c) => shownLabel(c[1]) === label);
      if (!found) throw new Error(`no menu item ${labels.join(' > ')}`);
      id = found[0];
      level = found[2];
    }
    await this.clickId(id);
  }

  /** The ids of the top-level items by label, as a host holds them. */
  async layoutIds(): Promise<Record<string, number>> {
    const { layout } = await this.menu();
    // Items with equal labels share a key and the last one wins. Separators without a label end up
    // under the empty key.
    return Object.fromEntries(layout[2].map((c) => v(c) as Layout).map((c) => [shownLabel(c[1]), c[0]]));
  }

  /** One property of a menu item as the host reads it (undefined when the item has none). */
  async itemProperty(id: number, name: string): Promise<unknown> {
    const { item, menuPath } = await this.menu();
    // Takes lists of ids and of property names and returns pairs of id and properties. With one id
    // asked for, the first pair is the answer, or there is none if the item is unknown.
    const [props] = (await call(this.bus!, item.service, menuPath, 'com.canonical.dbusmenu', 'GetGroupProperties', 'aias', [[id], [name]])) as [
      Array<[number, Record<string, Variant>]>,
    ];
    return v(props[0]?.[1][name]);
  }

  async clickId(id: number): Promise<void> {
    const { item, menuPath } = await this.menu();
    // The arguments are item id, event name, event data and timestamp. The promise settles when
    // the application has answered the event.
    await call(this.bus!, item.service, menuPath, 'com.canonical.dbusmenu', 'Event', 'isvu', [id, 'clicked', new Variant('s', ''), 0]);
  }

  /**
   * A click on the top-level item `label` that sends only the click, as a host that holds the menu does
   * (the menu is read once, here): for timing what the click sets going.
   */
  async clicker(label: string): Promise<() => Promise<void>> {
    const { item, menuPath } = await this.menu();
    const id = (await this.layoutIds())[label];
    if (id === undefined) throw new Error(`no menu item ${label}`);
    // Held by the returned function, which therefore keeps using this connection even if the
    // watcher is stopped and started again later.
    const bus = this.bus!;
    return async () => {
      await call(bus, item.service, menuPath, 'com.canonical.dbusmenu', 'Event', 'isvu', [id, 'clicked', new Variant('s', ''), 0]);
    };
  }

  /**
   * Reads the menu path and layout afresh on each call, so a menu that was rebuilt in the meantime
   * is seen as it is now.
   */
  private async menu(): Promise<{ item: { service: string; path: string }; menuPath: string; layout: Layout }> {
    const item = this.items[this.items.length - 1];
    if (!this.bus || !item) throw new Error('no tray item');
    const menuPath = v((await call(this.bus, item.service, item.path, 'org.freedesktop.DBus.Properties', 'Get', 'ss', ['org.kde.StatusNotifierItem', 'Menu']))[0]) as string;
    const [, layout] = (await call(this.bus, item.service, menuPath, 'com.canonical.dbusmenu', 'GetLayout', 'iias', [0, -1, []])) as [number, Layout];
    return { item, menuPath, layout };
  }
}

/**
 * Item id, properties and children. Each child is a Variant around another Layout, so it has to go
 * through `v` before use.
 */
type Layout = [number, Record<string, Variant>, Variant[]];

function shownLabel(props: Record<string, Variant>): string {
  // A single underscore marks the mnemonic and a doubled one stands for a real underscore:
  // "Save__as _now" becomes "Save_as now". The pair has to come first in the pattern, or both its
  // halves would be removed.
  return String(v(props.label) ?? '').replace(/__|_/g, (m) => (m === '__' ? '_' : ''));
}

function shownItems(children: Variant[]): ShownMenuItem[] {
  const out: ShownMenuItem[] = [];
  for (const child of children) {
    const [, props, sub] = v(child) as Layout;
    // Only an explicit false hides or disables an item, because dbusmenu leaves out properties
    // that have their default value.
    if (v(props.visible) === false) continue;
    const enabled = v(props.enabled) !== false;
    // A list of key combinations, each a list of keys. Only the first is shown: [["Control", "Q"]]
    // becomes "Control+Q".
    const shortcut = v(props.shortcut) as string[][] | undefined;
    // The order matters, as the first match wins. A header needs both the informative disposition
    // and a disabled state, so an enabled informative item counts as normal.
    const kind: ShownMenuItem['kind'] =
      v(props.type) === 'separator'
        ? 'separator'
        : v(props['children-display']) === 'submenu'
          ? 'submenu'
          : v(props['toggle-type']) === 'checkmark'
            ? 'checkbox'
            : !enabled && v(props.disposition) === 'informative'
              ? 'header'
              : 'normal';
    const shown: ShownMenuItem = {
      kind,
      label: kind === 'separator' ? '' : shownLabel(props),
      enabled,
      checked: v(props['toggle-state']) === 1,
      acceleratorLabel: shortcut?.[0]?.join('+') ?? '',
    };
    // No further bus calls are needed, since the layout was fetched at full depth. Other kinds get
    // no `submenu` key.
    if (kind === 'submenu') shown.submenu = shownItems(sub);
    out.push(shown);
  }
  return out;
}

// ── Notifications ──

export interface ReceivedNotification {
  id: number;
  sender: string;
  appName: string;
  title: string;
  /** As sent (escaped for markup when the server says it reads markup). */
  rawBody: string;
  /**
   * Flat list that alternates action key and label, as Notify carries it.
   */
  actions: string[];
  hints: Record<string, unknown>;
}

export class StandInNotifications extends StandIn {
  /**
   * Kept across `stop()` and `start()`, like the id counter, so ids are not reused after a
   * restart.
   */
  received: ReceivedNotification[] = [];
  private nextId = 1;

  constructor(
    address: string,
    readonly capabilities: string[] = ['body', 'body-markup', 'actions'],
  ) {
    super(address, 'org.freedesktop.Notifications', {
      'org.freedesktop.Notifications.Notify': {
        out: 'u',
        fn: (msg) => {
          // The skipped second and third arguments are the id to replace and the icon. A
          // replacement is therefore recorded as one more entry with a new id.
          const [appName, , , title, rawBody, actions, hints] = msg.body as [string, number, string, string, string, string[], Record<string, Variant>];
          const id = this.nextId++;
          const plainHints = Object.fromEntries(Object.entries(hints).map(([k, h]) => [k, v(h)]));
          this.received.push({ id, sender: msg.sender, appName, title, rawBody, actions, hints: plainHints });
          return [id];
        },
      },
      'org.freedesktop.Notifications.GetCapabilities': { out: 'as', fn: () => [this.capabilities] },
      'org.freedesktop.Notifications.GetServerInformation': { out: 'ssss', fn: () => ['stand-in', 'brimlet-tests', '1.0', '1.2'] },
      'org.freedesktop.Notifications.CloseNotification': {
        out: '',
        fn: (msg) => {
          // Reason 3 tells the client that the notification was closed by a CloseNotification
          // call. The entry stays in `received`.
          this.signal('/org/freedesktop/Notifications', 'org.freedesktop.Notifications', 'NotificationClosed', 'uu', [msg.body[0], 3]);
          return [];
        },
      },
    });
  }

  /** What the user sees: the body's markup read as this server reads it. */
  shown(): Array<{ title: string; body: string; silent: boolean; clickable: boolean }> {
    return this.received.map((n) => ({
      title: n.title,
      body: this.capabilities.includes('body-markup') ? readMarkup(n.rawBody) : n.rawBody,
      silent: n.hints['suppress-sound'] === true,
      clickable: n.actions.includes('default'),
    }));
  }

  /** The user clicks the notification: its default action, then it closes. */
  click(index: number): void {
    // `index` is the position in `received`, not the notification id: the first one received has
    // index 0 and id 1.
    const n = this.received[index];
    if (!n) throw new Error(`no notification ${index}`);
    this.signal('/org/freedesktop/Notifications', 'org.freedesktop.Notifications', 'ActionInvoked', 'us', [n.id, 'default']);
    // Reason 2 means dismissed by the user. It follows the action, because a client may forget the
    // notification as soon as it is closed.
    this.signal('/org/freedesktop/Notifications', 'org.freedesktop.Notifications', 'NotificationClosed', 'uu', [n.id, 2]);
  }
}

/** Text as a markup-reading server shows it: tags dropped, entities read. */
export function readMarkup(text: string): string {
  // Tags go before entities are read, so an escaped "&lt;b&gt;" survives as the visible text
  // "<b>". The ampersand comes last, so "&amp;lt;" ends as "&lt;" and is not read twice.
  return text
    .replace(/<[^>]*>/g, '')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&amp;/g, '&');
}

/** Another program on the bus that pretends to be the notification server's voice. */
export async function forgeActionInvoked(address: string, id: number): Promise<void> {
  // A connection of its own gives the signal a sender other than the notification server's.
  const bus = await connect(address);
  bus.send(Message.newSignal('/org/freedesktop/Notifications', 'org.freedesktop.Notifications', 'ActionInvoked', 'us', [id, 'default']));
  // Let it leave before disconnecting.
  await call(bus, 'org.freedesktop.DBus', '/org/freedesktop/DBus', 'org.freedesktop.DBus', 'GetId');
  bus.disconnect();
}

// ── Desktop portal (appearance) ──

const SCHEME_VALUE = { light: 2, dark: 1, none: 0 } as const;

export class StandInPortal extends StandIn {
  private value: number = SCHEME_VALUE.none;

  constructor(address: string, options: { oldVersion?: boolean } = {}) {
    // Defined ahead of `super()` because the handler table needs it. It touches `this` only when a
    // call arrives, by which time construction is complete.
    const read = (msg: Message, wrapTwice: boolean) => {
      const [ns, key] = msg.body as [string, string];
      if (ns !== 'org.freedesktop.appearance' || key !== 'color-scheme') {
        return { error: 'org.freedesktop.portal.Error.NotFound', text: 'Requested setting not found' };
      }
      // `Read` answers with a variant inside a variant and `ReadOne` with a single one. For dark,
      // that is 1 wrapped twice or once.
      const inner = new Variant('u', this.value);
      return [wrapTwice ? new Variant('v', inner) : inner];
    };
    // With `oldVersion` the `ReadOne` entry is left out, so calling it fails as an unknown method
    // and a client has to fall back to `Read`.
    super(address, 'org.freedesktop.portal.Desktop', {
      'org.freedesktop.portal.Settings.Read': { out: 'v', fn: (msg) => read(msg, true) },
      ...(options.oldVersion ? {} : { 'org.freedesktop.portal.Settings.ReadOne': { out: 'v', fn: (msg: Message) => read(msg, false) } }),
    });
  }

  /**
   * Stores the value before signalling, so a client that reads in response gets the new one. While
   * stopped, the signal is dropped but the value is kept for later reads.
   */
  setScheme(scheme: 'light' | 'dark' | 'none'): void {
    this.value = SCHEME_VALUE[scheme];
    this.signal('/org/freedesktop/portal/desktop', 'org.freedesktop.portal.Settings', 'SettingChanged', 'ssv', [
      'org.freedesktop.appearance',
      'color-scheme',
      new Variant('u', this.value),
    ]);
  }
}

// ── File manager ──

export class StandInFileManager extends StandIn {
  readonly shownPaths: string[] = [];

  constructor(address: string) {
    super(address, 'org.freedesktop.FileManager1', {
      'org.freedesktop.FileManager1.ShowItems': {
        out: '',
        fn: (msg) => {
          for (const uri of msg.body[0] as string[]) this.shownPaths.push(fileURLToPath(uri));
          return [];
        },
      },
    });
  }
}
