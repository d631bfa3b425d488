// The small shared functions of the core: events to the windows, notices from errors, navigation,
// opening an editor, copying the last screenshot, captures and presets started outside a window, the
// tray's recent list, what a library change sets going, app links, and what each new main window gets.
// The tray, the shortcuts, the dock menu, the operations and the services' hooks all call these.
import type { Platform, Win } from '../../platform/types';
import { createLogger } from '../../base/logger';
import { codeFromError, errorDetail, errorNotice, errorText, messageOf, type ErrorCode } from '../../common/rules/errors';
import type { WorkflowRunResult } from '../../common/records/processing';
import type { CaptureMode, CapturePreset } from '../../common/rules/presets';
import type { ScreenshotRecord } from '../../common/rules/library';
import { EVENTS } from '../../common/ipc/channels';
import type { EventId, EventKey, EventPayload } from '../../common/ipc/contract';
import type { NavigateTarget, Notice } from '../../common/ipc/records';
import { handleAppLink as followAppLink } from '../appLinks';
import { applyDockVisibility, attachZoom } from '../applySettings';
import { watchMainCrashes } from '../crashRecovery';
import { notify as notifySystem } from '../handoff';
import { titleBarOverlay } from '../windows/appearance';
import { EDITOR_TITLEBAR_HEIGHT } from '../windows/geometry';
import type { Core } from './core';

const log = createLogger('main');

/** How many recent screenshots the tray lists. */
export const TRAY_RECENT = 6;
/** Said when a window could not be made (the browser that shows windows did not come back). */
export const WINDOW_FAILED_BODY = 'Try again. If it keeps happening, quit Brimlet and start it again.';

/** The error notice of a code: its heading and text from the error table. */
export function noticeFor(code: ErrorCode): Notice {
  const { title, body } = errorText(code);
  return { level: 'error', code, title, message: body };
}

const live = (win: Win | null | undefined): win is Win => !!win && !win.isDestroyed();

/** An event to every window. */
export function sendEvent<K extends EventKey>(windows: Pick<Core['windows'], 'send'>, key: K, payload: EventPayload<K>): void {
  windows.send(EVENTS[key] as EventId, payload as never);
}

/** A system notification, when the user allows them. */
export function notifyUser(
  core: { platform: Pick<Platform, 'notifier'>; settings: Pick<Core['settings'], 'get'> },
  title: string,
  body: string,
  onClick?: () => void,
): void {
  notifySystem(core.platform.notifier, core.settings.get(), title, body, onClick);
}

/** Opens a screenshot's editor window (closing the draw overlay first); nothing for an unknown id. */
export function openEditorWindow(core: Pick<Core, 'repo' | 'windows'>, id: string, copied = false): void {
  const record = core.repo.get(id);
  if (!record) return;
  core.windows.closeDraw();
  core.windows.openEditor(id, { width: record.width, height: record.height }, copied);
}

/** What the actions are made from. */
export type ActionsNeeds = 'platform' | 'settings' | 'repo' | 'windows' | 'tray' | 'screenshots' | 'files' | 'ocr' | 'workflows' | 'updates';

export class AppActions {
  constructor(private readonly core: Readonly<Pick<Core, ActionsNeeds>>) {}

  get hasTray(): boolean {
    return this.core.tray.available;
  }

  send<K extends EventKey>(key: K, payload: EventPayload<K>): void {
    sendEvent(this.core.windows, key, payload);
  }

  notice(notice: Notice): void {
    this.send('notice', notice);
  }

  notify(title: string, body: string, onClick?: () => void): void {
    notifyUser(this.core, title, body, onClick);
  }

  navigate(target: NavigateTarget): void {
    if (target.name === 'screenshot') {
      this.openEditorWindow(target.id);
      return;
    }
    this.core.windows.showMain();
    this.core.windows.sendToMain(EVENTS.navigate, target);
  }

  openEditorWindow(id: string, copied = false): void {
    openEditorWindow(this.core, id, copied);
  }

  openQuickCard(id: string, copied: boolean): void {
    this.core.windows.closeDraw();
    this.core.windows.openQuick(id, copied);
  }

  /** Whether a window that shows notices (the main window, an editor, the quick card) is on screen. */
  noticeShown(): boolean {
    const { main, quick, editors } = this.core.windows;
    return [main, quick, ...editors.values()].some((win) => live(win) && win.isVisible() && !win.isMinimized());
  }

  /**
   * A failure of work started outside a window (a global shortcut, the tray, the dock menu): an error
   * notice to the windows, and a system notification when no window that shows notices is on screen,
   * as with an app that lives in the tray. (The capture service logs its own failures.)
   */
  showFailure(error: unknown, fallback: ErrorCode = 'E_UNKNOWN'): void {
    const notice = errorNotice(error, fallback);
    this.notice(notice);
    if (!this.noticeShown()) this.notify(notice.title, notice.message);
  }

  /** A capture for the shortcuts, the tray and the dock menu: its failure is shown. */
  takeScreenshot(mode: CaptureMode, delaySeconds = 0, repeatLast = false): Promise<void> {
    return this.core.screenshots.capture({ mode, delaySeconds, repeatLast }).then(
      () => undefined,
      (error: unknown) => this.showFailure(error),
    );
  }

  /** A window preset opens the window picker for it; any other preset captures at once. */
  async runPreset(presetId: string): Promise<ScreenshotRecord | null> {
    const { screenshots } = this.core;
    let preset: CapturePreset;
    try {
      preset = screenshots.preset(presetId);
    } catch (error) {
      log.warn('Capture preset not found', { presetId, detail: errorDetail(error) });
      throw error;
    }
    if (preset.mode === 'window') {
      this.navigate({ name: 'screenshots', pickWindow: true, presetId: preset.id });
      return null;
    }
    return screenshots.capture({ mode: preset.mode, presetId: preset.id });
  }

  /** `runPreset` for the tray and the shortcuts, whose failures are shown. */
  runPresetNoticing(presetId: string): Promise<void> {
    return this.runPreset(presetId).then(
      () => undefined,
      (error: unknown) => this.showFailure(error),
    );
  }

  /** Copies the given screenshot, or the newest one, and opens its quick card. */
  async copyShot(id?: string): Promise<void> {
    const { repo } = this.core;
    const target = id ?? repo.recent(1)[0]?.id;
    if (!target) {
      this.notice({ level: 'info', title: 'No screenshots yet', message: 'Take a screenshot first, then copy it.' });
      return;
    }
    try {
      await this.core.files.copy(target);
      this.openQuickCard(target, true);
    } catch (error) {
      const detail = errorDetail(error);
      log.warn('Copy failed', { code: codeFromError(error, 'E_CLIPBOARD'), ...(detail ? { detail } : {}) });
      this.showFailure(error, 'E_CLIPBOARD');
      if (repo.get(target)) this.openQuickCard(target, false);
    }
  }

  refreshTrayShots(): void {
    const recent = this.core.repo
      .recent(TRAY_RECENT)
      .map((s) => ({ id: s.id, title: s.title, thumbnailPath: s.thumbnailPath }));
    this.core.tray.setRecent(recent, this.core.screenshots.hasLastRegion);
  }

  /** After every change of the library by a service: the windows, the tray's list, the text index. */
  onShotsChanged(): void {
    this.send('screenshotsChanged', null);
    this.refreshTrayShots();
    this.core.ocr.kick();
  }

  /**
   * The workflows a stored capture starts, one after another; each run that stopped on a failure is told
   * as a system notification (windows show results from the workflow result event).
   */
  async runCaptureWorkflows(id: string, presetId: string | null): Promise<void> {
    // A capture made just before quitting starts nothing once the services are let go.
    if (this.core.windows.quitting) return;
    let results: WorkflowRunResult[];
    try {
      results = await this.core.workflows.afterCapture(id, presetId);
    } catch (error) {
      log.warn('Capture workflows failed', { message: messageOf(error) });
      this.notify('A workflow could not run', 'Open Settings → Workflows to check it.');
      return;
    }
    for (const result of results) {
      if (result.ok || result.cancelled) continue;
      const failed = result.steps.find((s) => s.status === 'failed');
      const body = failed ? `${failed.label}: ${failed.message || 'failed'}` : 'A step failed.';
      this.notify(`Workflow “${result.name}” stopped`, body);
    }
  }

  /**
   * The tray's update item: restart into a ready update, show an available one in the settings, or
   * check and tell the outcome. It reports no failure of its own.
   */
  async trayUpdate(): Promise<void> {
    const { updates } = this.core;
    try {
      const now = updates.current().status;
      if (now === 'ready') return updates.install();
      if (now === 'available') return this.navigate({ name: 'settings' });
      const after = await updates.check();
      if (after.status === 'available') this.navigate({ name: 'settings' });
      else if (after.status === 'up-to-date') this.notify('Brimlet is up to date', `You have the latest version (${after.currentVersion}).`);
      else this.notify('Could not check for updates', 'Check your internet connection and try again.');
    } catch {
      // nothing to tell: the item is tried again from the menu
    }
  }

  handleAppLink(link: string): void {
    followAppLink(link, {
      exists: (id) => this.core.repo.get(id) !== null,
      navigate: (target) => this.navigate(target),
      showMain: () => this.core.windows.showMain(),
    });
  }

  /** What every new main window gets: zoom, recovery from a lost page, minimise to tray, taskbar. */
  attachMainWindow(win: Win): void {
    const { platform, settings } = this.core;
    attachZoom(this.core, win);
    watchMainCrashes(win, { clock: platform.clock, dialogs: platform.dialogs, reload: () => win.page.reload() });
    win.on('minimize', () => {
      if (settings.get().minimizeToTray && this.hasTray) win.hide();
    });
    applyDockVisibility(this.core, settings.get());
  }

  refreshTitleBars(): void {
    const { platform, windows } = this.core;
    if (platform.sys.platform === 'darwin') return;
    const dark = platform.theme.shouldUseDarkColors();
    if (live(windows.main)) windows.main.setTitleBarOverlay(titleBarOverlay(dark));
    for (const editor of windows.editors.values()) {
      if (live(editor)) editor.setTitleBarOverlay(titleBarOverlay(dark, EDITOR_TITLEBAR_HEIGHT));
    }
  }
}
