// The one table of the service interface: every group of `api` with its operations in order, the
// request channel of each, the one-way messages, and the events with their wire identifiers.
// The core registers handlers from it and the bridge builds `api` from it, so the two cannot drift.

export const IPC_GROUPS = {
  app: [
    'info', 'capabilities', 'openPrivacySettings', 'openExternalUrl', 'confirm', 'focusMain', 'navigate',
    'showOutput', 'copyText', 'saveImage', 'loginItemStatus', 'openLoginItems', 'chooseFolder',
  ],
  settings: ['get', 'update', 'storageInfo', 'shortcutStatus', 'suspendShortcuts'],
  capture: ['sources', 'displays'],
  requirements: ['check'],
  screenshots: [
    'capture', 'list', 'get', 'rename', 'delete', 'copy', 'reveal', 'openExternal', 'exportAs', 'saveEdited',
    'project', 'revert', 'chooseDir', 'openDir', 'share', 'pin', 'closePin', 'openEditor', 'hasLastRegion',
    'startDrag', 'closeQuick', 'info', 'setDescription', 'setFavorite', 'moveToFolder', 'importFiles',
    'importDialog', 'exportMany', 'duplicates',
  ],
  projects: ['saveAs', 'open'],
  ocr: ['recognize', 'status', 'setPaused'],
  library: [
    'folders', 'createFolder', 'renameFolder', 'deleteFolder', 'collections', 'createCollection',
    'renameCollection', 'deleteCollection', 'addToCollection', 'removeFromCollection', 'tags', 'addTags',
    'removeTags', 'setTagColor', 'renameTag', 'deleteTag',
  ],
  presets: ['save', 'delete', 'reorder', 'run', 'shortcutStatus'],
  exportTemplates: ['save', 'delete'],
  scroll: ['state', 'finish', 'cancel'],
  updates: ['state', 'check', 'download', 'install'],
  tutorials: ['list', 'refresh', 'captions'],
  draw: ['open', 'close', 'isOpen', 'setPassThrough', 'capture'],
  area: ['image', 'options', 'finish'],
  diagnostics: ['preview', 'save', 'openLogs'],
  ai: ['explain', 'bugReport', 'steps', 'sensitive', 'environment', 'usage', 'cancel', 'makeGuide'],
  shares: ['create', 'list', 'delete', 'forget', 'copy'],
  batch: ['run', 'cancel', 'chooseLogo'],
  workflows: ['list', 'save', 'delete', 'reorder', 'fromTemplate', 'run', 'preview'],
} as const;

export type IpcGroup = keyof typeof IPC_GROUPS;
export type IpcOperation<G extends IpcGroup = IpcGroup> = (typeof IPC_GROUPS)[G][number];

/** The stable text of a request or one-way channel: "<group>:<operation>". */
export type ChannelId = { [G in IpcGroup]: `${G}:${IpcOperation<G>}` }[IpcGroup];

export const GROUP_NAMES: readonly IpcGroup[] = Object.freeze(Object.keys(IPC_GROUPS) as IpcGroup[]);

export function channelOf<G extends IpcGroup>(group: G, operation: IpcOperation<G>): ChannelId {
  return `${group}:${operation}` as ChannelId;
}

/** Operations that send a one-way message: no reply, and the page's call returns at once. */
export const ONE_WAY: readonly ChannelId[] = Object.freeze(['area:finish', 'screenshots:startDrag'] as const);

/** Every channel of the table, in group and operation order. */
export const ALL_CHANNELS: readonly ChannelId[] = Object.freeze(
  GROUP_NAMES.flatMap((g) => (IPC_GROUPS[g] as readonly string[]).map((op) => `${g}:${op}` as ChannelId)),
);

export function isChannelId(value: unknown): value is ChannelId {
  return typeof value === 'string' && ALL_CHANNELS.includes(value as ChannelId);
}

export function isOneWay(channel: ChannelId): boolean {
  return ONE_WAY.includes(channel);
}

/** The events the core pushes, by the key pages use, with their identifier on the wire. */
export const EVENTS = Object.freeze({
  notice: 'event:notice',
  settingsChanged: 'event:settings-changed',
  screenshotsChanged: 'event:screenshots-changed',
  screenshotTaken: 'event:screenshot-taken',
  drawChanged: 'event:draw-changed',
  shortcutFired: 'event:shortcut-fired',
  navigate: 'event:navigate',
  updateState: 'event:update-state',
  scrollState: 'event:scroll-state',
  ocrStatus: 'event:ocr-status',
  batchProgress: 'event:batch-progress',
  sharesChanged: 'event:shares-changed',
  workflowResult: 'event:workflow-result',
  aiUsage: 'event:ai-usage',
} as const);

export type EventKey = keyof typeof EVENTS;
export type EventId = (typeof EVENTS)[EventKey];

export const EVENT_IDS: readonly EventId[] = Object.freeze(Object.values(EVENTS));

export function isEventId(value: unknown): value is EventId {
  return typeof value === 'string' && EVENT_IDS.includes(value as EventId);
}

/** The whole table as plain data, as the bridge script receives it in a page. */
export interface BridgeTable {
  groups: Record<string, readonly string[]>;
  oneWay: readonly string[];
  events: readonly string[];
}

export function bridgeTable(): BridgeTable {
  return {
    groups: Object.fromEntries(GROUP_NAMES.map((g) => [g, [...IPC_GROUPS[g]]])),
    oneWay: [...ONE_WAY],
    events: [...EVENT_IDS],
  };
}
