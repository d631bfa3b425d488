// The browser's window behind one of ours: operations on it run one after another once it exists,
// each followed by a fresh read of its bounds and state into the record (`windowRecord.ts`), whose
// changes the window tells as its events. A window manager may place a window again as it maps it
// back from minimised, so a show checks a few times afterwards that the window stands where asked.
import type { Protocol } from 'devtools-protocol';
import type { WinEvents } from '../../ports/windows';
import type { Rect } from '../../../common/geometry';
import type { OpenedWindow, WindowHost } from './chromiumWindows';
import type { WindowNative } from './windowNative';
import { sameRect, WindowRecord } from './windowRecord';

/** A window manager may place a window again as it maps it back from minimised, or size one gone full screen: checks after. */
const PLACEMENT_CHECKS_MS = [40, 120, 250];

/** What the browser window needs of the window it shows. */
export interface WindowView {
  readonly id: number;
  /** Shown by the core (and not hidden since). */
  shown(): boolean;
  destroyed(): boolean;
  /** Settles once the browser window exists. */
  created(): Promise<void>;
  emit(event: keyof WinEvents): void;
  /** Settles once the page has drawn a few frames in the window as it stands now (or soon, whatever it does). */
  drawn(): Promise<void>;
  /** Out of sight, unmapped by us (see `WindowNative.park`): the browser's report of its place is stale. */
  parked(): boolean;
}

export class BrowserWindow {
  /** The browser window once made. */
  opened: OpenedWindow | null = null;
  readonly record: WindowRecord;
  /** Bumped by every change of place the core asks for, so a stale placement check lets go. */
  placement = 0;
  private ops: Promise<void> = Promise.resolve();

  constructor(
    bounds: Rect,
    private readonly host: WindowHost,
    private readonly view: WindowView,
  ) {
    this.record = new WindowRecord(bounds);
  }

  get state(): WindowRecord['state'] {
    return this.record.state;
  }

  /** Runs window operations one after another, once the window exists. */
  queue(op: () => Promise<void>): void {
    this.ops = this.ops
      .then(() => this.view.created())
      .then(async () => {
        if (this.view.destroyed()) return;
        await op();
        await this.refresh();
      })
      .catch((err) => {
        if (!this.view.destroyed()) this.host.warn(`Window ${this.view.id}: an operation failed`, err);
      });
  }

  async setState(bounds: Protocol.Browser.Bounds): Promise<void> {
    const opened = this.opened;
    if (!opened || this.view.destroyed()) return;
    await this.host.browserSession.send('Browser.setWindowBounds', { windowId: opened.windowId, bounds });
    const result = await this.host.browserSession.send('Browser.getWindowBounds', { windowId: opened.windowId });
    this.take(result.bounds);
  }

  /** Reads the browser's window state and tells what changed. */
  async refresh(): Promise<void> {
    const opened = this.opened;
    if (!opened || this.view.destroyed()) return;
    let result: Protocol.Browser.GetWindowBoundsResponse;
    try {
      result = await this.host.browserSession.send('Browser.getWindowBounds', { windowId: opened.windowId });
    } catch {
      return;
    }
    if (this.view.destroyed()) return;
    this.take(result.bounds);
  }

  /** Out of normal state if need be, then at `want`. */
  async placeAt(want: Rect): Promise<void> {
    if (this.state !== 'normal') await this.setState({ windowState: 'normal' });
    await this.setState({ left: want.x, top: want.y, width: want.width, height: want.height });
  }

  /**
   * The window manager's own placement of a window it maps again can land after ours: put the window back where
   * it was asked to be, a few times shortly after the show, unless the core has moved it meanwhile.
   */
  async keepPlacement(want: Rect, generation: number): Promise<void> {
    for (const ms of PLACEMENT_CHECKS_MS) {
      await new Promise((resolve) => setTimeout(resolve, ms).unref());
      if (generation !== this.placement || !this.view.shown() || this.view.destroyed()) return;
      this.queue(async () => {
        if (generation !== this.placement || !this.view.shown()) return;
        await this.refresh();
        if (this.state !== 'normal' || sameRect(this.record.bounds, want)) return;
        await this.setState({ left: want.x, top: want.y, width: want.width, height: want.height });
      });
    }
  }

  /**
   * Hidden: minimised, and out of taskbars meanwhile (set while the window is still mapped, as
   * window managers read it then; showing puts the window's own setting back).
   */
  async tuck(x11: WindowNative): Promise<void> {
    // A parked window is out of sight already, and minimising it would stop its painting.
    if (x11.parked) return;
    if (this.state !== 'minimized') await x11.skipTaskbarNow(true);
    // The browser minimises no full-screen window: it goes back to normal first.
    if (this.state === 'fullscreen') await this.setState({ windowState: 'normal' });
    await this.setState({ windowState: 'minimized' });
    await x11.hide();
  }

  /** Shows the window where it was asked to be, its X11 side on again; `front` brings it to the front. */
  show(x11: WindowNative, front: (() => Promise<unknown>) | null): void {
    const generation = ++this.placement;
    this.queue(async () => {
      if (!this.view.shown()) return;
      const want = { ...this.record.normalBounds };
      await x11.unhide(want);
      try {
        if (this.state === 'minimized') await this.setState({ windowState: 'normal' });
        if (this.state === 'normal') await this.setState({ left: want.x, top: want.y, width: want.width, height: want.height });
        if (generation === this.placement) void this.keepPlacement(want, generation);
        await x11.apply();
        if (front && x11.flags.focusable) await front().catch(() => {});
        if (x11.flags.alwaysOnTop === 'screen-saver') await x11.raise().catch(() => {});
        // Shown from parked: the browser's first frames in the window mapped again are old ones.
        if (x11.isCovered) await this.view.drawn();
      } finally {
        await x11.uncover();
      }
    });
  }

  /** To one of the browser's window states, from minimised first when `fromMinimized`; a change of place. */
  toState(windowState: Protocol.Browser.WindowState, fromMinimized = false): void {
    this.placement++;
    this.queue(async () => {
      if (fromMinimized && this.state === 'minimized') await this.setState({ windowState: 'normal' });
      await this.setState({ windowState });
    });
  }

  /**
   * Back to normal when in one of the states `from`, once `go` (asked when the turn comes) agrees;
   * then `after` (bringing it forward, say) whatever the state was.
   */
  toNormalFrom(from: ReadonlyArray<WindowRecord['state']>, go: () => boolean = () => true, after?: () => Promise<unknown> | undefined): void {
    this.queue(async () => {
      if (!go()) return;
      if (from.includes(this.state)) await this.setState({ windowState: 'normal' });
      await after?.();
    });
  }

  /** Full screen on the display that holds `bounds` (DIP): moved there first where only the desktop can move it. */
  toFullScreen(x11: WindowNative, bounds: Rect): void {
    const generation = ++this.placement;
    this.queue(async () => {
      await x11.toDisplayOf(bounds);
      await this.setState({ windowState: 'fullscreen' });
      void this.keepFullScreen(x11, generation);
    });
  }

  /**
   * The desktop may keep a full-screen window at the size the browser answered with, not its display's
   * (sway, when the browser's answer to an earlier configure comes late): has it fit the window to its
   * display again, a few times shortly after, unless the core has changed the window's place meanwhile.
   */
  async keepFullScreen(x11: WindowNative, generation: number): Promise<void> {
    for (const ms of PLACEMENT_CHECKS_MS) {
      await new Promise((resolve) => setTimeout(resolve, ms).unref());
      if (generation !== this.placement || !this.view.shown() || this.view.destroyed()) return;
      this.queue(async () => {
        if (generation === this.placement && this.view.shown() && this.state === 'fullscreen') await x11.fitFullScreen();
      });
    }
  }

  /** Moved by the user (a drag): no earlier placement check puts it back. */
  moveTo(take: () => { x: number; y: number } | null): void {
    this.queue(async () => {
      const to = take();
      if (!to || this.state !== 'normal') return;
      this.placement++;
      await this.setState({ left: to.x, top: to.y });
    });
  }

  async closeTarget(): Promise<void> {
    const opened = this.opened;
    if (!opened) return;
    await this.host.browserSession.send('Target.closeTarget', { targetId: opened.targetId }).catch(() => {});
  }

  private take(b: Protocol.Browser.Bounds): void {
    // The browser moves no window we unmapped ourselves, yet answers with the place asked: the record
    // keeps the place the core asked for, which the window takes as it is shown.
    if (this.view.parked()) return;
    for (const event of this.record.take(b, this.view.shown())) this.view.emit(event);
  }
}
