// The online services as the core builds and calls them: their hooks, operations and records.
// The services themselves live beside this file; the core depends only on these shapes.
import type { ScreenshotRecord } from '../common/rules/library';
import type { AppSettings, ShareExpiry } from '../common/rules/settings';
import type { NativeImage } from '../platform/types';
import type { RemoteConfig } from './config';
import type { EnvironmentInfo, GuideRequest, ShareRequest } from '../common/online/requests';
import type { RemainingToday, AiMarkdownAnswer, AiStepsAnswer, AiSensitiveAnswer, GuideAnswer, ShareRecord, ShareLinkInfo, UpdateState, TutorialsState } from '../common/records/online';

// ── AI ──

/** The settings that decide whether, and with what, the AI may be asked. */
export type AiPrivacy = Pick<AppSettings, 'aiEnabled' | 'aiConsent' | 'aiIncludeOcrText'>;

export interface AiServiceHooks {
  remote: RemoteConfig;
  screenshot(id: string): ScreenshotRecord | Promise<ScreenshotRecord>;
  /** An empty image when the file is missing or unreadable. */
  loadImage(path: string): Promise<NativeImage>;
  /** The stored recognised text, or null when the screenshot has not been read. */
  ocrText(id: string): string | null | Promise<string | null>;
  environment(): EnvironmentInfo;
  defaultFolder(): string;
  appVersion: string;
  onUsage(remainingToday: RemainingToday): void;
  /** Read at every request, so a switch turned off stops the next one. */
  privacy(): AiPrivacy;
  /** The guide's making time (now when absent). */
  now?(): Date;
}

export interface AiService {
  explain(ids: string[], question: string | null, signal?: AbortSignal | null): Promise<AiMarkdownAnswer>;
  bugReport(ids: string[], notes: string | null, extra: string | null, signal?: AbortSignal | null): Promise<AiMarkdownAnswer>;
  steps(ids: string[], captions: string[], signal?: AbortSignal | null): Promise<AiStepsAnswer>;
  sensitive(id: string, text: string | null, signal?: AbortSignal | null): Promise<AiSensitiveAnswer>;
  makeGuide(request: GuideRequest, signal?: AbortSignal | null): Promise<GuideAnswer>;
  /** The environment line of a bug report, with the user's extra text when given. */
  environmentLine(extra?: string | null): string;
  remainingToday(): RemainingToday;
}

// ── Share links ──

export interface ShareLinksRepo {
  all(): ShareRecord[];
  replaceAll(list: readonly ShareRecord[]): void;
}

export interface ShareBytesRequest {
  bytes: Uint8Array;
  title: string;
  screenshotId: string | null;
  expiresIn: ShareExpiry;
  copy: boolean;
}

export interface ShareServiceHooks {
  remote: RemoteConfig;
  screenshot(id: string): ScreenshotRecord | Promise<ScreenshotRecord>;
  loadImage(path: string): Promise<NativeImage>;
  decodeImage(bytes: Uint8Array): Promise<NativeImage>;
  storage: { load(): ShareRecord[]; save(list: readonly ShareRecord[]): void };
  copyText(text: string): Promise<void>;
  onChanged(): void;
  now?(): number;
}

export interface ShareService {
  share(request: ShareRequest, signal?: AbortSignal | null): Promise<ShareLinkInfo>;
  shareBytes(request: ShareBytesRequest): Promise<ShareLinkInfo>;
  list(): ShareLinkInfo[] | Promise<ShareLinkInfo[]>;
  remove(id: string, signal?: AbortSignal | null): Promise<void>;
  forget(id: string): void | Promise<void>;
  copy(id: string): boolean | Promise<boolean>;
}

// ── Updates ──

export interface UpdateServiceHooks {
  settings(): AppSettings;
  onState(state: UpdateState): void;
  notify(title: string, body: string, onClick?: () => void): void;
  openUpdates(): void;
  beforeInstall(): void;
}

export interface UpdateService {
  /** Arms the automatic checks (after 20 s, then every 6 hours). */
  start(): void;
  stop(): void;
  current(): UpdateState;
  /** Never rejects: a failed check is the state "error". A call while one runs shares its answer. */
  check(): Promise<UpdateState>;
  /** Only from "available" or "error": downloads in place, or opens the download page in the browser; resolves when the attempt is over. */
  download(): Promise<void>;
  /** Only when "ready": marks the app as quitting, then quits; the update goes in place and the app starts again. */
  install(): void;
  /** As the app quits: puts a downloaded update in place; null when none waits. Never rejects. */
  installOnQuit(): Promise<void> | null;
  /** The quit `install` began was called off: the update stays ready, and no restart follows a later quit. */
  quitCalledOff(): void;
}

// ── Tutorials ──

export interface TutorialsService {
  list(): Promise<TutorialsState>;
  refresh(): Promise<TutorialsState>;
  captions(slug: string): Promise<string | null>;
}
