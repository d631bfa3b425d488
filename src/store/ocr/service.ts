import { statSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import type { NativeImage } from '../../platform/ports/image';
import { decodeImage, MAX_DECODE_PIXELS, type ImageCodecPort } from '../imageFiles';
import { sniffImage } from '../imageKind';
import { AppError, codeFromError, messageOf } from '../../common/rules/errors';
import { INDEX_GAP_MS, searchText, type OcrResult, type OcrStatus } from '../../common/rules/ocrResult';
import { createLogger } from '../../base/logger';
import type { GreyImage } from './bands';
import type { OcrEngine } from './engine';
import { greyFromImage } from './prepare';

const log = createLogger('ocr');

export const CACHE_SIZE = 20;
const DEFAULT_KICK_MS = 3000;
/**
 * How long before a delayed pass of the index its engine is started: a start (the process, its threads and their
 * engines) takes a few tenths of a second, more on a busy machine, and the capture's own work is done by then.
 */
export const WARM_AHEAD_MS = 1500;

/** What the service needs of the screenshots repository. */
export interface OcrRepo {
  get(id: string): { id: string; filePath: string } | null;
  missingOcr(limit: number): Array<{ id: string; filePath: string }>;
  setOcrText(id: string, text: string | null): void;
  ocrText(id: string): string | null;
  ocrCounts(): { indexed: number; total: number };
}

export interface OcrServiceHooks {
  repo: OcrRepo;
  engine: Pick<OcrEngine, 'recognize' | 'recognizeFile' | 'close'> & Partial<Pick<OcrEngine, 'warm'>>;
  /** Decodes GIF, BMP and WebP files; PNG and JPEG go to the engine as they are. */
  codec: ImageCodecPort;
  settings: () => { ocrIndex: boolean };
  /** The screenshot's base image: its project's base when that file exists, else its own file. */
  basePath: (id: string) => string;
  hasProject: (id: string) => boolean;
  onStatus: (status: OcrStatus) => void;
  onIndexed: () => void;
  setTimer?: (fn: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
  /** Waits between two screenshots of the index; injectable so tests need no real pause. */
  sleep?: (ms: number) => Promise<void>;
}

interface CacheEntry {
  key: string;
  result: OcrResult;
}

/** The grey picture of a GIF, BMP or WebP file, through the codec. */
async function greyFromCodec(bytes: Uint8Array, codec: ImageCodecPort): Promise<GreyImage> {
  const image = await decodeImage(bytes, codec);
  if (image.isEmpty()) throw new AppError('E_UNSUPPORTED_FILE', 'not an image');
  return greyFromImage(image);
}

export class OcrService {
  private paused = false;
  private running = false;
  private stopped = false;
  private kickTimer: unknown = null;
  // Insertion order is the order of first arrival: Map keeps it even when an entry's value is replaced.
  private readonly cache = new Map<string, CacheEntry>();
  private readonly setTimer: (fn: () => void, ms: number) => unknown;
  private readonly clearTimer: (handle: unknown) => void;
  private readonly sleep: (ms: number) => Promise<void>;

  constructor(private readonly hooks: OcrServiceHooks) {
    this.setTimer = hooks.setTimer ?? ((fn, ms) => setTimeout(fn, ms));
    this.clearTimer = hooks.clearTimer ?? ((h) => clearTimeout(h as NodeJS.Timeout));
    this.sleep = hooks.sleep ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
  }

  async read(path: string): Promise<OcrResult> {
    if (!fileExists(path)) throw new AppError('E_FILE_MISSING');
    let bytes: Buffer;
    let grey: GreyImage | null = null;
    try {
      bytes = await readFile(path);
      const kind = sniffImage(bytes);
      // PNG and JPEG are decoded where the engine reads them (in its worker processes), never here.
      if (kind !== 'png' && kind !== 'jpg') grey = await greyFromCodec(bytes, this.hooks.codec);
    } catch {
      throw new AppError('E_FILE_MISSING');
    }
    const engine = this.hooks.engine;
    return this.recognizing(() => (grey ? engine.recognize(grey) : engine.recognizeFile(bytes, MAX_DECODE_PIXELS)));
  }

  async recognizeImage(image: NativeImage): Promise<OcrResult> {
    if (image.isEmpty()) return { text: '', words: [], lines: [], width: 0, height: 0 };
    const grey = await greyFromImage(image);
    return this.recognizing(() => this.hooks.engine.recognize(grey));
  }

  private async recognizing(call: () => Promise<OcrResult>): Promise<OcrResult> {
    try {
      return await call();
    } catch (error) {
      const code = codeFromError(error);
      // Quitting ended the engine under this call.
      if (code === 'E_CANCELLED') throw new AppError('E_CANCELLED', 'recognition stopped');
      // A file that does not decode, told by the engine that decoded it.
      if (code === 'E_UNSUPPORTED_FILE') throw new AppError('E_FILE_MISSING');
      log.warn('Recognition failed', error instanceof Error ? error : { error: String(error) });
      throw new AppError('E_OCR', 'recognition failed');
    }
  }

  async recognize(id: string): Promise<OcrResult> {
    const path = this.hooks.basePath(id);
    if (!this.hooks.repo.get(id)) throw new AppError('E_NOT_FOUND', 'screenshot');
    const stat = statOrNull(path);
    if (!stat) throw new AppError('E_FILE_MISSING');
    const key = `${path}|${stat.size}|${Math.trunc(stat.mtimeMs)}`;
    const hit = this.cache.get(id);
    if (hit && hit.key === key) return hit.result;

    const result = await this.read(path);
    this.cache.set(id, { key, result });
    if (this.cache.size > CACHE_SIZE) this.cache.delete(this.cache.keys().next().value as string);

    if (!this.hooks.hasProject(id) && this.hooks.repo.get(id)) {
      this.hooks.repo.setOcrText(id, searchText(result));
      this.hooks.onIndexed();
      this.emit();
    }
    return result;
  }

  status(): OcrStatus {
    const { indexed, total } = this.hooks.repo.ocrCounts();
    return { enabled: this.hooks.settings().ocrIndex, paused: this.paused, running: this.running, indexed, total };
  }

  setPaused(paused: boolean): OcrStatus {
    this.paused = paused;
    if (!paused) this.kick(0);
    this.emit();
    return this.status();
  }

  kick(delay = DEFAULT_KICK_MS): void {
    if (this.stopped || this.kickTimer !== null) return;
    this.kickTimer = this.setTimer(() => {
      this.kickTimer = null;
      void this.loop();
    }, delay);
    // The pass finds the engine started when there is something to read.
    if (this.hooks.engine.warm && delay > WARM_AHEAD_MS) {
      this.setTimer(() => {
        if (this.kickTimer !== null && !this.running && this.canRun() && this.hooks.repo.missingOcr(1).length > 0) this.hooks.engine.warm?.();
      }, delay - WARM_AHEAD_MS);
    }
  }

  canRun(): boolean {
    return !this.stopped && !this.paused && this.hooks.settings().ocrIndex;
  }

  async loop(): Promise<void> {
    if (this.running || !this.canRun()) return;
    this.running = true;
    this.emit();
    let done = 0;
    try {
      while (this.canRun()) {
        const next = this.hooks.repo.missingOcr(1)[0];
        if (!next) break;
        let text = '';
        try {
          text = searchText(await this.read(next.filePath));
        } catch (error) {
          const message = messageOf(error);
          log.debug('Indexing skipped a screenshot', { error: message.slice(0, 60) });
        }
        if (this.stopped) break;
        if (this.hooks.repo.get(next.id) && this.hooks.repo.ocrText(next.id) === null) {
          this.hooks.repo.setOcrText(next.id, text);
        }
        done++;
        this.emit();
        if (done % 5 === 0) this.hooks.onIndexed();
        await this.sleep(INDEX_GAP_MS);
      }
    } finally {
      this.running = false;
      if (done > 0) {
        log.info('Indexed screenshot text', { count: done });
        this.hooks.onIndexed();
      }
      this.emit();
    }
  }

  emit(): void {
    this.hooks.onStatus(this.status());
  }

  stop(): void {
    this.stopped = true;
    if (this.kickTimer !== null) this.clearTimer(this.kickTimer);
    this.kickTimer = null;
    void this.hooks.engine.close();
  }
}

function statOrNull(path: string): { size: number; mtimeMs: number } | null {
  try {
    const s = statSync(path);
    return s.isFile() ? s : null;
  } catch {
    return null;
  }
}

const fileExists = (path: string): boolean => statOrNull(path) !== null;
