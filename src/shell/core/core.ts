// The core as start-up builds it: one record of every service, each there from the start. What start-up
// opens first (the platform, the library database, the settings and the profile's folders) is given to
// the builder; everything else is one of its parts (see `parts.ts`).
import type { Platform } from '../../platform/types';
import type { Db } from '../../store/db/database';
import type { LibraryRepo } from '../../store/db/libraryRepo';
import type { ScreenshotsRepo } from '../../store/db/screenshotsRepo';
import type { ShareLinksRepo } from '../../store/db/shareLinksRepo';
import type { ImageCodec } from '../../store/imageCodec';
import type { KeyedQueue } from '../../store/keyedQueue';
import type { LibraryService } from '../../store/library/service';
import type { OcrService, OcrServiceHooks } from '../../store/ocr/service';
import type { ProjectFiles } from '../../store/projectFiles';
import type { ScreenshotFiles } from '../../store/screenshotFiles';
import type { SettingsStore } from '../../store/settingsStore';
import type { ScreenshotService } from '../../capture/screenshotService';
import type { RemoteConfig } from '../../online/config';
import type { AiService, ShareService, TutorialsService, UpdateService } from '../../online/services';
import type { BatchService, ImageBackend, ImagePipeline, TextRasterizer, WorkflowService } from '../../processing/services';
import type { Ipc } from '../ipc/ipc';
import type { TrayController } from '../tray';
import type { WindowManager } from '../windows/windowManager';
import type { AppActions } from './actions';
import type { QuitGate } from './quitting';

/** The profile's folders that services write into. */
export interface ProfileFolders {
  profile: string;
  thumbsDir: string;
  originalsDir: string;
  projectsDir: string;
  /** What a stored screenshot's files are becoming while a change is under way (see `FileJournal`). */
  journalDir: string;
  /** The tutorials feed's cache: its list and the captions of its videos. */
  tutorialsDir: string;
}

/** What start-up opens before any service: given to the builder, never made by it. */
export interface CoreBase {
  platform: Platform;
  /** Open and migrated. */
  db: Db;
  settings: SettingsStore;
  folders: ProfileFolders;
}

export interface Core extends CoreBase {
  repo: ScreenshotsRepo;
  libraryRepo: LibraryRepo;
  shareLinks: ShareLinksRepo;
  codec: ImageCodec;
  /** The writers of one screenshot's files (edits, revert, deletion, the hash backfill, the second compression) take turns. */
  fileQueue: KeyedQueue;
  /** How the online clients reach the web service; its address is read once at start-up. */
  remote: RemoteConfig;
  windows: WindowManager;
  tray: TrayController;
  updates: UpdateService;
  tutorials: TutorialsService;
  rasterizer: TextRasterizer;
  /** Captures: a request in, stored screenshots out. */
  screenshots: ScreenshotService;
  /** Every later write to a stored screenshot's files: edits, revert, copy, save as, deletion. */
  files: ScreenshotFiles;
  projects: ProjectFiles;
  library: LibraryService;
  ocrEngine: OcrServiceHooks['engine'];
  ocr: OcrService;
  /** The image work of batch jobs and workflows. */
  backend: ImageBackend;
  /** The one pipeline of every workflow run: its text and logo caches last as long as the app. */
  pipeline: ImagePipeline;
  ai: AiService;
  shares: ShareService;
  batch: BatchService;
  workflows: WorkflowService;
  /** What the tray, the shortcuts, the dock menu and the operations share: navigation, opening editors, copying, failures. */
  actions: AppActions;
  /** Quitting goes ahead only once every window agreed. */
  quit: QuitGate;
  /** The service interface, with every operation group registered. */
  ipc: Ipc;
}

export type CoreKey = keyof Core;

/** How an error names each member. */
export const MEMBER_NAMES: Readonly<Record<CoreKey, string>> = Object.freeze({
  platform: 'the platform',
  db: 'the library database',
  settings: 'the settings store',
  folders: 'the profile folders',
  repo: 'the screenshots repository',
  libraryRepo: 'the folders, tags and collections repository',
  shareLinks: 'the share links repository',
  codec: 'the image codec',
  fileQueue: 'the queue of file writers',
  remote: 'the web service access',
  windows: 'the window manager',
  tray: 'the tray',
  updates: 'the updater',
  tutorials: 'the tutorials feed',
  rasterizer: 'the text rasterizer',
  screenshots: 'the capture service',
  files: 'the stored files service',
  projects: 'the project files service',
  library: 'the library service',
  ocrEngine: 'the text recognition engine',
  ocr: 'the text recognition service',
  backend: 'the image backend',
  pipeline: 'the image pipeline',
  ai: 'the AI service',
  shares: 'the share service',
  batch: 'the batch service',
  workflows: 'the workflow service',
  actions: 'the shared actions',
  quit: 'the quit gate',
  ipc: 'the service interface',
});

/** A member as an error names it: `the capture service ("screenshots")`. */
export const memberName = (key: string): string => `${MEMBER_NAMES[key as CoreKey] ?? 'an unknown member'} ("${key}")`;
