// A menu model served as `com.canonical.dbusmenu`, the menu protocol of StatusNotifierItem hosts.
// The host reads the layout and item properties and sends back clicks; every new model is a new
// layout revision with fresh item ids, so a click meant for an old menu never reaches a new item.
import dbus, { Variant } from 'dbus-next';
import type { NativeImage } from '../ports/image';
import type { MenuItem, MenuModel } from '../ports/menus';

export const DBUS_MENU_INTERFACE = 'com.canonical.dbusmenu';

type Props = Record<string, Variant>;

interface MenuNode {
  id: number;
  props: Props;
  children: MenuNode[];
  item: MenuItem | null;
}

/** dbusmenu labels treat "_" as the mnemonic mark; a literal one is doubled. */
export function escapeMnemonic(label: string): string {
  return label.replace(/_/g, '__');
}

const MODIFIERS: Record<string, string> = {
  control: 'Control',
  ctrl: 'Control',
  commandorcontrol: 'Control',
  cmdorctrl: 'Control',
  alt: 'Alt',
  option: 'Alt',
  altgr: 'Alt',
  shift: 'Shift',
  super: 'Super',
  meta: 'Super',
  command: 'Super',
  cmd: 'Super',
};

// Key names as the hosts' accelerator parsers (GTK, Qt) spell them.
const KEY_NAMES: Record<string, string> = {
  plus: 'plus',
  space: 'space',
  printscreen: 'Print',
  esc: 'Escape',
  escape: 'Escape',
  return: 'Return',
  enter: 'Return',
  backspace: 'BackSpace',
  delete: 'Delete',
  insert: 'Insert',
  tab: 'Tab',
  pageup: 'Page_Up',
  pagedown: 'Page_Down',
  up: 'Up',
  down: 'Down',
  left: 'Left',
  right: 'Right',
  home: 'Home',
  end: 'End',
};

/**
 * "Control+Shift+S" → [["Control", "Shift", "S"]], the `shortcut` property's form.
 * Null when the text is not an accelerator we can show.
 */
export function shortcutOf(accelerator: string): string[][] | null {
  const text = accelerator.trim();
  if (!text) return null;
  // A trailing "+" after a separator is the plus key itself ("Control++").
  const parts = text.endsWith('++') ? [...text.slice(0, -2).split('+'), 'plus'] : text.split('+');
  if (parts.some((p) => p.trim() === '')) return null;
  const key = parts[parts.length - 1].trim();
  const mods: string[] = [];
  for (const raw of parts.slice(0, -1)) {
    const mod = MODIFIERS[raw.trim().toLowerCase()];
    if (!mod) return null;
    if (!mods.includes(mod)) mods.push(mod);
  }
  const named = KEY_NAMES[key.toLowerCase()];
  const keyName = named ?? (key.length === 1 ? key.toUpperCase() : key);
  return [[...mods, keyName]];
}

/**
 * The dbusmenu object of one tray icon. `setMenu` replaces the whole model; `onWarning` hears
 * failures of item callbacks and icon encoding.
 */
export class DbusMenu extends dbus.interface.Interface {
  private revision = 1;
  private nextId = 1;
  private root: MenuNode = { id: 0, props: { 'children-display': new Variant('s', 'submenu') }, children: [], item: null };
  private readonly nodes = new Map<number, MenuNode>([[0, this.root]]);
  private static readonly iconCache = new WeakMap<NativeImage, Promise<Buffer>>();

  constructor(private readonly warn: (message: string, error?: unknown) => void) {
    super(DBUS_MENU_INTERFACE);
  }

  get Version(): number {
    return 3;
  }
  get TextDirection(): string {
    return 'ltr';
  }
  get Status(): string {
    return 'normal';
  }
  get IconThemePath(): string[] {
    return [];
  }

  setMenu(menu: MenuModel): void {
    this.nodes.clear();
    this.root = { id: 0, props: { 'children-display': new Variant('s', 'submenu') }, children: [], item: null };
    this.nodes.set(0, this.root);
    this.root.children = this.buildChildren(menu);
    this.revision++;
    this.LayoutUpdated(this.revision, 0);
  }

  GetLayout(parentId: number, recursionDepth: number, propertyNames: string[]): [number, unknown] {
    const node = this.nodes.get(parentId) ?? this.root;
    return [this.revision, this.layoutOf(node, recursionDepth, propertyNames)];
  }

  GetGroupProperties(ids: number[], propertyNames: string[]): Array<[number, Props]> {
    const wanted = ids.length ? ids : [...this.nodes.keys()];
    return wanted.filter((id) => this.nodes.has(id)).map((id) => [id, pick(this.nodes.get(id)!.props, propertyNames)]);
  }

  GetProperty(id: number, name: string): Variant {
    const value = this.nodes.get(id)?.props[name];
    if (!value) throw new dbus.DBusError('com.canonical.dbusmenu.Error.UnknownProperty', `No property ${name} on item ${id}`);
    return value;
  }

  Event(id: number, eventId: string, _data: Variant, _timestamp: number): void {
    this.handleEvent(id, eventId);
  }

  EventGroup(events: Array<[number, string, Variant, number]>): number[] {
    const errors: number[] = [];
    for (const [id, eventId] of events) {
      if (this.nodes.has(id)) this.handleEvent(id, eventId);
      else errors.push(id);
    }
    return errors;
  }

  AboutToShow(_id: number): boolean {
    return false;
  }

  AboutToShowGroup(ids: number[]): [number[], number[]] {
    return [[], ids.filter((id) => !this.nodes.has(id))];
  }

  // Signals: the returned values are what goes on the bus.
  ItemsPropertiesUpdated(updated: Array<[number, Props]>, removed: Array<[number, string[]]>): [Array<[number, Props]>, Array<[number, string[]]>] {
    return [updated, removed];
  }
  LayoutUpdated(revision: number, parent: number): [number, number] {
    return [revision, parent];
  }
  ItemActivationRequested(id: number, timestamp: number): [number, number] {
    return [id, timestamp];
  }

  private buildChildren(menu: MenuModel): MenuNode[] {
    return menu.map((item) => this.buildNode(item));
  }

  private buildNode(item: MenuItem): MenuNode {
    const id = this.nextId++;
    const props: Props = {};
    const node: MenuNode = { id, props, children: [], item };
    this.nodes.set(id, node);
    if (item.kind === 'separator') {
      props.type = new Variant('s', 'separator');
      return node;
    }
    props.label = new Variant('s', escapeMnemonic(item.label ?? ''));
    if (item.enabled === false || item.kind === 'header') props.enabled = new Variant('b', false);
    // dbusmenu has no header item: a disabled label marked informative is the nearest.
    if (item.kind === 'header') props.disposition = new Variant('s', 'informative');
    if (item.kind === 'checkbox') {
      props['toggle-type'] = new Variant('s', 'checkmark');
      props['toggle-state'] = new Variant('i', item.checked ? 1 : 0);
    }
    if (item.acceleratorLabel) {
      const shortcut = shortcutOf(item.acceleratorLabel);
      if (shortcut) props.shortcut = new Variant('aas', shortcut);
    }
    if (item.kind === 'submenu') {
      props['children-display'] = new Variant('s', 'submenu');
      node.children = this.buildChildren(item.submenu ?? []);
    }
    if (item.icon && !item.icon.isEmpty()) this.attachIcon(node, item.icon);
    return node;
  }

  private attachIcon(node: MenuNode, icon: NativeImage): void {
    let png = DbusMenu.iconCache.get(icon);
    if (!png) {
      png = icon.toPNG();
      DbusMenu.iconCache.set(icon, png);
    }
    png.then(
      (bytes) => {
        // The menu may have been replaced meanwhile.
        if (this.nodes.get(node.id) !== node) return;
        node.props['icon-data'] = new Variant('ay', bytes);
        try {
          this.ItemsPropertiesUpdated([[node.id, { 'icon-data': node.props['icon-data'] }]], []);
        } catch (err) {
          // The bus connection closed while the icon was encoded (the app is quitting).
          this.warn('Tray menu: an item icon could not be sent', err);
        }
      },
      (err) => this.warn('Tray menu: an item icon could not be encoded', err),
    );
  }

  private layoutOf(node: MenuNode, depth: number, propertyNames: string[]): [number, Props, Variant[]] {
    const children =
      depth === 0 ? [] : node.children.map((c) => new Variant('(ia{sv}av)', this.layoutOf(c, depth < 0 ? -1 : depth - 1, propertyNames)));
    return [node.id, pick(node.props, propertyNames), children];
  }

  private handleEvent(id: number, eventId: string): void {
    if (eventId !== 'clicked') return;
    const node = this.nodes.get(id);
    const item = node?.item;
    if (!node || !item || item.kind === 'separator' || item.kind === 'submenu' || item.kind === 'header') return;
    if (item.enabled === false) return;
    let newChecked = false;
    if (item.kind === 'checkbox') {
      // A native check item ticks itself; the app's own rebuild then confirms or corrects it.
      newChecked = !(node.props['toggle-state']?.value === 1);
      node.props['toggle-state'] = new Variant('i', newChecked ? 1 : 0);
      this.ItemsPropertiesUpdated([[id, { 'toggle-state': node.props['toggle-state'] }]], []);
    }
    const click = item.click;
    if (!click) return;
    // After the method reply has gone out.
    setImmediate(() => {
      try {
        click(newChecked);
      } catch (err) {
        this.warn('Tray menu: an item action failed', err);
      }
    });
  }
}

function pick(props: Props, names: string[]): Props {
  if (!names.length) return props;
  const out: Props = {};
  for (const n of names) if (props[n]) out[n] = props[n];
  return out;
}

DbusMenu.configureMembers({
  properties: {
    Version: { signature: 'u', access: 'read' },
    TextDirection: { signature: 's', access: 'read' },
    Status: { signature: 's', access: 'read' },
    IconThemePath: { signature: 'as', access: 'read' },
  },
  methods: {
    GetLayout: { inSignature: 'iias', outSignature: 'u(ia{sv}av)' },
    GetGroupProperties: { inSignature: 'aias', outSignature: 'a(ia{sv})' },
    GetProperty: { inSignature: 'is', outSignature: 'v' },
    Event: { inSignature: 'isvu', outSignature: '' },
    EventGroup: { inSignature: 'a(isvu)', outSignature: 'ai' },
    AboutToShow: { inSignature: 'i', outSignature: 'b' },
    AboutToShowGroup: { inSignature: 'ai', outSignature: 'aiai' },
  },
  signals: {
    ItemsPropertiesUpdated: { signature: 'a(ia{sv})a(ias)' },
    LayoutUpdated: { signature: 'ui' },
    ItemActivationRequested: { signature: 'iu' },
  },
});
