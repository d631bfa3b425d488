// The redaction panel's state in one open editor: the findings the user skipped, what the automatic
// outside checks found for the current recognised text, and the AI findings handed over. No React
// here: the editor reads it through `subscribe`/`getState`.
import type { AiSensitiveFinding } from '../../../common/records/online';
import type { OcrResult } from '../../../common/rules/ocrResult';
import type { AppSettings } from '../../../common/rules/settings';
import type { SensitiveFinding } from '../../../common/sensitive';
import { aiCheckAllowed, aiRedactionCheck, EXTERNAL_CHECKS, runExternalChecks, toggled, type AiSensitive } from './redactRules';

export interface RedactionState {
  readonly skipped: ReadonlySet<string>;
  readonly autoExternal: readonly SensitiveFinding[];
  readonly aiPicked: readonly AiSensitiveFinding[];
  /** Grows at every hand-over: the editor then opens the panel and reads the text when it has not. */
  readonly handOvers: number;
}

const NONE: ReadonlySet<string> = new Set();
const START: RedactionState = { skipped: NONE, autoExternal: [], aiPicked: [], handOvers: 0 };

export type CheckSettings = Pick<AppSettings, 'aiEnabled' | 'aiRedactCheck' | 'aiConsent' | 'aiIncludeOcrText'>;

export class RedactionStore {
  private current: RedactionState = START;
  private readonly listeners = new Set<() => void>();
  /** The recognised text the automatic checks last ran for. */
  private lastChecked: OcrResult | null = null;

  constructor(private readonly sensitive: AiSensitive) {}

  readonly getState = (): RedactionState => this.current;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private set(patch: Partial<RedactionState>): void {
    this.current = { ...this.current, ...patch };
    for (const l of [...this.listeners]) l();
  }

  readonly toggle = (id: string): void => this.set({ skipped: toggled(this.current.skipped, id) });

  /** "Select all" and the panel's toolbar button and key: nothing skipped. */
  readonly clearSkipped = (): void => {
    if (this.current.skipped.size > 0) this.set({ skipped: NONE });
  };

  /** "Select none": every finding skipped. */
  readonly skipAll = (ids: readonly string[]): void => this.set({ skipped: new Set(ids) });

  /** AI findings from the AI panel: they join the findings, every one ticked. */
  readonly handOver = (findings: readonly AiSensitiveFinding[]): void =>
    this.set({ aiPicked: [...findings], skipped: NONE, handOvers: this.current.handOvers + 1 });

  /** Another screenshot (or the same one afresh) opened: the handed-over findings go. */
  readonly screenshotOpened = (): void => {
    if (this.current.aiPicked.length > 0) this.set({ aiPicked: [] });
  };

  /**
   * Runs the automatic checks once per recognised text, the first time the panel is open with it; the
   * AI check only while AI, its redaction check and the user's consent are all on. An answer for a text
   * that is no longer the current one is dropped.
   */
  sync(result: OcrResult | null, screenshotId: string | null, panelOpen: boolean, settings: CheckSettings): void {
    if (!result || !screenshotId) {
      this.lastChecked = null;
      if (this.current.autoExternal.length > 0) this.set({ autoExternal: [] });
      return;
    }
    if (!panelOpen || result === this.lastChecked) return;
    this.lastChecked = result;
    const checks = aiCheckAllowed(settings)
      ? [...EXTERNAL_CHECKS, aiRedactionCheck(this.sensitive, screenshotId, settings.aiIncludeOcrText)]
      : EXTERNAL_CHECKS;
    void runExternalChecks(result, checks).then((found) => {
      if (this.lastChecked === result) this.set({ autoExternal: found });
    });
  }
}
