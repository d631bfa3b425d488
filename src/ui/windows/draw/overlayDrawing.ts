// The overlay as a host of the drawing engine: its picture is a list of shapes with its own undo
// history (never stored; it dies with the window), in the window's pixels, at a fixed drawing unit.
// Disappearing ink is the overlay's decoration: shapes added while it is on carry a birth time,
// fade on screen, and then leave the list without a history step.
import type { AnnotationShape } from '../../../common/rules/project';
import { DrawingEngine, firstSteps, pushStep, redoStep, undoStep, type DrawingHost, type Steps } from '../../drawing';
import { BASE, ERASER_TOLERANCE, inkGone, OVERLAY_TOOLS } from './ink';

export interface InkState {
  /** The shape lists: the present one is what is drawn. */
  readonly steps: Steps<readonly AnnotationShape[]>;
  /** Disappearing ink is on: shapes added now fade away. */
  readonly fade: boolean;
}

export class OverlayDrawing {
  readonly engine: DrawingEngine;
  private current: InkState = { steps: firstSteps<readonly AnnotationShape[]>([]), fade: false };
  /** When each shape drawn with disappearing ink was added, by identity. */
  private readonly births = new WeakMap<AnnotationShape, number>();
  private readonly listeners = new Set<() => void>();

  constructor(private readonly clock: () => number = Date.now) {
    const host: DrawingHost = {
      shapes: () => this.current.steps.present,
      commit: (shapes) => {
        this.setSteps(pushStep(this.current.steps, shapes));
        return true;
      },
      enter: (shape) => {
        if (this.current.fade) this.births.set(shape, this.clock());
        return shape;
      },
      unit: () => BASE,
      tolerance: () => ERASER_TOLERANCE,
    };
    this.engine = new DrawingEngine(host, OVERLAY_TOOLS);
  }

  get state(): InkState {
    return this.current;
  }

  readonly getState = (): InkState => this.current;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private set(next: InkState): void {
    if (next === this.current) return;
    this.current = next;
    for (const listener of [...this.listeners]) listener();
  }

  private setSteps(steps: InkState['steps']): void {
    if (steps !== this.current.steps) this.set({ ...this.current, steps });
  }

  get shapes(): readonly AnnotationShape[] {
    return this.current.steps.present;
  }

  undo(): void {
    this.setSteps(undoStep(this.current.steps));
  }

  redo(): void {
    this.setSteps(redoStep(this.current.steps));
  }

  /** "Clear all drawings": one history step to the empty list. */
  clear(): void {
    this.setSteps(pushStep(this.current.steps, []));
  }

  /** Turns disappearing ink on or off; shapes already fading go on fading. Answers the new value. */
  toggleFade(): boolean {
    const fade = !this.current.fade;
    this.set({ ...this.current, fade });
    return fade;
  }

  /** When the shape was added with disappearing ink, or undefined for lasting ink. */
  bornAt(shape: AnnotationShape): number | undefined {
    return this.births.get(shape);
  }

  /**
   * Removes the shapes whose ink has faded away for good from the list shown, without a history
   * step (undo may bring one back, still faded, and it goes again). False when none had.
   */
  dropFaded(now: number): boolean {
    const { steps } = this.current;
    const gone = (s: AnnotationShape) => inkGone(this.births.get(s), now);
    if (!steps.present.some(gone)) return false;
    this.setSteps({ ...steps, present: steps.present.filter((s) => !gone(s)) });
    return true;
  }
}
