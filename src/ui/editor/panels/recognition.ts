// The editor's reading of the open screenshot's text, shared by the Text and Redact panels, and the
// words chosen of it. One reading per screenshot: an automatic start happens only from "idle", and
// an answer counts only for the reading that asked it, of the screenshot still open (a generation
// count grows at every reset and every new reading). No React here.
import { codeFromError } from '../../../common/rules/errors';
import type { OcrResult } from '../../../common/rules/ocrResult';

export type RecognitionState =
  | { readonly status: 'idle' }
  | { readonly status: 'loading' }
  | { readonly status: 'ready'; readonly result: OcrResult }
  | { readonly status: 'error' };

export interface RecognitionSnapshot {
  readonly reading: RecognitionState;
  /** Indexes into the result's words. */
  readonly chosen: ReadonlySet<number>;
}

export interface RecognitionDeps {
  recognize(id: string): Promise<OcrResult>;
  pushError(error: unknown): void;
}

const NONE: ReadonlySet<number> = new Set();
const START: RecognitionSnapshot = { reading: { status: 'idle' }, chosen: NONE };

export class Recognition {
  private current: RecognitionSnapshot = START;
  private readonly listeners = new Set<() => void>();
  private shotId: string | null = null;
  private generation = 0;
  private disposed = false;
  /** A panel that shows the reading (its error callout included) is open. */
  private shown = false;

  constructor(private readonly deps: RecognitionDeps) {}

  get state(): RecognitionSnapshot {
    return this.current;
  }

  readonly getState = (): RecognitionSnapshot => this.current;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private set(patch: Partial<RecognitionSnapshot>): void {
    if (this.disposed) return;
    this.current = { ...this.current, ...patch };
    for (const l of [...this.listeners]) l();
  }

  /** A screenshot is opened (or opened afresh): nothing read, nothing chosen, answers still out dropped. */
  reset(shotId: string | null): void {
    this.generation++;
    this.shotId = shotId;
    this.set(START);
  }

  /** Whether the Text or Redact panel, which show the reading, is open. */
  setShown(shown: boolean): void {
    this.shown = shown;
  }

  /** The panels' own start: reads only while nothing has been asked yet for this screenshot. */
  ensure(): void {
    if (this.current.reading.status === 'idle' && this.shotId !== null) void this.run();
  }

  /** Reads the open screenshot's text, whatever the state ("Try again"). */
  readonly run = async (): Promise<void> => {
    const id = this.shotId;
    if (id === null || this.disposed) return;
    const mine = ++this.generation;
    this.set({ reading: { status: 'loading' } });
    let result: OcrResult;
    try {
      result = await this.deps.recognize(id);
    } catch (error) {
      if (mine !== this.generation || id !== this.shotId || this.disposed) return;
      this.set({ reading: { status: 'error' } });
      // The open panel's callout already says that recognition failed, in the error's own words;
      // a toast tells only what it does not (another cause), or a failure no panel shows.
      if (!this.shown || codeFromError(error) !== 'E_OCR') this.deps.pushError(error);
      return;
    }
    if (mine !== this.generation || id !== this.shotId) return;
    this.set({ reading: { status: 'ready', result } });
  };

  /** The result when the text has been read. */
  get result(): OcrResult | null {
    const r = this.current.reading;
    return r.status === 'ready' ? r.result : null;
  }

  choose(chosen: ReadonlySet<number>): void {
    if (!sameSet(chosen, this.current.chosen)) this.set({ chosen });
  }

  dispose(): void {
    this.disposed = true;
    this.generation++;
    this.listeners.clear();
  }
}

function sameSet(a: ReadonlySet<number>, b: ReadonlySet<number>): boolean {
  if (a.size !== b.size) return false;
  for (const v of a) if (!b.has(v)) return false;
  return true;
}
