// Links of the app's own scheme ("brimlet://settings", "brimlet://open?id=…") from other apps,
// web pages and the command line: queued until start-up has finished, then followed in order.
import { resolve } from 'node:path';
import type { AppLife } from '../platform/ports/app';
import { createLogger } from '../base/logger';
import type { NavigateTarget } from '../common/ipc/records';

const log = createLogger('app-links');

export const APP_LINK_SCHEME = 'brimlet';
/** Command-line arguments count as links only with exactly this beginning. */
export const APP_LINK_PREFIX = `${APP_LINK_SCHEME}://`;

const PAGE_ACTIONS: Readonly<Record<string, NavigateTarget>> = Object.freeze({
  capture: { name: 'screenshots' },
  screenshot: { name: 'screenshots' },
  screenshots: { name: 'screenshots' },
  settings: { name: 'settings' },
});

/** 36 characters, each a hexadecimal digit or a hyphen. */
const LINK_ID = /^[0-9a-fA-F-]{36}$/;

const asciiLower = (text: string) => text.replace(/[A-Z]/g, (c) => c.toLowerCase());

/**
 * Where a link points, or null for anything that is not a link of the scheme with an accepted
 * action. The action is the host, or the path without its leading slashes when there is no host.
 * `exists` tells whether the library holds a screenshot with exactly that id. Never throws.
 */
export function parseAppLink(link: unknown, exists: (id: string) => boolean): NavigateTarget | null {
  if (typeof link !== 'string') return null;
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return null;
  }
  if (url.protocol !== `${APP_LINK_SCHEME}:`) return null;
  const action = asciiLower(url.host !== '' ? url.host : url.pathname.replace(/^\/+/, ''));
  const page = Object.hasOwn(PAGE_ACTIONS, action) ? PAGE_ACTIONS[action] : undefined;
  if (page) return { ...page };
  if (action !== 'open') return null;
  const id = url.searchParams.get('id');
  if (id === null || !LINK_ID.test(id)) return null;
  try {
    return exists(id) ? { name: 'screenshot', id } : null;
  } catch {
    return null;
  }
}

export function isAppLinkArgument(arg: unknown): arg is string {
  return typeof arg === 'string' && arg.startsWith(APP_LINK_PREFIX);
}

/** What following a link needs of start-up. */
export interface AppLinkActions {
  /** Whether the library holds a screenshot with exactly this id. */
  exists(id: string): boolean;
  /** A screenshot opens in its editor; a page shows the main window and sends it the navigate event. */
  navigate(target: NavigateTarget): void;
  showMain(): void;
}

/** Follows one link; anything that names nothing the app knows just shows the main window, silently. */
export function handleAppLink(link: string, actions: AppLinkActions): void {
  const target = parseAppLink(link, (id) => actions.exists(id));
  if (target) actions.navigate(target);
  else actions.showMain();
}

/** The queue of links that arrive before start-up has finished, and the handler after. */
export class AppLinks {
  readonly pendingAppLinks: string[] = [];
  onAppLink: ((link: string) => void) | null = null;
  /** A second instance without a link asked for the main window before start-up finished. */
  private showRequested = false;
  private showMain: (() => void) | null = null;

  /** A link from the system: followed at once after start-up, else queued in arrival order. */
  receive(link: string): void {
    if (this.onAppLink) this.onAppLink(link);
    else this.pendingAppLinks.push(link);
  }

  /** Queues this instance's arguments that are links, in argument order. */
  queueArguments(argv: readonly string[]): void {
    for (const arg of argv) if (isAppLinkArgument(arg)) this.receive(arg);
  }

  /** The arguments of a second instance: its first link, or else the main window. */
  fromSecondInstance(argv: readonly string[]): void {
    const link = argv.find(isAppLinkArgument);
    if (link !== undefined) this.receive(link);
    else if (this.showMain) this.showMain();
    else this.showRequested = true;
  }

  /** End of start-up: every queued link in arrival order, then later links at once. */
  finish(handler: (link: string) => void, showMain: () => void): void {
    for (const link of this.pendingAppLinks.splice(0)) handler(link);
    this.onAppLink = handler;
    this.showMain = showMain;
    if (this.showRequested) {
      this.showRequested = false;
      showMain();
    }
  }
}

/** How this process was started, for registering it as the scheme's handler. */
export interface LaunchCommand {
  /** The runtime executable. */
  execPath: string;
  /** The whole command line: the executable, then (in a development run) the app's location. */
  argv: readonly string[];
  /** The runtime's own flags a start by a link passes before the app's location (the core's heap settings). */
  runtimeFlags?: readonly string[];
}

/**
 * Before the platform is ready: the app becomes the scheme's handler, links the system opens are
 * taken over, and links among this instance's arguments are queued.
 */
export function prepareAppLinks(
  app: Pick<AppLife, 'registerUrlScheme' | 'on' | 'argv' | 'isPackaged'>,
  launch: LaunchCommand = { execPath: process.execPath, argv: process.argv },
): AppLinks {
  const links = new AppLinks();
  // A development run is the runtime started with the app's location: register both.
  const registered =
    !app.isPackaged && launch.argv.length >= 2
      ? app.registerUrlScheme(APP_LINK_SCHEME, launch.execPath, [...(launch.runtimeFlags ?? []), resolve(launch.argv[1])])
      : app.registerUrlScheme(APP_LINK_SCHEME);
  void registered.then(
    (ok) => {
      if (!ok) log.warn('The system did not make Brimlet the handler of its links');
    },
    (error: unknown) => log.warn('Could not register the link scheme', error as Error),
  );
  app.on('openUrl', (url, event) => {
    event.preventDefault();
    links.receive(url);
  });
  links.queueArguments(app.argv);
  return links;
}
