// One open editor's dealings with the core: opening a screenshot into a document, saving it (flatten,
// then `saveEdited` with the project), the actions that save first, the project files, revert and
// leaving. The core holds the truth; the editor changes it only through these. No React here: the
// component reads the state through `subscribe`/`state`, and everything outside comes in as `deps`.
import type { ApiGroup } from '../../../common/ipc/contract';
import type { OsName } from '../../../common/records/app';
import type { ScreenshotReply } from '../../../common/records/library';
import type { BeautifySettings } from '../../../common/rules/beautify';
import type { AppSettings } from '../../../common/rules/settings';
import type { DrawImage, EffectCache } from '../../../common/shapes';
import type { NoticeInput } from '../../kit/toastList';
import { blankDocument, documentFromProject, documentToProject, HistoryStore, type EditorDocument } from '../document';
import { Recognition } from '../panels/recognition';
import { isJpeg, outputSize, visibleArea } from '../render';
import { hasRedactions } from '../redact/redactRules';
import { RedactionStore } from '../redact/redactionStore';
import { EditorLimitError } from './saveImage';

/** What an action under way is doing; the toolbar disables its action buttons meanwhile. */
export type BusyKind = 'save' | 'copy' | 'export' | 'share' | 'shareLink' | 'workflow' | 'pin' | 'resize' | 'project' | 'revert';
export type CopiedKind = 'image' | 'failed' | 'hex';

export const COPIED_MS = 2_600;
export const COPY_FAILED_MS = 4_000;
export const CLOSE_AFTER_COPY_MS = 650;
export const REMEMBER_BEAUTIFY_MS = 500;
/** How long the document rests before the editor window tells the core what is unsaved. */
export const DRAFT_REPORT_MS = 1_000;

export const TEXTS = {
  saved: { title: 'Screenshot saved', message: 'Your layers stay editable — reopen it any time. The original is kept so you can revert.' },
  revertQuestion: {
    title: 'Revert to the original?',
    message: 'All saved annotations, layers, resizing and Beautify are removed and the original screenshot is restored.',
    confirmLabel: 'Revert',
  },
  reverted: 'Reverted to the original',
  projectSaved: 'Project saved',
  projectSavedTail: ' — open it in Brimlet on any computer to keep editing every layer.',
  projectOpened: 'Project opened',
  projectKeepsImage: {
    title: 'Save the project with the unredacted image?',
    message:
      'A project file keeps the original screenshot under its layers. Anyone who opens it can move or delete the pixelate, blur and solid-box layers and read what they hide.',
    detail: 'To share a redacted picture, save or export the screenshot instead.',
    confirmLabel: 'Save project',
  },
  resizedTail: 'Your layers stay editable. Revert restores the original size.',
} as const;

/** The operations of the core that an editor calls. */
export interface EditorApi {
  screenshots: Pick<
    ApiGroup<'screenshots'>,
    'get' | 'project' | 'saveEdited' | 'revert' | 'exportAs' | 'share' | 'pin' | 'rename' | 'reveal' | 'openExternal' | 'keepDraft' | 'draft'
  >;
  projects: Pick<ApiGroup<'projects'>, 'saveAs' | 'open'>;
  app: Pick<ApiGroup<'app'>, 'confirm'>;
  ocr: Pick<ApiGroup<'ocr'>, 'recognize'>;
  ai: Pick<ApiGroup<'ai'>, 'sensitive'>;
}

export interface EditorSessionDeps {
  api: EditorApi;
  /** The editor window (true) or the main window's screenshot page. */
  standalone: boolean;
  platform: OsName;
  /** The settings as they are now. */
  settings(): AppSettings;
  updateSettings(patch: Partial<AppSettings>): Promise<void>;
  pushNotice(notice: NoticeInput): void;
  pushError(error: unknown): void;
  /** Leaves: the window closes, or the main window shows its screenshots page. */
  exit(): void;
  loadBase(record: ScreenshotReply): Promise<DrawImage>;
  /** Copies the stored file and tells; false (the error shown) when it failed. */
  copyScreenshot(id: string): Promise<boolean>;
  /** Asks, deletes and tells; true when a screenshot was deleted. */
  deleteScreenshots(ids: readonly string[]): Promise<boolean>;
  /** The document flattened at full size as a PNG data URL; an `EditorLimitError` refuses it. */
  flattenForSave(base: DrawImage, doc: EditorDocument, cache: EffectCache, opaque: boolean): Promise<string>;
  /** The zoom goes back to Fit without being stored (after a resize and a revert). */
  resetZoom?(): void;
}

export interface EditorSessionState {
  readonly shot: ScreenshotReply | null;
  readonly base: DrawImage | null;
  /** The project or the base image could not be loaded: the missing-file view shows. */
  readonly loadError: boolean;
  /** The stored project still has to be drawn into the screenshot's file. */
  readonly pendingFlatten: boolean;
  readonly busy: BusyKind | null;
  readonly copied: CopiedKind | null;
  /** The saved screenshot the share dialog is open for. */
  readonly sharing: ScreenshotReply | null;
  /** The saved screenshot the workflow-run dialog is open for. */
  readonly runningWorkflow: ScreenshotReply | null;
  /** The compare picker is open. */
  readonly picking: boolean;
  /** The screenshot this one is compared with, or none. */
  readonly comparing: ScreenshotReply | null;
  /** Grows at every open and revert: panels reset what they derived from the last picture. */
  readonly opened: number;
}

const START: EditorSessionState = {
  shot: null,
  base: null,
  loadError: false,
  pendingFlatten: false,
  busy: null,
  copied: null,
  sharing: null,
  runningWorkflow: null,
  picking: false,
  comparing: null,
  opened: 0,
};

export class EditorSession {
  readonly history: HistoryStore;
  /** Rendered pixelate and blur surfaces of the layers, by layer identity, for the editor's life. */
  readonly effects: EffectCache = new WeakMap();
  /** The open screenshot's text as read for the Text and Redact panels. */
  readonly recognition: Recognition;
  /** What the Redact panel keeps for the open screenshot; the AI panel hands its findings over here. */
  readonly redaction: RedactionStore;
  private current: EditorSessionState = START;
  private readonly listeners = new Set<() => void>();
  /** Saves and reverts reach the core one after another, in the order they were asked for. */
  private queue: Promise<unknown> = Promise.resolve();
  private openSeq = 0;
  /** The kinds of the actions under way, oldest first: `busy` is the newest. */
  private readonly acting: BusyKind[] = [];
  private copiedTimer: ReturnType<typeof setTimeout> | null = null;
  private beautifyTimer: ReturnType<typeof setTimeout> | null = null;
  private closeTimer: ReturnType<typeof setTimeout> | null = null;
  private draftTimer: ReturnType<typeof setTimeout> | null = null;
  /** The document last told to the core as unsaved; null once it was told there is none. */
  private reportedDraft: EditorDocument | null = null;
  private disposed = false;
  /** The editor leaves on purpose (closed, deleted, file missing): nothing left to ask about. */
  private leaving = false;

  constructor(private readonly deps: EditorSessionDeps) {
    this.history = new HistoryStore(blankDocument(deps.settings().beautify));
    this.recognition = new Recognition({ recognize: (id) => deps.api.ocr.recognize(id), pushError: (error) => deps.pushError(error) });
    this.redaction = new RedactionStore((id, text) => deps.api.ai.sensitive(id, text));
    // The editor window tells the core what is unsaved, so that a browser that goes away loses none of it.
    if (deps.standalone) this.history.subscribe(() => this.draftChanged());
  }

  // ── State ──

  get state(): EditorSessionState {
    return this.current;
  }

  readonly getState = (): EditorSessionState => this.current;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private set(patch: Partial<EditorSessionState>): void {
    if (this.disposed) return;
    this.current = { ...this.current, ...patch };
    for (const l of [...this.listeners]) l();
  }

  /** The editor goes away: pending timers (the beautify write among them) are dropped. */
  dispose(): void {
    this.disposed = true;
    for (const t of [this.copiedTimer, this.beautifyTimer, this.closeTimer, this.draftTimer]) if (t !== null) clearTimeout(t);
    this.listeners.clear();
    this.recognition.dispose();
  }

  // ── Opening ──

  /** Fetches the screenshot and opens it; one that cannot be fetched is told and the editor leaves. */
  async start(id: string, autoCopied = false): Promise<void> {
    if (autoCopied) this.flashCopied('image');
    let record: ScreenshotReply;
    try {
      record = await this.deps.api.screenshots.get(id);
    } catch (error) {
      if (this.disposed) return;
      this.deps.pushError(error);
      this.exit();
      return;
    }
    await this.open(record, this.deps.standalone);
  }

  /**
   * Opens a record: its project and base image make a new history; a failure shows the missing-file view.
   * With `takeDraft` (an editor window starting), the document its window left unsaved when the
   * browser went away comes back on top, still unsaved.
   */
  async open(record: ScreenshotReply, takeDraft = false): Promise<void> {
    const seq = ++this.openSeq;
    this.recognition.reset(record.id);
    this.redaction.screenshotOpened();
    this.set({ shot: record, base: null, loadError: false });
    let doc: EditorDocument;
    let base: DrawImage;
    let pending: boolean;
    try {
      const project = await this.deps.api.screenshots.project(record.id);
      base = await this.deps.loadBase(record);
      // The remembered look is read now, not when the editor started.
      doc = documentFromProject(project, this.deps.settings().beautify);
      pending = project?.pendingFlatten === true;
    } catch {
      if (seq === this.openSeq) this.set({ loadError: true });
      return;
    }
    const draft = takeDraft ? await this.deps.api.screenshots.draft(record.id).catch(() => null) : null;
    if (seq !== this.openSeq || this.disposed) return;
    this.history.reset(doc);
    // One undo step back to the saved document; a draft beyond the project's limits is not taken.
    if (draft) this.history.commit(documentFromProject(draft, this.deps.settings().beautify));
    this.set({ base, loadError: false, pendingFlatten: pending, opened: this.current.opened + 1 });
    if (pending) void this.drawPending(doc);
  }

  /** An imported project's layers are drawn into its file once, quietly, although nothing changed. */
  private async drawPending(doc: EditorDocument): Promise<void> {
    this.set({ pendingFlatten: false });
    try {
      await this.persist(doc);
    } catch (error) {
      this.report(error);
    }
  }

  // ── What is unsaved, for the core ──

  private draftChanged(): void {
    if (this.disposed) return;
    if (this.draftTimer !== null) clearTimeout(this.draftTimer);
    this.draftTimer = setTimeout(() => {
      this.draftTimer = null;
      this.reportDraft();
    }, DRAFT_REPORT_MS);
  }

  /** The present document while it differs from the saved one, else none; told only when that changed. */
  private reportDraft(): void {
    const shot = this.current.shot;
    if (!shot || this.disposed) return;
    const draft = this.history.dirty ? this.history.doc : null;
    if (draft === this.reportedDraft) return;
    this.reportedDraft = draft;
    // Lost only if the browser goes away in the same moment; nothing to tell the user.
    void this.deps.api.screenshots.keepDraft(shot.id, draft ? documentToProject(draft) : null).catch(() => undefined);
  }

  // ── Saving ──

  /** Whether the present document differs from the one last loaded or saved. */
  get dirty(): boolean {
    return this.history.dirty;
  }

  private enqueue<T>(job: () => Promise<T>): Promise<T> {
    const run = this.queue.then(job, job);
    this.queue = run.catch(() => undefined);
    return run;
  }

  /**
   * Saves `doc` (the document present when asked): flattened at full size and sent with its project.
   * The answer becomes the record and `doc` the saved document. A failure goes to the caller.
   */
  persist(doc: EditorDocument): Promise<ScreenshotReply | null> {
    const { shot, base } = this.current;
    if (!shot || !base) return Promise.resolve(null);
    return this.enqueue(async () => {
      // Timed for the benchmarks: the flattened PNG, then the core's answer to it.
      const start = performance.now();
      const image = await this.deps.flattenForSave(base, doc, this.effects, isJpeg(shot.filePath));
      performance.measure('brimlet:flatten', { start });
      const record = await this.deps.api.screenshots.saveEdited(shot.id, image, documentToProject(doc));
      performance.measure('brimlet:save', { start });
      this.set({ shot: record });
      this.history.markSaved(doc);
      return record;
    });
  }

  /** The record as saved: unchanged documents write nothing. */
  save(): Promise<ScreenshotReply | null> {
    const { shot, base } = this.current;
    if (!shot || !base) return Promise.resolve(null);
    if (!this.history.dirty) return Promise.resolve(shot);
    return this.persist(this.history.doc);
  }

  private report(error: unknown): void {
    if (error instanceof EditorLimitError) this.deps.pushNotice(error.notice);
    else this.deps.pushError(error);
  }

  /**
   * Runs an action under its kind: busy meanwhile, a failure shown, its busy state ended in every
   * case (an action that ends leaves `busy` to one still running).
   */
  async run(kind: BusyKind, work: () => Promise<void>): Promise<void> {
    this.acting.push(kind);
    this.set({ busy: kind });
    try {
      await work();
    } catch (error) {
      this.report(error);
    } finally {
      this.acting.splice(this.acting.lastIndexOf(kind), 1);
      this.set({ busy: this.acting.at(-1) ?? null });
    }
  }

  /** An action that hands on the file as the editor shows it: save first, stop when nothing was saved. */
  private afterSave(kind: BusyKind, then: (record: ScreenshotReply) => Promise<void> | void): Promise<void> {
    return this.run(kind, async () => {
      const record = await this.save();
      if (record) await then(record);
    });
  }

  // ── Actions ──

  readonly onSave = (): Promise<void> =>
    this.afterSave('save', () => this.deps.pushNotice({ level: 'info', success: true, ...TEXTS.saved }));

  readonly onCopy = (): Promise<void> =>
    this.afterSave('copy', async (record) => {
      const ok = await this.deps.copyScreenshot(record.id);
      this.flashCopied(ok ? 'image' : 'failed');
      if (ok && this.deps.standalone && this.deps.settings().closeEditorAfterCopy) {
        this.closeTimer = setTimeout(() => this.exit(), CLOSE_AFTER_COPY_MS);
      }
    });

  readonly onExport = (): Promise<void> => this.afterSave('export', async (r) => void (await this.deps.api.screenshots.exportAs(r.id)));
  readonly onShare = (): Promise<void> => this.afterSave('share', (r) => this.deps.api.screenshots.share(r.id));
  readonly onShareLink = (): Promise<void> => this.afterSave('shareLink', (r) => this.set({ sharing: r }));
  readonly onRunWorkflow = (): Promise<void> => this.afterSave('workflow', (r) => this.set({ runningWorkflow: r }));
  readonly onPin = (): Promise<void> => this.afterSave('pin', (r) => this.deps.api.screenshots.pin(r.id));
  readonly closeShare = (): void => this.set({ sharing: null });
  readonly closeWorkflow = (): void => this.set({ runningWorkflow: null });
  /** "Compare with…": the picker, once the record is loaded; a choice closes it and opens the comparison. */
  readonly openComparePicker = (): void => {
    if (this.current.shot) this.set({ picking: true });
  };
  readonly closeComparePicker = (): void => this.set({ picking: false });
  readonly pickCompare = (other: ScreenshotReply): void => this.set({ picking: false, comparing: other });
  readonly closeCompare = (): void => this.set({ comparing: null });

  /**
   * Renames the screenshot to the trimmed title; the answer becomes the record. False (the title
   * unchanged) when there was nothing to rename or the core refused, which is shown.
   */
  readonly rename = async (title: string): Promise<boolean> => {
    const shot = this.current.shot;
    const next = title.trim();
    if (!shot || next === '' || next === shot.title) return false;
    try {
      const record = await this.deps.api.screenshots.rename(shot.id, next);
      if (this.current.shot?.id === record.id) this.set({ shot: record });
      return true;
    } catch (error) {
      this.deps.pushError(error);
      return false;
    }
  };

  /** "Show in folder" and "Open in default viewer": nothing before the record is loaded; a failure is shown. */
  readonly showFile = async (how: 'reveal' | 'openExternal'): Promise<void> => {
    const shot = this.current.shot;
    if (!shot) return;
    try {
      await this.deps.api.screenshots[how](shot.id);
    } catch (error) {
      this.deps.pushError(error);
    }
  };

  /** A press on the big copy button, before a drag of the file may start: save what is unsaved. */
  readonly onPrepareDrag = (): void => {
    if (this.history.dirty && this.current.busy === null) void this.run('save', async () => void (await this.save()));
  };

  /** Saves a project file; with redaction layers in it, asks first, as the file keeps what they hide. */
  readonly saveAsProject = async (): Promise<void> => {
    if (hasRedactions(this.history.doc)) {
      let go: boolean;
      try {
        go = await this.deps.api.app.confirm({ ...TEXTS.projectKeepsImage, destructive: false });
      } catch (error) {
        this.report(error);
        return;
      }
      if (!go) return;
    }
    await this.writeProject();
  };

  private readonly writeProject = (): Promise<void> =>
    this.afterSave('project', async (record) => {
      const path = await this.deps.api.projects.saveAs(record.id);
      if (path) this.deps.pushNotice({ level: 'info', title: TEXTS.projectSaved, message: `${path}${TEXTS.projectSavedTail}` });
    });

  readonly openProject = (): Promise<void> =>
    this.run('project', async () => {
      const record = await this.deps.api.projects.open();
      if (record) {
        this.deps.pushNotice({
          level: 'info',
          title: TEXTS.projectOpened,
          message: `“${record.title}” was added to your screenshots with every layer.`,
        });
      }
    });

  /** Asks, then puts the original back and opens it afresh; unsaved changes are dropped. */
  readonly revert = (): Promise<void> =>
    this.run('revert', async () => {
      const shot = this.current.shot;
      if (!shot) return;
      const ok = await this.deps.api.app.confirm({ ...TEXTS.revertQuestion, destructive: false });
      if (!ok) return;
      const record = await this.enqueue(() => this.deps.api.screenshots.revert(shot.id));
      await this.open(record);
      this.deps.resetZoom?.();
      this.deps.pushNotice({ level: 'info', title: TEXTS.reverted, message: record.title });
    });

  /** Resizes the output to width `w` (the scale follows) and saves at once. */
  readonly resize = (w: number): Promise<void> =>
    this.run('resize', async () => {
      const { base, shot } = this.current;
      if (!base || !shot) return;
      const area = visibleArea(base, this.history.doc);
      const next = { ...this.history.doc, scale: w / area.w };
      const refused = this.history.commit(next);
      if (refused) {
        this.deps.pushNotice({ level: 'error', code: 'E_INVALID_INPUT', title: 'Invalid request', message: refused.message });
        return;
      }
      await this.persist(next);
      this.deps.resetZoom?.();
      const size = outputSize(area, next.scale);
      this.deps.pushNotice({ level: 'info', title: `Resized to ${size.width}×${size.height}px`, message: TEXTS.resizedTail });
    });

  /** A change of the beautify look: one undo step per merge key, remembered 500 ms after the last. */
  readonly setBeautify = (beautify: BeautifySettings, key?: string): void => {
    this.history.commit({ ...this.history.doc, beautify }, key ? `beautify-${key}` : undefined);
    if (this.beautifyTimer !== null) clearTimeout(this.beautifyTimer);
    this.beautifyTimer = setTimeout(() => {
      this.beautifyTimer = null;
      void this.deps.updateSettings({ beautify });
    }, REMEMBER_BEAUTIFY_MS);
  };

  readonly flashCopied = (kind: CopiedKind): void => {
    if (this.copiedTimer !== null) clearTimeout(this.copiedTimer);
    this.set({ copied: kind });
    this.copiedTimer = setTimeout(() => {
      this.copiedTimer = null;
      this.set({ copied: null });
    }, kind === 'failed' ? COPY_FAILED_MS : COPIED_MS);
  };

  /** Leaves on purpose: the window closes, or the main window shows its screenshots page. */
  readonly exit = (): void => {
    this.leaving = true;
    this.deps.exit();
  };

  /** The main window's Back: leaving asks first there while changes are unsaved (`unsaved`). */
  readonly back = (): void => this.deps.exit();

  /** Whether leaving now would drop changes; the host asks before it leaves. */
  readonly unsaved = (): boolean => this.history.dirty && !this.leaving;

  /** "Remove from gallery" and Delete: asks, deletes, tells, and leaves once it is gone. */
  readonly remove = async (): Promise<void> => {
    const shot = this.current.shot;
    if (shot && (await this.deps.deleteScreenshots([shot.id]))) this.exit();
  };
}
