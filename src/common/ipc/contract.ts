// The typed contract of the service interface: every group of `api` with its operations in order, each
// operation's arguments (as the page passes them) and reply, the one-way messages, and every event with
// its wire identifier and payload. This table is the one source of the names: the channel lists, the
// bridge's `api`, the core's handler types and the page-side `BrimletApi` are all derived from it.
import type {
  AppInfo,
  ConfirmOptions,
  DiagnosticsBundle,
  LoginItemStatus,
  OsName,
  PresetShortcutStatus,
  RequirementItem,
  ShortcutStatus,
  StorageInfo,
} from '../records/app';
import type { AreaAnswer, AreaPickerOptions, Capabilities, CaptureRequest, CaptureSource, DisplayInfo, ScrollState } from '../records/capture';
import type {
  DuplicateGroup,
  ExportResult,
  ImportReply,
  ScreenshotInfo,
  ScreenshotReply,
  StoredProject,
} from '../records/library';
import type {
  AiMarkdownAnswer,
  AiSensitiveAnswer,
  AiStepsAnswer,
  GuideAnswer,
  RemainingToday,
  ShareLinkInfo,
  TutorialsState,
  UpdateState,
} from '../records/online';
import type { BatchProgress, BatchSummary, WorkflowPreview, WorkflowRunResult } from '../records/processing';
import type { ShortcutKey } from '../rules/accelerators';
import type { BatchOptions } from '../rules/batch';
import type { LibraryCollection, LibraryFolder, LibraryTag, ListQuery } from '../rules/library';
import type { OcrResult, OcrStatus } from '../rules/ocrResult';
import type { CapturePreset, ExportOptions, ExportTemplate } from '../rules/presets';
import type { EditorProject } from '../rules/project';
import type { AppSettings } from '../rules/settings';
import type { Workflow, WorkflowValidation } from '../rules/workflows';
import type { ServiceResult } from '../online/failures';
import type { GuideRequest, ShareRequest } from '../online/requests';
import type { NavigateRequest, NavigateTarget, Notice } from './records';

/** A request: the page's arguments `A` and the core's reply `R`. The types ride on the marker alone. */
export interface RequestSpec<A extends readonly unknown[], R> {
  readonly kind: 'request';
  readonly types?: { args: A; result: R };
}

/** A one-way message: the page's arguments `A`, no reply. */
export interface MessageSpec<A extends readonly unknown[]> {
  readonly kind: 'message';
  readonly types?: { args: A };
}

export type OperationSpec = RequestSpec<readonly unknown[], unknown> | MessageSpec<readonly unknown[]>;

export interface EventSpec<P, I extends string = string> {
  readonly id: I;
  readonly types?: { payload: P };
}

const REQUEST: RequestSpec<[], never> = Object.freeze({ kind: 'request' });
const MESSAGE: MessageSpec<[]> = Object.freeze({ kind: 'message' });

const request = <A extends readonly unknown[], R>() => REQUEST as unknown as RequestSpec<A, R>;
const message = <A extends readonly unknown[]>() => MESSAGE as unknown as MessageSpec<A>;
const event =
  <P>() =>
  <I extends string>(id: I): EventSpec<P, I> =>
    Object.freeze({ id });

type Id = string;
type Ids = readonly string[];

/** A dropped file as a page holds it (a DOM `File` is one); the bridge turns it into an `ImportItem`. */
export interface DroppedFile {
  readonly name: string;
  arrayBuffer(): Promise<ArrayBuffer>;
}

export const SERVICE_CONTRACT = Object.freeze({
  app: {
    info: request<[], AppInfo>(),
    capabilities: request<[], Capabilities>(),
    openPrivacySettings: request<[], void>(),
    openExternalUrl: request<[url: string], void>(),
    confirm: request<[options: ConfirmOptions], boolean>(),
    focusMain: request<[], void>(),
    navigate: request<[target: NavigateRequest], void>(),
    showOutput: request<[path: string], void>(),
    copyText: request<[text: string], void>(),
    /** The chosen path, or null when cancelled. */
    saveImage: request<[pngDataUrl: string, name?: string], string | null>(),
    loginItemStatus: request<[], LoginItemStatus>(),
    openLoginItems: request<[], void>(),
    chooseFolder: request<[title?: string], string | null>(),
  },
  settings: {
    get: request<[], AppSettings>(),
    update: request<[patch: Partial<AppSettings>], AppSettings>(),
    storageInfo: request<[], StorageInfo>(),
    shortcutStatus: request<[], ShortcutStatus[]>(),
    suspendShortcuts: request<[on: boolean], void>(),
  },
  capture: {
    sources: request<[], CaptureSource[]>(),
    displays: request<[], DisplayInfo[]>(),
  },
  requirements: {
    check: request<[], RequirementItem[]>(),
  },
  screenshots: {
    /** The first stored screenshot, or null when the capture was cancelled. */
    capture: request<[request?: CaptureRequest], ScreenshotReply | null>(),
    list: request<[query?: ListQuery], ScreenshotReply[]>(),
    get: request<[id: Id], ScreenshotReply>(),
    rename: request<[id: Id, title: string], ScreenshotReply>(),
    /** The number removed. */
    delete: request<[ids: Ids], number>(),
    copy: request<[id: Id], void>(),
    reveal: request<[id: Id], void>(),
    openExternal: request<[id: Id], void>(),
    exportAs: request<[id: Id], string | null>(),
    saveEdited: request<[id: Id, pngDataUrl: string, project?: EditorProject | null], ScreenshotReply>(),
    project: request<[id: Id], StoredProject | null>(),
    revert: request<[id: Id], ScreenshotReply>(),
    chooseDir: request<[], AppSettings | null>(),
    openDir: request<[], void>(),
    share: request<[id: Id], void>(),
    pin: request<[id: Id], void>(),
    closePin: request<[], void>(),
    openEditor: request<[id: Id], void>(),
    hasLastRegion: request<[], boolean>(),
    startDrag: message<[ids: Id | Ids]>(),
    closeQuick: request<[], void>(),
    info: request<[id: Id], ScreenshotInfo>(),
    setDescription: request<[id: Id, description: string], ScreenshotReply>(),
    /** The number of rows changed. */
    setFavorite: request<[ids: Ids, favorite: boolean], number>(),
    moveToFolder: request<[ids: Ids, folderId: Id | null], number>(),
    importFiles: request<[files: ArrayLike<DroppedFile>], ImportReply>(),
    importDialog: request<[], ImportReply | null>(),
    exportMany: request<[ids: Ids, options: Partial<ExportOptions>], ExportResult>(),
    /** A whole number from 0 to 20; anything else means the duplicate-threshold setting. */
    duplicates: request<[threshold?: number], DuplicateGroup[]>(),
    /** The editor window's present document while it has unsaved changes (null: none); kept by the core for its window. */
    keepDraft: request<[id: Id, draft: EditorProject | null], void>(),
    /** The unsaved document the editor window of that screenshot left when the browser went away, or null. */
    draft: request<[id: Id], EditorProject | null>(),
  },
  projects: {
    saveAs: request<[id: Id], string | null>(),
    open: request<[], ScreenshotReply | null>(),
  },
  ocr: {
    recognize: request<[id: Id], OcrResult>(),
    status: request<[], OcrStatus>(),
    setPaused: request<[paused: boolean], OcrStatus>(),
  },
  library: {
    folders: request<[], LibraryFolder[]>(),
    createFolder: request<[name: string, parentId?: Id | null], LibraryFolder>(),
    renameFolder: request<[id: Id, name: string], void>(),
    deleteFolder: request<[id: Id], void>(),
    collections: request<[], LibraryCollection[]>(),
    createCollection: request<[name: string], LibraryCollection>(),
    renameCollection: request<[id: Id, name: string], void>(),
    deleteCollection: request<[id: Id], void>(),
    addToCollection: request<[screenshotIds: Ids, collectionId: Id], number>(),
    removeFromCollection: request<[screenshotIds: Ids, collectionId: Id], number>(),
    tags: request<[], LibraryTag[]>(),
    addTags: request<[screenshotIds: Ids, names: readonly string[]], number>(),
    removeTags: request<[screenshotIds: Ids, tagIds: Ids], number>(),
    /** "#rrggbb", or null for none. */
    setTagColor: request<[tagId: Id, color: string | null], void>(),
    renameTag: request<[tagId: Id, name: string], void>(),
    deleteTag: request<[tagId: Id], void>(),
  },
  presets: {
    save: request<[preset: CapturePreset], AppSettings>(),
    delete: request<[presetId: string], AppSettings>(),
    reorder: request<[presetIds: readonly string[]], AppSettings>(),
    /** The stored screenshot, or null (a window preset opens the window picker instead). */
    run: request<[presetId: string], ScreenshotReply | null>(),
    shortcutStatus: request<[], PresetShortcutStatus[]>(),
  },
  exportTemplates: {
    save: request<[template: ExportTemplate], AppSettings>(),
    delete: request<[templateId: string], AppSettings>(),
  },
  scroll: {
    state: request<[], ScrollState>(),
    finish: request<[], void>(),
    cancel: request<[], void>(),
  },
  updates: {
    state: request<[], UpdateState>(),
    check: request<[], UpdateState>(),
    download: request<[], void>(),
    install: request<[], void>(),
  },
  tutorials: {
    list: request<[], TutorialsState>(),
    refresh: request<[], TutorialsState>(),
    /** WebVTT text, or null when the video has none. */
    captions: request<[slug: string], string | null>(),
  },
  draw: {
    open: request<[], void>(),
    close: request<[], void>(),
    isOpen: request<[], boolean>(),
    setPassThrough: request<[on: boolean], void>(),
    capture: request<[], ScreenshotReply | null>(),
    /** The display as it was when the overlay opened, a PNG data URL; null where the window is see-through or no picture could be had. */
    backdrop: request<[], string | null>(),
  },
  area: {
    /** The frozen display as a PNG data URL, or null when no area choice is pending. */
    image: request<[], string | null>(),
    options: request<[], AreaPickerOptions | null>(),
    finish: message<[answer: AreaAnswer]>(),
    /** The page shows the frozen display it was given (or that it has none): the core shows its window only now. */
    shown: message<[]>(),
  },
  diagnostics: {
    preview: request<[], DiagnosticsBundle>(),
    save: request<[], string | null>(),
    openLogs: request<[], void>(),
  },
  ai: {
    explain: request<[ids: Ids, question?: string | null], ServiceResult<AiMarkdownAnswer>>(),
    bugReport: request<[ids: Ids, notes?: string | null, environment?: string | null], ServiceResult<AiMarkdownAnswer>>(),
    steps: request<[ids: Ids, captions?: readonly (string | null)[] | null], ServiceResult<AiStepsAnswer>>(),
    sensitive: request<[id: Id, text?: string | null], ServiceResult<AiSensitiveAnswer>>(),
    environment: request<[], string>(),
    usage: request<[], RemainingToday>(),
    cancel: request<[], void>(),
    makeGuide: request<[request: GuideRequest], ServiceResult<GuideAnswer>>(),
  },
  shares: {
    create: request<[request: ShareRequest], ServiceResult<ShareLinkInfo>>(),
    list: request<[], ShareLinkInfo[]>(),
    delete: request<[shareId: string], ServiceResult<void>>(),
    forget: request<[shareId: string], void>(),
    /** True when a link was put on the clipboard. */
    copy: request<[shareId: string], boolean>(),
  },
  batch: {
    run: request<[ids: Ids, options: BatchOptions, jobId: Id], BatchSummary>(),
    /** True when that job was running. */
    cancel: request<[jobId: Id], boolean>(),
    chooseLogo: request<[], string | null>(),
  },
  workflows: {
    list: request<[], Workflow[]>(),
    save: request<[workflow: Workflow], WorkflowValidation>(),
    delete: request<[workflowId: string], void>(),
    reorder: request<[workflowIds: readonly string[]], void>(),
    fromTemplate: request<[templateId: string], Workflow>(),
    run: request<[workflowId: string, screenshotId: Id, dryRun?: boolean], WorkflowRunResult>(),
    preview: request<[workflow: Workflow], WorkflowPreview>(),
  },
});

/** The events the core pushes, by the key pages use, with their identifier on the wire and payload. */
export const EVENT_CONTRACT = Object.freeze({
  notice: event<Notice>()('event:notice'),
  settingsChanged: event<AppSettings>()('event:settings-changed'),
  screenshotsChanged: event<null>()('event:screenshots-changed'),
  screenshotTaken: event<{ id: string }>()('event:screenshot-taken'),
  drawChanged: event<{ open: boolean }>()('event:draw-changed'),
  shortcutFired: event<{ key: ShortcutKey }>()('event:shortcut-fired'),
  navigate: event<NavigateTarget>()('event:navigate'),
  updateState: event<UpdateState>()('event:update-state'),
  scrollState: event<ScrollState>()('event:scroll-state'),
  ocrStatus: event<OcrStatus>()('event:ocr-status'),
  batchProgress: event<{ jobId: string; progress: BatchProgress }>()('event:batch-progress'),
  sharesChanged: event<null>()('event:shares-changed'),
  workflowResult: event<WorkflowRunResult>()('event:workflow-result'),
  aiUsage: event<RemainingToday>()('event:ai-usage'),
});

export type ServiceContract = typeof SERVICE_CONTRACT;
export type EventContract = typeof EVENT_CONTRACT;

export type IpcGroup = keyof ServiceContract;
export type IpcOperation<G extends IpcGroup = IpcGroup> = G extends IpcGroup ? keyof ServiceContract[G] & string : never;

/** The stable text of a request or one-way channel: "<group>:<operation>". */
export type ChannelId = { [G in IpcGroup]: `${G}:${IpcOperation<G>}` }[IpcGroup];

export type SpecOf<G extends IpcGroup, O extends IpcOperation<G>> = ServiceContract[G][O & keyof ServiceContract[G]];
export type ChannelSpec<C extends ChannelId> = C extends `${infer G extends IpcGroup}:${infer O}`
  ? O extends IpcOperation<G>
    ? SpecOf<G, O>
    : never
  : never;

/** The arguments a page passes to an operation or message. */
export type ArgsOf<S> = S extends RequestSpec<infer A, unknown> ? A : S extends MessageSpec<infer A> ? A : never;
/** What the page's call resolves to: the reply of a request, nothing for a message. */
export type ResultOf<S> = S extends RequestSpec<readonly unknown[], infer R> ? R : S extends MessageSpec<readonly unknown[]> ? void : never;

export type OpArgs<G extends IpcGroup, O extends IpcOperation<G>> = ArgsOf<SpecOf<G, O>>;
export type OpResult<G extends IpcGroup, O extends IpcOperation<G>> = ResultOf<SpecOf<G, O>>;
export type ChannelArgs<C extends ChannelId> = ArgsOf<ChannelSpec<C>>;
export type ChannelResult<C extends ChannelId> = ResultOf<ChannelSpec<C>>;

export type RequestChannel = { [C in ChannelId]: ChannelSpec<C> extends RequestSpec<readonly unknown[], unknown> ? C : never }[ChannelId];
export type MessageChannel = Exclude<ChannelId, RequestChannel>;

export type EventKey = keyof EventContract;
export type EventId = EventContract[EventKey]['id'];
export type EventPayload<K extends EventKey> = EventContract[K] extends EventSpec<infer P> ? P : never;
export type EventKeyOf<I extends EventId> = { [K in EventKey]: EventContract[K]['id'] extends I ? K : never }[EventKey];
export type EventIdPayload<I extends EventId> = EventPayload<EventKeyOf<I>>;

/** One operation of `api` as a page calls it. */
export type ApiCall<S> = (...args: ArgsOf<S>) => Promise<ResultOf<S>>;
export type ApiGroup<G extends IpcGroup> = { readonly [O in IpcOperation<G>]: ApiCall<SpecOf<G, O>> };

/** The one object, `api`, that the bridge gives every app page. */
export type BrimletApi = { readonly [G in IpcGroup]: ApiGroup<G> } & {
  readonly platform: OsName;
  /** Throws "Unknown event" for an identifier outside the event table. Returns the unsubscriber. */
  on<I extends EventId>(event: I, listener: (payload: EventIdPayload<I>) => void): () => void;
};
