// The processing and automation services as the core builds and calls them: their hooks,
// operations and records. The services themselves live beside this file.
import type { Logger } from '../base/logger';
import type { Bitmap } from '../store/bitmap';
import type { Clipboard, Images } from '../platform/types';
import type { ShareExpiry } from '../common/rules/settings';
import type { Workflow } from '../common/rules/workflows';
import type { WorkflowRunResult } from '../common/records/processing';
import type { ImagePipeline } from './imagePipeline';
import type { TextStyle } from './textMark';
import type { BeautifyStep } from './beautifyStep';
import type { LibraryFiles } from './outputFiles';
import type { RedactStep } from './redactStep';
import type { WorkflowShot } from './workflowShot';

export type { TextRasterizer } from './textRasterizer';
export type { TextStyle } from './textMark';
export type { ImagePipeline } from './imagePipeline';
export type { BatchService, BatchServiceHooks } from './batchService';
export type { LibraryFiles } from './outputFiles';

export type EncodeFormat = 'png' | 'jpg' | 'webp';

/** The image operations processing runs on; `createImageBackend` builds the app's one. */
export interface ImageBackend {
  /** Fails with `E_UNSUPPORTED_FILE` when the bytes give an empty image. */
  decode(bytes: Uint8Array): Promise<Bitmap>;
  /** The bytes as the encoder writes them; the caller applies the metadata policy. */
  encode(bitmap: Bitmap, format: EncodeFormat, quality: number): Promise<Uint8Array>;
  /** Exactly width × height at the best quality; without it the pure resampler is used. */
  resize?(bitmap: Bitmap, width: number, height: number): Promise<Bitmap>;
  /** Without it, text watermarks are not available. */
  renderText?(style: TextStyle): Promise<Bitmap>;
}

// ── Workflows ──

export type { WorkflowShot } from './workflowShot';
export type { RunnerDeps, RunOptions } from './workflowRunner';
export type { BeautifyDeps, BeautifyStep } from './beautifyStep';
export type { RedactDeps, RedactPrivacy, RedactStep, RedactOptions, RedactAnswer } from './redactStep';

export interface WorkflowServiceHooks {
  pipeline: ImagePipeline;
  workflows(): Workflow[];
  screenshot(id: string): WorkflowShot | Promise<WorkflowShot>;
  screenshotsDir(): string;
  appVersion: string;
  /** The files the library keeps in a folder: a save never replaces one. */
  libraryFiles: LibraryFiles;
  addTags(id: string, names: string[]): void | Promise<void>;
  moveToFolder(id: string, folderId: string | null): void | Promise<void>;
  addToCollection(id: string, collectionId: string): void | Promise<void>;
  /** Without it, share steps are skipped. */
  share?(bytes: Uint8Array, shot: WorkflowShot, expiresIn: ShareExpiry): Promise<{ link: string | null; expiresAt: string }>;
  ocrIndex(shot: WorkflowShot): Promise<void>;
  beautify: BeautifyStep;
  redact: RedactStep;
  openEditor(id: string): void;
  notify(title: string, body: string): void;
  onChanged(): void;
  onResult(result: WorkflowRunResult): void;
  /** The clipboard of copy steps: an image as one PNG, or text. */
  clipboard: Pick<Clipboard, 'writeImagePng' | 'writeText'>;
  /** The image library that turns the working copy into a platform image (the real one unless given). */
  images?: Images;
  logger?: Logger;
}

export interface WorkflowService {
  runById(workflowId: string, screenshotId: string, options: { dryRun: boolean }): Promise<WorkflowRunResult>;
  /** Never rejects. */
  afterCapture(screenshotId: string, presetId: string | null): Promise<WorkflowRunResult[]>;
  /** Whether a run of that workflow on that screenshot was in progress. */
  cancel(workflowId: string, screenshotId: string): boolean;
  cancelAll(): void;
}
