// The `screenshots` group: capturing, listing and reading library screenshots, renaming, describing,
// marking and filing them, the file-side work on one screenshot, dragging files out, importing and
// exporting many, and near-duplicate groups. Every record in a reply says whether its file is missing.
import { existsSync, mkdirSync } from 'node:fs';
import type { Dialogs, NativeImage, Sender, Shell, Win } from '../../platform/types';
import type { LibraryRepo } from '../../store/db/libraryRepo';
import type { ScreenshotsRepo } from '../../store/db/screenshotsRepo';
import type { LibraryService } from '../../store/library/service';
import { SOURCE_NAME as PROJECT_SOURCE_NAME } from '../../store/projectFiles';
import { AppError } from '../../common/rules/errors';
import type { ListFilter, ScreenshotRecord } from '../../common/rules/library';
import type { StoredProject } from '../../common/records/library';
import { isCaptureMode, sanitizeExportOptions } from '../../common/rules/presets';
import { parseProject, type EditorProject } from '../../common/rules/project';
import { isUuid } from '../../common/online/requests';
import { bad, id, ids, importFiles, MAX_IMPORT_ITEMS, optionalId, str } from '../ipc/checks';
import { FilesMissing, withFileMissing } from '../ipc/filesMissing';
import type { SettingsSource } from '../ipc/registerIpc';
import { shareFile } from '../handoff';
import { unwritableError } from '../../base/safeWrite';
import { dragIcon } from './dragIcon';
import {
  isRecord,
  openedOrMissing,
  opsGroup,
  registerGroup,
  requireFile,
  sentBy,
  textOrNull,
  type GroupOps,
  type ShellWindows,
} from './group';
import type { CaptureRequest } from '../../common/records/capture';
import type { ImportItem, ImportResult } from '../../common/records/library';
import { cutText } from '../../common/textCut';

/**
 * The renaming handler passes this to `str`, and the trim comes after that check.
 */
export const MAX_TITLE = 200;
export const MAX_DESCRIPTION = 2000;
/**
 * A longer search text is cut to this length by `listQuery`, not refused.
 */
export const MAX_SEARCH = 200;
/** 200 MiB of data URL. */
export const MAX_EDITED_IMAGE = 209_715_200;
export const MAX_SOURCE_ID = 200;
export const MAX_DISPLAY_ID = 64;
export const MAX_PRESET_ID = 64;
/**
 * Counted on the raw list, before ids are checked: 500 entries that are no UUID followed by one
 * good id drag nothing.
 */
export const MAX_DRAGGED = 500;
/**
 * The highest near-duplicate threshold a page may ask for. 0 and 20 are both accepted, and outside
 * that range `duplicates` falls back on the setting.
 */
export const MAX_THRESHOLD = 20;
/** Editors opened at once after an import of project files. */
export const MAX_EDITORS_AFTER_IMPORT = 3;

/**
 * The freeze covers the outer array alone. The entries and their extension lists stay mutable,
 * which is why `importDialog` hands the dialog copies.
 */
export const IMPORT_FILTERS = Object.freeze([
  { name: 'Images and Brimlet projects', extensions: ['png', 'jpg', 'jpeg', 'webp', 'gif', 'bmp', 'brimlet'] },
  { name: 'Brimlet projects', extensions: ['brimlet'] },
]);

/**
 * The handlers' way to the library, the windows and the platform. The `Pick` types name the
 * methods that handlers may call, so a handler that needs another one needs it added here first.
 */
export interface ScreenshotOpsDeps {
  screenshots: {
    capture(request: CaptureRequest): Promise<ScreenshotRecord | null>;
    readonly hasLastRegion: boolean;
  };
  /** The stored files' side: everything written to a screenshot after its capture. */
  files: {
    /**
     * None of the calls on `files` goes through `change` below, so the handlers send no library
     * changed event of their own for them.
     */
    delete(ids: readonly string[]): Promise<number>;
    copy(id: string): Promise<void>;
    exportAs(id: string, window: Win | null): Promise<string | null>;
    saveEdited(id: string, dataUrl: string, project: EditorProject | null): Promise<ScreenshotRecord>;
    project(id: string): StoredProject | null;
    revert(id: string): Promise<ScreenshotRecord>;
  };
  repo: Pick<ScreenshotsRepo, 'get' | 'require' | 'list' | 'update' | 'updateMany'>;
  folders: Pick<LibraryRepo, 'folder'>;
  library: Pick<LibraryService, 'info' | 'importFiles' | 'export' | 'duplicates'>;
  settings: SettingsSource;
  windows: Pick<ShellWindows, 'pins' | 'quick' | 'openPin' | 'editors' | 'drafts'>;
  /** Start-up's `openEditor`: closes the draw overlay, opens or brings forward the editor. */
  openEditor(id: string): unknown;
  dialogs: Pick<Dialogs, 'open'>;
  dialogParent(sender: Sender): Win | null;
  shell: Pick<Shell, 'openPath' | 'revealInFolder'>;
  /** The share menu of a file over a window (`shareFile`); returns once it is shown. */
  share(win: Win | null, filePath: string, exportCopy: () => unknown): void;
  /** Folders that export options may name: picked this run, or stored in presets and templates. */
  allowedFolders(): ReadonlySet<string>;
  /** Whether this platform can start a native file drag at all, and the drag icon of a file. */
  drag: { supported: boolean; icon(path: string): NativeImage };
  /** Sends the library changed event. */
  changed(): void;
}

/** The request handed to the capture service, built from whatever the page sent. */
export function captureRequest(value: unknown): CaptureRequest {
  // A request that is missing altogether becomes an empty record and meets the same mode check as
  // one without a mode. A text or a number is refused at once.
  const r = value === null || value === undefined ? {} : isRecord(value) ? value : bad('bad mode');
  // `bad` does not return, which is what lets `r.mode` count as a capture mode in the record
  // below.
  if (!isCaptureMode(r.mode)) bad('bad mode');
  // Fields are picked one by one, so anything else the page sent goes no further. `repeatLast`
  // needs exactly true: 'true' or 1 counts as false.
  return {
    mode: r.mode,
    sourceId: textOrNull(r.sourceId, MAX_SOURCE_ID),
    displayId: textOrNull(r.displayId, MAX_DISPLAY_ID),
    // The capture service bounds it; a delay that is no number is no delay.
    delaySeconds: typeof r.delaySeconds === 'number' ? r.delaySeconds : 0,
    repeatLast: r.repeatLast === true,
    presetId: textOrNull(r.presetId, MAX_PRESET_ID),
  };
}

/** A text is a plain search; anything else is read as a query record. */
export function listQuery(value: unknown): string | ListFilter {
  if (typeof value === 'string') return cutText(value, MAX_SEARCH);
  const q = isRecord(value) ? value : {};
  // The two flags default in opposite directions. An empty record gives favorites false and
  // includeSubfolders true, and only an explicit false leaves the subfolders out.
  const filter: ListFilter = {
    favorites: q.favorites === true,
    includeSubfolders: q.includeSubfolders !== false,
  };
  if (typeof q.search === 'string') filter.search = cutText(q.search, MAX_SEARCH);
  // A null id leaves its key out instead of storing null. The keys are also added in a fixed
  // order, so equal queries give equal text when `list` serializes them.
  for (const key of ['folderId', 'collectionId', 'tagId'] as const) {
    const value = optionalId(q[key]);
    if (value !== null) filter[key] = value;
  }
  return filter;
}

/**
 * Null and undefined both mean that no project came along. Anything else has to get through
 * `parseProject`.
 */
function optionalProject(value: unknown): EditorProject | null {
  return value === null || value === undefined ? null : parseProject(value);
}

/**
 * Builds the handlers of the group. Each one that takes arguments from a page passes them through
 * a check or a sanitizer before acting on them, and single screenshots go back through `record`,
 * which adds the state of the file.
 */
export function screenshotOps(deps: ScreenshotOpsDeps): GroupOps<'screenshots'> {
  const { repo, screenshots, files } = deps;
  // A document is kept for, and handed to, the editor window of its own screenshot alone.
  const ownEditor = (sender: Sender, raw: unknown): string => {
    const i = id(raw);
    // A screenshot without an open editor and a call from some other window are refused alike, so
    // `keepDraft` and `draft` need the editor to be open and to be the caller.
    const win = deps.windows.editors.get(i);
    if (!win || sender.window !== win) bad('not the editor of this screenshot');
    return i;
  };
  // Takes one argument on purpose of `map(record)`: the index that `map` adds is not handed on to
  // `withFileMissing`.
  const record = (shot: ScreenshotRecord) => withFileMissing(shot);
  // What the list's file check keeps between lists.
  const filesMissing = new FilesMissing();
  const found = (raw: unknown) => repo.require(id(raw));
  // For handlers that need the file itself, not just its record. `requireFile` has to throw to
  // stop them, since its result is not used.
  const foundWithFile = (raw: unknown) => {
    const shot = found(raw);
    requireFile(shot.filePath);
    return shot;
  };
  // Runs only when the repository returned: a failed check or call sends nothing.
  const change = <T>(work: () => T): T => {
    // `work` must be synchronous. With a promise, the event would go out before the work was done,
    // and also when it failed later.
    const out = work();
    deps.changed();
    return out;
  };

  // Both ways of importing end here. The cut comes after the filter, so plain images use up no
  // places: with five layered projects among eight imports, the first three of those projects open
  // and all eight are in the reply.
  const imported = (result: ImportResult) => {
    // Project files with layers open in their editors, a few at most.
    result.imported
      .filter((shot) => shot.sourceName === PROJECT_SOURCE_NAME && shot.layerCount > 0)
      .slice(0, MAX_EDITORS_AFTER_IMPORT)
      .forEach((shot) => deps.openEditor(shot.id));
    return { imported: result.imported.map(record), skipped: result.skipped };
  };
  const importItems = async (items: ImportItem[]) => imported(await deps.library.importFiles(items));

  return {
    capture: async (_sender, request) => {
      const shot = await screenshots.capture(captureRequest(request));
      // Null is passed on as an answer, not as an error.
      return shot ? record(shot) : null;
    },
    list: (_sender, raw) => {
      const query = listQuery(raw);
      // The serialized query is the key under which the file check keeps its state. A plain search
      // text serializes with quotes, so it cannot share a key with a filter record.
      return filesMissing.mark(repo.list(query), JSON.stringify(query));
    },
    get: (_sender, raw) => record(found(raw)),
    rename: (_sender, rawId, title) => {
      // The id and the title are both checked before `change` starts, so a refused argument
      // neither writes nor announces anything.
      const i = id(rawId);
      const text = str(title, MAX_TITLE);
      return record(change(() => repo.update(i, { title: text.trim() })));
    },
    delete: (_sender, raw) => files.delete(ids(raw)),
    copy: async (_sender, raw) => {
      await files.copy(id(raw));
    },
    reveal: async (_sender, raw) => {
      await deps.shell.revealInFolder(foundWithFile(raw).filePath);
    },
    openExternal: async (_sender, raw) => {
      // Unlike `reveal`, this does not look for the file first: the answer of `openPath` is what
      // `openedOrMissing` judges.
      openedOrMissing(await deps.shell.openPath(found(raw).filePath));
    },
    exportAs: (sender, raw) => files.exportAs(id(raw), deps.dialogParent(sender)),
    saveEdited: async (_sender, rawId, image, project) => {
      const i = id(rawId);
      const dataUrl = str(image, MAX_EDITED_IMAGE);
      // `optionalProject` runs before `saveEdited` is called, so a project that fails to parse
      // stops the whole save and the image is not written without it.
      return record(await files.saveEdited(i, dataUrl, optionalProject(project)));
    },
    project: (_sender, raw) => files.project(id(raw)),
    keepDraft: (sender, rawId, draft) => {
      // The draft is kept under the id that `ownEditor` returns, so one editor cannot replace the
      // draft of another.
      const i = ownEditor(sender, rawId);
      deps.windows.drafts.keep(i, optionalProject(draft));
    },
    draft: (sender, raw) => deps.windows.drafts.get(ownEditor(sender, raw)),
    revert: async (_sender, raw) => record(await files.revert(id(raw))),
    chooseDir: async (sender) => {
      const answer = await deps.dialogs.open(deps.dialogParent(sender), {
        title: 'Choose screenshots folder',
        defaultPath: deps.settings.get().screenshotsDir,
        properties: ['openDirectory', 'createDirectory'],
      });
      const folder = answer.filePaths[0];
      // Null tells the page that nothing changed. The second test also covers an answer that is
      // not marked canceled but names no folder.
      if (answer.canceled || !folder) return null;
      // The path comes from the dialog, not from the page, and goes to the store directly. The
      // page-facing settings update drops a `screenshotsDir`, so it cannot replace this step.
      return deps.settings.update({ screenshotsDir: folder });
    },
    openDir: async () => {
      const folder = deps.settings.get().screenshotsDir;
      try {
        // With `recursive`, missing parents are made too and a folder that already exists is no
        // error, so this can run before each opening.
        mkdirSync(folder, { recursive: true });
      } catch (error) {
        throw unwritableError(error, 'mkdir failed');
      }
      openedOrMissing(await deps.shell.openPath(folder));
    },
    share: (sender, raw) => {
      const shot = foundWithFile(raw);
      const win = deps.dialogParent(sender);
      // The export is handed over as a function and starts only when it is called. It uses the
      // same window as the share menu for its dialog.
      deps.share(win, shot.filePath, () => files.exportAs(shot.id, win));
    },
    pin: (_sender, raw) => {
      const shot = foundWithFile(raw);
      deps.windows.openPin(shot.id, { width: shot.width, height: shot.height });
    },
    closePin: (sender) => {
      // The window is found by its sender, not by an id, so a pin can close only itself.
      const pin = [...deps.windows.pins].find((win) => sentBy(win, sender));
      if (!pin) bad('not a pinned window');
      pin.close();
    },
    openEditor: (_sender, raw) => {
      // Looking the record up first keeps an editor from opening for an id the library does not
      // hold.
      deps.openEditor(found(raw).id);
    },
    // Read at each call, because the value can change with every capture.
    hasLastRegion: () => screenshots.hasLastRegion,
    startDrag: (sender, value) => {
      // No awaiting anywhere: the drag must begin while the pointer is still held.
      if (!deps.drag.supported) return;
      // A single id is treated as a list of one. Entries that are no UUID are dropped without an
      // error, and the rest are lowercased before the lookup.
      const wanted = (Array.isArray(value) ? value : [value]).slice(0, MAX_DRAGGED).filter(isUuid).map((i) => i.toLowerCase());
      // `get` is used here, not `require`, so a deleted record or a vanished file drops out and
      // the other files can still be dragged.
      const shots = wanted
        .map((i) => repo.get(i))
        .filter((shot): shot is ScreenshotRecord => shot !== null && existsSync(shot.filePath));
      if (shots.length === 0) return;
      const [first] = shots;
      // The thumbnail serves for the icon if it is recorded and still on disk. Otherwise the
      // screenshot does, and its file was found just above.
      const icon = deps.drag.icon(first.thumbnailPath && existsSync(first.thumbnailPath) ? first.thumbnailPath : first.filePath);
      const paths = shots.map((shot) => shot.filePath);
      // `file` is set in either case, and `files` is added from two paths up, with the first one
      // included again.
      sender.page.startDrag({ file: paths[0], ...(paths.length > 1 ? { files: paths } : {}), icon });
    },
    closeQuick: (sender) => {
      const quick = deps.windows.quick;
      // Another sender, or no quick window at all, makes this do nothing, where `closePin`
      // refuses.
      if (sentBy(quick, sender)) quick.close();
    },
    info: (_sender, raw) => deps.library.info(id(raw)),
    setDescription: (_sender, rawId, text) => {
      const i = id(rawId);
      const description = str(text, MAX_DESCRIPTION, true);
      return record(change(() => repo.update(i, { description: description.trim() })));
    },
    setFavorite: (_sender, raw, favorite) => {
      // The list is checked outside `change`, so a bad id sends no event. Any favorite value but
      // true clears the mark.
      const list = ids(raw);
      return change(() => repo.updateMany(list, { favorite: favorite === true }));
    },
    moveToFolder: (_sender, raw, rawFolder) => {
      const folderId = optionalId(rawFolder);
      // Null skips the lookup and takes the screenshots out of their folder. A named folder must
      // exist before any record is touched.
      if (folderId !== null && !deps.folders.folder(folderId)) throw new AppError('E_NOT_FOUND', 'folder');
      const list = ids(raw);
      return change(() => repo.updateMany(list, { folderId }));
    },
    importFiles: (_sender, value) => importItems(importFiles(value)),
    importDialog: async (sender) => {
      const answer = await deps.dialogs.open(deps.dialogParent(sender), {
        title: 'Import images',
        properties: ['openFile', 'multiSelections'],
        filters: IMPORT_FILTERS.map((f) => ({ name: f.name, extensions: [...f.extensions] })),
      });
      // Null means nothing was chosen, which a page can tell from an import that skipped every
      // file.
      if (answer.canceled || answer.filePaths.length === 0) return null;
      // Paths beyond the limit are left out without an error and do not show up among the skipped
      // ones.
      return importItems(answer.filePaths.slice(0, MAX_IMPORT_ITEMS).map((path) => ({ path })));
    },
    exportMany: (_sender, raw, options) => {
      const list = ids(raw);
      // The allowed folders are asked for at each export, so a folder picked a moment ago already
      // counts.
      return deps.library.export(list, sanitizeExportOptions(options, deps.allowedFolders()));
    },
    duplicates: (_sender, threshold) => {
      // 0, 7 and 20 are used as sent. 21, -1, 2.5 and '7' are not refused but replaced by the
      // threshold in the settings.
      const use =
        typeof threshold === 'number' && Number.isInteger(threshold) && threshold >= 0 && threshold <= MAX_THRESHOLD
          ? threshold
          : deps.settings.get().duplicateThreshold;
      return deps.library.duplicates(use);
    },
  };
}

/**
 * Ties the handlers to the running program. The names in the list are the services the function
 * receives, so one used below has to be in both places.
 */
export const screenshotsGroup = opsGroup(
  'screenshots',
  ['platform', 'windows', 'settings', 'screenshots', 'files', 'repo', 'libraryRepo', 'library', 'actions'],
  (ipc, { platform, windows, settings, screenshots, files, repo, libraryRepo, library, actions }) => {
    const ops = screenshotOps({
      screenshots,
      files,
      repo,
      folders: libraryRepo,
      library,
      settings,
      windows,
      openEditor: (i) => actions.openEditorWindow(i),
      dialogs: platform.dialogs,
      dialogParent: (sender) => ipc.dialogParent(sender),
      shell: platform.shell,
      share: (win, filePath, exportCopy) =>
        shareFile(
          { platform: platform.sys.platform, shareMenu: platform.shareMenu, menus: platform.menus, shell: platform.shell, clipboard: platform.clipboard },
          win,
          filePath,
          exportCopy,
        ),
      // Worked out from the current settings at each call, so changes to presets and templates
      // count without registering again.
      allowedFolders: () => ipc.paths.allowedFolders(settings.get()),
      drag: { supported: platform.windows.capabilities.fileDragOut, icon: (path) => dragIcon(path, platform.images) },
      changed: () => ipc.libraryChanged(),
    });
    registerGroup(ipc, 'screenshots', ops);
  },
);
