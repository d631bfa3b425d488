// Page permissions. The browser decides permissions per origin, so the core's per-page answers
// are applied to origins: an origin holds a permission only while every live page showing it is
// allowed it (by both the request and the check policy). Everything else is denied everywhere.
import type { CDPSession } from 'puppeteer-core';
import type { Page, PagePermission, Perms } from '../../ports/pages';
import type { ScreenAccessStatus } from '../../../common/records/capture';

/** Our permission names and the browser's descriptors behind them. */
const DESCRIPTORS: Record<string, Array<{ name: string; [k: string]: unknown }>> = {
  'clipboard-sanitized-write': [{ name: 'clipboard-write' }],
  'clipboard-read': [{ name: 'clipboard-read' }],
  media: [{ name: 'camera' }, { name: 'microphone' }],
  geolocation: [{ name: 'geolocation' }],
  notifications: [{ name: 'notifications' }],
  midi: [{ name: 'midi' }, { name: 'midi', sysex: true }],
  pointerLock: [{ name: 'pointer-lock' }],
  fullscreen: [{ name: 'fullscreen', allowWithoutGesture: true }],
  'display-capture': [{ name: 'display-capture' }],
};

/** Denied for every origin and never granted. */
const ALWAYS_DENIED = [
  'background-sync',
  'persistent-storage',
  'screen-wake-lock',
  'storage-access',
  'top-level-storage-access',
  'window-management',
  'local-fonts',
  'idle-detection',
  'accelerometer',
  'gyroscope',
  'magnetometer',
  'payment-handler',
  'nfc',
  'keyboard-lock',
  'captured-surface-control',
  'speaker-selection',
  'protected-media-identifier',
];

export class ChromiumPerms implements Perms {
  private requestHandler: ((page: Page, permission: PagePermission) => boolean) | null = null;
  private checkHandler: ((page: Page | null, permission: PagePermission) => boolean) | null = null;
  private session: CDPSession | null = null;
  /** What each origin was last given, to send only changes. */
  private readonly applied = new Map<string, Map<string, boolean>>();
  private work: Promise<void> = Promise.resolve();

  constructor(
    private readonly livePages: () => Page[],
    private readonly warn: (message: string, error?: unknown) => void,
  ) {}

  /** Denies everything for every origin, then applies the policy to the pages there are. */
  async attach(session: CDPSession): Promise<void> {
    this.session = session;
    // A browser started again has granted nothing yet.
    this.applied.clear();
    const names = [...Object.values(DESCRIPTORS).flat(), ...ALWAYS_DENIED.map((name) => ({ name }))];
    await Promise.all(
      names.map((permission) =>
        // Older or newer browsers may not know a name; that one simply stays as it is.
        session.send('Browser.setPermission', { permission, setting: 'denied' } as never).catch(() => {}),
      ),
    );
    this.refresh();
  }

  onRequest(handler: (page: Page, permission: PagePermission) => boolean): void {
    this.requestHandler = handler;
    this.refresh();
  }

  onCheck(handler: (page: Page | null, permission: PagePermission) => boolean): void {
    this.checkHandler = handler;
    this.refresh();
  }

  screenAccessStatus(): ScreenAccessStatus {
    return 'unknown';
  }

  accessibilityTrusted(_prompt: boolean): boolean {
    return false;
  }

  /** Re-applies the policy (a page loaded or closed, or the policy changed). */
  refresh(): void {
    this.work = this.work.then(() => this.apply()).catch((err) => this.warn('Could not apply page permissions', err));
  }

  /** Resolves once every refresh so far has reached the browser. */
  whenApplied(): Promise<void> {
    return this.work;
  }

  private allowed(page: Page, permission: string): boolean {
    try {
      return this.requestHandler?.(page, permission) === true && this.checkHandler?.(page, permission) === true;
    } catch (err) {
      this.warn('A permission policy failed', err);
      return false;
    }
  }

  private async apply(): Promise<void> {
    const session = this.session;
    if (!session) return;
    const byOrigin = new Map<string, Page[]>();
    for (const page of this.livePages()) {
      const origin = originOf(page.url);
      if (!origin) continue;
      let list = byOrigin.get(origin);
      if (!list) byOrigin.set(origin, (list = []));
      list.push(page);
    }
    const sends: Array<Promise<unknown>> = [];
    for (const [origin, pages] of byOrigin) {
      let given = this.applied.get(origin);
      if (!given) this.applied.set(origin, (given = new Map()));
      for (const [permission, descriptors] of Object.entries(DESCRIPTORS)) {
        const grant = pages.every((p) => this.allowed(p, permission));
        if (given.get(permission) === grant) continue;
        given.set(permission, grant);
        for (const descriptor of descriptors) {
          sends.push(
            session
              .send('Browser.setPermission', { permission: descriptor, setting: grant ? 'granted' : 'denied', origin } as never)
              .catch((err) => this.warn(`Could not set ${permission} for ${origin}`, err)),
          );
        }
      }
    }
    // An origin no page shows any more goes back to the default: denied.
    for (const [origin, given] of this.applied) {
      if (byOrigin.has(origin)) continue;
      this.applied.delete(origin);
      for (const [permission, granted] of given) {
        if (!granted) continue;
        for (const descriptor of DESCRIPTORS[permission]) {
          sends.push(session.send('Browser.setPermission', { permission: descriptor, setting: 'denied', origin } as never).catch(() => {}));
        }
      }
    }
    await Promise.all(sends);
  }
}

function originOf(url: string): string | null {
  try {
    const u = new URL(url);
    return u.protocol === 'https:' || u.protocol === 'http:' ? u.origin : null;
  } catch {
    return null;
  }
}
