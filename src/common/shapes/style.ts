// Style values of annotations: the palette, the stroke sizes, colour helpers and text measuring.
import { FONT } from '../rules/beautify';
import type { Point, TextShape } from '../rules/project';
import { makeSurface, type Context2D } from './canvas';

export interface PaletteColor {
  readonly name: string;
  /** "#" and six lower-case hex digits, so a chooser colour equal to an entry marks that entry. */
  readonly value: string;
}

/** The first entry is the colour new annotations start with. */
export const COLORS: readonly PaletteColor[] = Object.freeze([
  { name: 'Red', value: '#ef4444' },
  { name: 'Orange', value: '#f97316' },
  { name: 'Yellow', value: '#facc15' },
  { name: 'Green', value: '#22c55e' },
  { name: 'Blue', value: '#3b82f6' },
  { name: 'Purple', value: '#8b5cf6' },
  { name: 'Pink', value: '#ec4899' },
  { name: 'Black', value: '#111827' },
  { name: 'White', value: '#ffffff' },
].map((c) => Object.freeze(c)));

export interface StrokeSize {
  readonly name: string;
  readonly mul: number;
}

/** Callers start at index 1. */
export const WIDTHS: readonly StrokeSize[] = Object.freeze([
  { name: 'Thin', mul: 1 },
  { name: 'Medium', mul: 2 },
  { name: 'Thick', mul: 3 },
  { name: 'Extra thick', mul: 5 },
].map((w) => Object.freeze(w)));

export const MIN_SHAPE_SIZE = 1;
export const MAX_SHAPE_SIZE = 5000;

const clampSize = (value: number): number => Math.min(MAX_SHAPE_SIZE, Math.max(MIN_SHAPE_SIZE, Math.round(value)));

/** Font size of a new text for a drawing unit and a size multiplier. */
export function textSize(base: number, mul: number): number {
  return clampSize(base * (4 + 2 * mul));
}

/**
 * The least radius of a step marker at the size multiplier 0: on a small picture (whose drawing unit
 * is the least, 2) a badge of the unit alone was about 12 px across and its number unreadable.
 */
export const MIN_STEP_RADIUS = 12;

/** Radius of a new step marker for a drawing unit and a size multiplier: growing with the picture, never too small to read. */
export function stepSize(base: number, mul: number): number {
  return clampSize(Math.max(MIN_STEP_RADIUS + 2 * mul, base * (2.5 + mul)));
}

function channels(hex: string): [number, number, number] {
  const n = Number.parseInt(hex.slice(1, 7), 16);
  return [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
}

/** "rgba(r,g,b,alpha)" for a six-digit hex colour. */
export function tint(hex: string, alpha: number): string {
  const [r, g, b] = channels(hex);
  return `rgba(${r},${g},${b},${alpha})`;
}

/** The writing on light colours (a step's number, a ruler's label, a text's halo). */
export const DARK_INK = '#111827';

/** Whether dark writing reads better on the colour (perceived brightness over 60 %). */
export function isLight(hex: string): boolean {
  const [r, g, b] = channels(hex);
  return 0.299 * r + 0.587 * g + 0.114 * b > 153;
}

/** A ruler's label: the distance in whole pixels. */
export function measureLabel(a: Point, b: Point): string {
  return `${Math.round(Math.hypot(b.x - a.x, b.y - a.y))} px`;
}

export const textFont = (size: number): string => `800 ${size}px ${FONT}`;

export type TextMeasurer = (s: TextShape) => number;

/** Widths without a canvas: every character counted 0.6 of the font size. */
export const roughTextWidth: TextMeasurer = (s) => s.text.length * s.size * 0.6;

let measuringContext: Context2D | null = null;

/** Measures on one hidden canvas, made on first use; until one can be had, the rough width. */
const canvasTextMeasurer: TextMeasurer = (s) => {
  if (!measuringContext) measuringContext = makeSurface(1, 1)?.ctx ?? null;
  const ctx = measuringContext;
  if (!ctx) return roughTextWidth(s);
  ctx.font = textFont(s.size);
  let widest = 0;
  for (const line of s.text.split('\n')) widest = Math.max(widest, ctx.measureText(line).width);
  return widest;
};

let measurer: TextMeasurer = canvasTextMeasurer;

/** Replaces the text measurer for every later call; null puts the canvas measurer back. */
export function setTextMeasurer(fn: TextMeasurer | null): void {
  measurer = fn ?? canvasTextMeasurer;
  measuringContext = null;
}

/** The width of a text shape's widest line. */
export function measure(s: TextShape): number {
  return measurer(s);
}
