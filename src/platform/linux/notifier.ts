// Desktop notifications through org.freedesktop.Notifications. A click comes back as the
// "default" action of the notification id that the server gave us, from the same server.
import { Variant } from 'dbus-next';
import type { NotificationRequest, Notifier } from '../ports/desktop';
import type { SessionBus } from './sessionBus';

export const NOTIFICATIONS_NAME = 'org.freedesktop.Notifications';
export const NOTIFICATIONS_PATH = '/org/freedesktop/Notifications';
/** Click actions kept for notifications that were never closed; the oldest go first. */
const MAX_PENDING_CLICKS = 100;
/** Some servers report the close before the click that caused it. */
const CLOSE_GRACE_MS = 2_000;

/** The body's markup (a small HTML subset) is read by servers that say so; plain text is escaped for it. */
export function escapeBodyMarkup(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

export interface LinuxNotifierOptions {
  session: SessionBus | null;
  appName?: () => string;
  onWarning?: (message: string, error?: unknown) => void;
}

export class LinuxNotifier implements Notifier {
  private owner: () => string | null = () => null;
  private readonly capabilities = new Map<string, Promise<string[]>>();
  /** `${server unique name} ${id}` → click action. */
  private readonly clicks = new Map<string, () => void>();
  private readonly stops: Array<() => void> = [];
  private readonly warn: (message: string, error?: unknown) => void;

  private constructor(private readonly options: LinuxNotifierOptions) {
    this.warn = options.onWarning ?? (() => {});
  }

  static async start(options: LinuxNotifierOptions): Promise<LinuxNotifier> {
    const notifier = new LinuxNotifier(options);
    const session = options.session;
    if (session) {
      const watch = await session.watchName(NOTIFICATIONS_NAME, (owner) => {
        // A new server does not know the old one's ids.
        if (owner === null) notifier.clicks.clear();
      });
      notifier.owner = watch.owner;
      notifier.stops.push(watch.stop);
      notifier.stops.push(
        await session.onSignal(
          { sender: NOTIFICATIONS_NAME, path: NOTIFICATIONS_PATH, interface: NOTIFICATIONS_NAME, member: 'ActionInvoked' },
          (msg) => {
            const [id, action] = msg.body as [number, string];
            if (action !== 'default') return;
            const key = `${msg.sender} ${id}`;
            const click = notifier.clicks.get(key);
            if (!click) return;
            notifier.clicks.delete(key);
            try {
              click();
            } catch (err) {
              notifier.warn('Notifications: a click action failed', err);
            }
          },
        ),
      );
      notifier.stops.push(
        await session.onSignal(
          { sender: NOTIFICATIONS_NAME, path: NOTIFICATIONS_PATH, interface: NOTIFICATIONS_NAME, member: 'NotificationClosed' },
          (msg) => {
            const key = `${msg.sender} ${(msg.body as [number])[0]}`;
            if (notifier.clicks.has(key)) setTimeout(() => notifier.clicks.delete(key), CLOSE_GRACE_MS).unref();
          },
        ),
      );
    }
    return notifier;
  }

  /** A server runs now, or the bus can start one on demand. */
  isSupported(): boolean {
    const session = this.options.session;
    if (!session?.isOpen()) return false;
    return this.owner() !== null || session.isActivatable(NOTIFICATIONS_NAME);
  }

  show(notification: NotificationRequest): void {
    if (!this.isSupported()) return;
    void this.send(notification).catch((err) => this.warn('Notifications: could not show a notification', err));
  }

  dispose(): void {
    for (const stop of this.stops.splice(0)) stop();
    this.clicks.clear();
  }

  private async send(n: NotificationRequest): Promise<void> {
    const session = this.options.session!;
    const caps = await this.capabilitiesOf(this.owner());
    const body = caps.includes('body-markup') ? escapeBodyMarkup(n.body) : n.body;
    const hints: Record<string, Variant> = {};
    if (n.silent === true) hints['suppress-sound'] = new Variant('b', true);
    const actions = n.onClick ? ['default', ''] : [];
    const reply = await session.callReply(NOTIFICATIONS_NAME, NOTIFICATIONS_PATH, NOTIFICATIONS_NAME, 'Notify', {
      signature: 'susssasa{sv}i',
      body: [this.options.appName?.() ?? 'Brimlet', 0, '', n.title, body, actions, hints, -1],
      timeoutMs: 10_000,
    });
    const [id] = reply.body as [number];
    if (n.onClick && reply.sender) {
      this.clicks.set(`${reply.sender} ${id}`, n.onClick);
      while (this.clicks.size > MAX_PENDING_CLICKS) this.clicks.delete(this.clicks.keys().next().value!);
    }
  }

  /** Asking the well-known name when no server runs yet starts one (and tells us who it is). */
  private async capabilitiesOf(server: string | null): Promise<string[]> {
    const session = this.options.session!;
    if (server === null) {
      const reply = await session.callReply(NOTIFICATIONS_NAME, NOTIFICATIONS_PATH, NOTIFICATIONS_NAME, 'GetCapabilities', { timeoutMs: 10_000 });
      const caps = capabilityList(reply.body[0]);
      if (reply.sender) this.capabilities.set(reply.sender, Promise.resolve(caps));
      return caps;
    }
    let caps = this.capabilities.get(server);
    if (!caps) {
      caps = session
        .call(server, NOTIFICATIONS_PATH, NOTIFICATIONS_NAME, 'GetCapabilities', { timeoutMs: 5_000 })
        .then(([list]) => capabilityList(list))
        .catch(() => []);
      this.capabilities.set(server, caps);
    }
    return caps;
  }
}

function capabilityList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}
