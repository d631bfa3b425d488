// sway's own IPC (the i3 protocol over SWAYSOCK), for what Wayland gives no client: sway neither
// minimises nor lets a window float by itself, so a hidden window of ours would stay on screen,
// tiled, and in every capture. Through the IPC our windows float, and a hidden one goes to the
// scratchpad (off every workspace) until it is shown again. Windows are found by their unique
// title, as on X11; their sway container id stands for the X window id. The same IPC tells the
// other programs' windows and where they stand (see swayTree.ts) and which output has the focus.
import { connect, type Socket } from 'node:net';
import type { NativeWindows } from '../chromium/windowFlags';

const MAGIC = Buffer.from('i3-ipc', 'latin1');
const RUN_COMMAND = 0;
const SUBSCRIBE = 2;
const GET_OUTPUTS = 3;
const GET_TREE = 4;
const ANSWER_TIMEOUT_MS = 5_000;
/** Events carry this bit in their type. */
const EVENT_BIT = 0x80000000;

interface SwayRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** A node of sway's tree, with the fields the app reads. */
export interface Node {
  id: number;
  name: string | null;
  type: string;
  visible?: boolean;
  focused?: boolean;
  pid?: number;
  app_id?: string | null;
  shell?: string;
  window_properties?: { class?: string; title?: string };
  /** Absolute, in screen units. */
  rect?: SwayRect;
  /** The window's content, relative to `rect`. */
  window_rect?: SwayRect;
  fullscreen_mode?: number;
  /** The children's ids, most recently focused first. */
  focus?: number[];
  nodes?: Node[];
  floating_nodes?: Node[];
}

export interface SwayOutput {
  name: string;
  focused: boolean;
  rect: SwayRect;
}

/** One request at a time over one connection; answers come back in order. */
export class SwayIpc {
  private buffer: Buffer = Buffer.alloc(0);
  private readonly waiting: Array<{ resolve: (payload: string) => void; reject: (err: Error) => void }> = [];
  private readonly eventListeners = new Set<(type: number, payload: string) => void>();
  private closed = false;

  private constructor(private readonly socket: Socket) {
    socket.on('data', (chunk: Buffer) => this.receive(chunk));
    const fail = (err?: Error) => {
      this.closed = true;
      for (const w of this.waiting.splice(0)) w.reject(err ?? new Error('the sway IPC connection closed'));
    };
    socket.on('error', fail);
    socket.on('close', () => fail());
  }

  /** Connects to SWAYSOCK; null when sway is not the compositor (or cannot be reached). */
  static async open(env: Readonly<Record<string, string | undefined>>): Promise<SwayIpc | null> {
    const path = env.SWAYSOCK?.trim();
    if (!path) return null;
    return new Promise((resolve) => {
      const socket = connect(path);
      socket.once('connect', () => resolve(new SwayIpc(socket)));
      socket.once('error', () => resolve(null));
    });
  }

  request(type: number, payload = ''): Promise<string> {
    if (this.closed) return Promise.reject(new Error('the sway IPC connection is closed'));
    const body = Buffer.from(payload, 'utf8');
    const header = Buffer.alloc(14);
    MAGIC.copy(header, 0);
    header.writeUInt32LE(body.length, 6);
    header.writeUInt32LE(type, 10);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('sway did not answer in time')), ANSWER_TIMEOUT_MS);
      this.waiting.push({
        resolve: (p) => {
          clearTimeout(timer);
          resolve(p);
        },
        reject: (e) => {
          clearTimeout(timer);
          reject(e);
        },
      });
      this.socket.write(Buffer.concat([header, body]));
    });
  }

  /** Runs commands; rejects with sway's error when one fails. */
  async command(text: string): Promise<void> {
    const results = JSON.parse(await this.request(RUN_COMMAND, text)) as Array<{ success: boolean; error?: string }>;
    const failed = results.find((r) => !r.success);
    if (failed) throw new Error(`sway refused "${text}": ${failed.error ?? 'no reason given'}`);
  }

  async tree(): Promise<Node> {
    return JSON.parse(await this.request(GET_TREE)) as Node;
  }

  /** The active outputs: name, whether it has the focus, and logical rectangle. */
  async outputs(): Promise<SwayOutput[]> {
    const all = JSON.parse(await this.request(GET_OUTPUTS)) as Array<{ name: string; active: boolean; focused?: boolean; rect: SwayRect }>;
    return all.filter((o) => o.active).map((o) => ({ name: o.name, focused: o.focused === true, rect: o.rect }));
  }

  /**
   * Hears sway's events of these kinds ("window", "workspace"); the connection then
   * serves nothing else, so subscribe on a connection of its own. Resolves once sway agreed.
   */
  async subscribe(events: readonly string[], listener: (type: number, payload: string) => void): Promise<void> {
    this.eventListeners.add(listener);
    const answer = JSON.parse(await this.request(SUBSCRIBE, JSON.stringify(events))) as { success?: boolean };
    if (!answer.success) throw new Error(`sway refused to tell ${events.join(', ')} events`);
  }

  get isClosed(): boolean {
    return this.closed;
  }

  close(): void {
    this.closed = true;
    this.socket.destroy();
  }

  private receive(chunk: Buffer): void {
    this.buffer = this.buffer.length ? Buffer.concat([this.buffer, chunk]) : chunk;
    while (this.buffer.length >= 14) {
      const length = this.buffer.readUInt32LE(6);
      if (this.buffer.length < 14 + length) return;
      const type = this.buffer.readUInt32LE(10);
      const payload = this.buffer.toString('utf8', 14, 14 + length);
      this.buffer = this.buffer.subarray(14 + length);
      if ((type & EVENT_BIT) === 0) this.waiting.shift()?.resolve(payload);
      else for (const listener of [...this.eventListeners]) listener(type & ~EVENT_BIT, payload);
    }
  }
}

/** The output a container is on (its nearest output ancestor), or null. */
function outputOf(node: Node, id: number, output: Node | null = null): Node | null {
  const here = node.type === 'output' ? node : output;
  if (node.id === id) return here;
  for (const child of [...(node.nodes ?? []), ...(node.floating_nodes ?? [])]) {
    const found = outputOf(child, id, here);
    if (found) return found;
  }
  return null;
}

function findNode(node: Node, match: (n: Node) => boolean): Node | null {
  if (match(node)) return node;
  for (const child of [...(node.nodes ?? []), ...(node.floating_nodes ?? [])]) {
    const found = findNode(child, match);
    if (found) return found;
  }
  return null;
}

/** The browser's app windows name our reserved origin in their app id. */
const OURS = /brimlet\.invalid/;

/** The browser's windows as sway holds them: floating, frameless on request, hidden in the scratchpad. */
export function swayWindows(ipc: SwayIpc): NativeWindows {
  const con = (id: number) => `[con_id=${Math.trunc(id)}]`;
  const nothing = async () => {};
  // Windows already given out (sway never reuses a container id).
  const claimed = new Set<number>();
  return {
    // A compositor closes no client's window behind its back: it can only end the whole browser, which the host sees.
    watchGone: () => () => {},
    async findByTitle(title) {
      const tree = await ipc.tree();
      const unclaimed = (n: Node) => n.pid !== undefined && !claimed.has(n.id);
      let node = findNode(tree, (n) => unclaimed(n) && n.name === title);
      if (!node) {
        // The browser may show another title first: windows open one at a time, so the one new
        // window of ours is the one asked for.
        const fresh: Node[] = [];
        findNode(tree, (n) => {
          if (unclaimed(n) && OURS.test(n.app_id ?? '')) fresh.push(n);
          return false;
        });
        node = fresh.length === 1 ? fresh[0] : null;
      }
      if (!node) return null;
      claimed.add(node.id);
      // Ours float: the app sizes them itself, and a tiled one would push the user's windows aside.
      await ipc.command(`${con(node.id)} floating enable`).catch(() => {});
      return node.id;
    },
    async isOnScreen(id) {
      return findNode(await ipc.tree(), (n) => n.id === id)?.visible === true;
    },
    hasWindowManager: async () => true,
    props: {
      setFrameless: (id, frameless) => ipc.command(`${con(id)} border ${frameless ? 'none' : 'normal'}`),
      setVisibleOnAllWorkspaces: (id, on) => ipc.command(`${con(id)} sticky ${on ? 'enable' : 'disable'}`),
      raise: (id) => ipc.command(`${con(id)} focus`),
      setAlwaysOnTop: nothing,
      setSkipTaskbar: nothing,
      setSizeHints: nothing,
      setFocusable: nothing,
      setClickThrough: nothing,
      setIcon: nothing,
      // A full-screen or sticky window (the area picker) cannot go to the scratchpad as it is; showing sets the flags again.
      hide: (id) => ipc.command(`${con(id)} fullscreen disable, sticky disable, move scratchpad`),
      unhide: (id) => ipc.command(`${con(id)} move container to workspace current, floating enable`),
      async toDisplayOf(id, bounds) {
        const cx = bounds.x + bounds.width / 2;
        const cy = bounds.y + bounds.height / 2;
        const output = (await ipc.outputs()).find((o) => cx >= o.rect.x && cy >= o.rect.y && cx < o.rect.x + o.rect.width && cy < o.rect.y + o.rect.height);
        // sway refuses to move a sticky window to the output it is on.
        if (!output || outputOf(await ipc.tree(), id)?.name === output.name) return;
        // Output names are the compositor's own: one that would need quoting is left alone.
        if (!/["\\]/.test(output.name)) await ipc.command(`${con(id)} move container to output "${output.name}"`);
      },
      // sway takes the size a floating window commits, full screen too. A browser that had set its own size
      // (say, the new display's) before a configure of the old one reached it answers going full screen with
      // that old size, and sway, holding the display's size as the window's already, sends no other. Asking
      // for full screen again has sway arrange the window anew and tell it the output's size.
      async fitFullScreen(id) {
        const tree = await ipc.tree();
        const node = findNode(tree, (n) => n.id === id);
        const output = outputOf(tree, id)?.rect;
        if (!node?.fullscreen_mode || !node.rect || !output) return;
        if (node.rect.width === output.width && node.rect.height === output.height) return;
        await ipc.command(`${con(id)} fullscreen enable`);
      },
    },
    // The browser takes each output's scale from the compositor.
    scaleFactor: 1,
  };
}

/**
 * Window control made before the compositor is known (the window host is built before start-up):
 * it stands for sway's once `attach` finds sway, and for nothing otherwise (GNOME and KDE minimise
 * and float windows themselves), in which case the host does not look for windows at all.
 */
export function laterSwayWindows(): { native: NativeWindows; attach(ipc: SwayIpc | null): void } {
  let sway: NativeWindows | null = null;
  const native: NativeWindows = {
    available: () => sway !== null,
    findByTitle: (title) => (sway ? sway.findByTitle(title) : Promise.resolve(null)),
    isOnScreen: (id) => (sway ? sway.isOnScreen(id) : Promise.resolve(false)),
    hasWindowManager: () => (sway ? sway.hasWindowManager() : Promise.resolve(false)),
    watchGone: (id, gone) => (sway ? sway.watchGone(id, gone) : () => {}),
    get props() {
      if (!sway) throw new Error('sway is not the compositor');
      return sway.props;
    },
    scaleFactor: 1,
  };
  return {
    native,
    attach(ipc) {
      sway = ipc ? swayWindows(ipc) : null;
    },
  };
}
