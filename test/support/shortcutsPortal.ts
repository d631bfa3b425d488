// A scripted GlobalShortcuts portal for tests on a private bus: it owns the desktop portal's name,
// answers CreateSession and BindShortcuts on Request objects as the real portal does, records what
// was asked, binds all, some or none of the shortcuts as the test says (the user's answer to the
// desktop's dialog), closes sessions, and presses a bound shortcut on the test's word.
import dbus, { Message, Variant, type MessageBus } from 'dbus-next';

const NAME = 'org.freedesktop.portal.Desktop';
const PATH = '/org/freedesktop/portal/desktop';
const IFACE = 'org.freedesktop.portal.GlobalShortcuts';

export interface BoundShortcut {
  id: string;
  description: string;
  trigger: string;
}

/** What the desktop does with the next bindings: bind every one, only these ids, or none (the user said no). */
export type BindChoice = { kind: 'all' } | { kind: 'only'; ids: string[] } | { kind: 'refuse' };

const objectPart = (sender: string) => sender.replace(/^:/, '').replace(/\./g, '_');
const text = (v: unknown) => String(v instanceof Variant ? v.value : v ?? '');

export class ScriptedShortcutsPortal {
  private bus: MessageBus | null = null;
  /** Every BindShortcuts call, in order: its session and what it asked for. */
  readonly binds: Array<{ session: string; shortcuts: BoundShortcut[] }> = [];
  /** Sessions the app closed. */
  readonly closed: string[] = [];
  /** Sessions open now, with the ids bound in each. */
  readonly sessions = new Map<string, string[]>();
  choice: BindChoice = { kind: 'all' };

  constructor(private readonly address: string) {}

  async start(): Promise<void> {
    const bus = dbus.sessionBus({ busAddress: this.address });
    await new Promise<void>((resolve, reject) => {
      bus.once('connect', () => resolve());
      bus.once('error', reject);
    });
    bus.addMethodHandler((msg: Message) => this.answer(bus, msg));
    this.bus = bus;
    if ((await bus.requestName(NAME, dbus.NameFlag.DO_NOT_QUEUE)) !== dbus.RequestNameReply.PRIMARY_OWNER) throw new Error(`${NAME} is taken on the test bus`);
  }

  stop(): void {
    this.bus?.disconnect();
    this.bus = null;
  }

  /** The user presses a bound shortcut: the portal tells the session that holds it. */
  press(id: string): void {
    const session = [...this.sessions].find(([, ids]) => ids.includes(id))?.[0];
    if (!session) throw new Error(`no session holds the shortcut ${id}`);
    this.signal(PATH, IFACE, 'Activated', 'osta{sv}', [session, id, BigInt(Date.now()), {}]);
  }

  /** A press told for a session the app never opened (another program's, or a forger's). */
  pressElsewhere(id: string): void {
    this.signal(PATH, IFACE, 'Activated', 'osta{sv}', [`${PATH}/session/other/x`, id, BigInt(Date.now()), {}]);
  }

  private signal(path: string, iface: string, member: string, signature: string, body: unknown[]): void {
    this.bus?.send(Message.newSignal(path, iface, member, signature, body));
  }

  private reply(bus: MessageBus, msg: Message, signature: string, body: unknown[]): true {
    bus.send(Message.newMethodReturn(msg, signature, body));
    return true;
  }

  /** The Request object the answer comes on, then the answer on the next turn (after the reply). */
  private request(bus: MessageBus, msg: Message, options: Record<string, Variant>, results: () => [number, Record<string, Variant>]): true {
    const path = `${PATH}/request/${objectPart(msg.sender!)}/${text(options.handle_token)}`;
    this.reply(bus, msg, 'o', [path]);
    setImmediate(() => this.signal(path, 'org.freedesktop.portal.Request', 'Response', 'ua{sv}', results()));
    return true;
  }

  private answer(bus: MessageBus, msg: Message): boolean {
    const key = `${msg.interface}.${msg.member}`;
    if (key === 'org.freedesktop.DBus.Properties.Get' && msg.path === PATH) {
      const [iface, prop] = msg.body as [string, string];
      if (iface === IFACE && prop === 'version') return this.reply(bus, msg, 'v', [new Variant('u', 1)]);
      bus.send(Message.newError(msg as unknown as string, 'org.freedesktop.DBus.Error.UnknownProperty', `no ${iface}.${prop}`));
      return true;
    }
    if (key === `${IFACE}.CreateSession`) {
      const [options] = msg.body as [Record<string, Variant>];
      const session = `${PATH}/session/${objectPart(msg.sender!)}/${text(options.session_handle_token)}`;
      this.sessions.set(session, []);
      return this.request(bus, msg, options, () => [0, { session_handle: new Variant('s', session) }]);
    }
    if (key === `${IFACE}.BindShortcuts`) {
      const [session, list, , options] = msg.body as [string, Array<[string, Record<string, Variant>]>, string, Record<string, Variant>];
      const shortcuts = list.map(([id, props]) => ({ id, description: text(props.description), trigger: text(props.preferred_trigger) }));
      this.binds.push({ session, shortcuts });
      const choice = this.choice;
      const bound = choice.kind === 'refuse' ? [] : shortcuts.filter((s) => choice.kind === 'all' || choice.ids.includes(s.id));
      if (this.sessions.has(session)) this.sessions.set(session, bound.map((s) => s.id));
      return this.request(bus, msg, options, () =>
        choice.kind === 'refuse'
          ? [1, {}]
          : [0, { shortcuts: new Variant('a(sa{sv})', bound.map((s) => [s.id, { description: new Variant('s', s.description), trigger_description: new Variant('s', s.trigger) }])) }],
      );
    }
    if (key === 'org.freedesktop.portal.Session.Close' && msg.path && this.sessions.has(msg.path)) {
      this.sessions.delete(msg.path);
      this.closed.push(msg.path);
      return this.reply(bus, msg, '', []);
    }
    return false;
  }
}
