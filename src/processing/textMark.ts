// A text watermark as the rasterizer draws it: the style made safe, and the box the text is laid out
// in from its measured extents. Pure, so the core and the drawing worker share one rule.
import { FONT } from '../common/rules/beautify';
import { cutText } from '../common/textCut';

export interface TextStyle {
  text: string;
  /** Pixels. */
  fontSize: number;
  /** "#" and six hexadecimal digits. */
  color: string;
  bold: boolean;
  shadow: boolean;
  /** Degrees; positive turns clockwise on screen. */
  angle: number;
}

export const MAX_TEXT_UNITS = 200;
export const MIN_FONT_SIZE = 4;
export const MAX_FONT_SIZE = 400;
const HEX_COLOR = /^#[0-9a-fA-F]{6}$/;

const held = (value: unknown, min: number, max: number, fallback: number): number =>
  typeof value === 'number' && Number.isFinite(value) ? Math.min(max, Math.max(min, value)) : fallback;

/** Whatever comes in, a style that is safe to draw. */
export function safeTextStyle(raw: Partial<Record<keyof TextStyle, unknown>>): TextStyle {
  return {
    text: typeof raw.text === 'string' ? cutText(raw.text, MAX_TEXT_UNITS) : '',
    fontSize: held(raw.fontSize, MIN_FONT_SIZE, MAX_FONT_SIZE, 28),
    color: typeof raw.color === 'string' && HEX_COLOR.test(raw.color) ? raw.color : '#ffffff',
    bold: raw.bold === true,
    shadow: raw.shadow === true,
    angle: held(raw.angle, -90, 90, 0),
  };
}

/** The canvas font of a style. */
export function fontOf(style: TextStyle): string {
  return `${style.bold ? 700 : 500} ${style.fontSize}px ${FONT}`;
}

/** What the canvas measured of the text; any extent may be missing. */
export interface MeasuredText {
  width: number;
  actualBoundingBoxAscent?: number;
  actualBoundingBoxDescent?: number;
  actualBoundingBoxLeft?: number;
  actualBoundingBoxRight?: number;
}

export interface TextLayout {
  /** The canvas, the bounding box of the rotated text box. */
  width: number;
  height: number;
  /** The unrotated box: the text with its margin all round. */
  boxWidth: number;
  boxHeight: number;
  margin: number;
  radians: number;
  /** Where the baseline starts, from the canvas centre before rotation. */
  textX: number;
  textY: number;
  shadow: { color: string; blur: number; offsetY: number } | null;
}

const snap = (v: number): number => Math.round(v * 1e12) / 1e12;

const present = (v: number | undefined): v is number => typeof v === 'number' && Number.isFinite(v);

export function layoutText(style: TextStyle, m: MeasuredText): TextLayout {
  const size = style.fontSize;
  const ascent = present(m.actualBoundingBoxAscent) && m.actualBoundingBoxAscent !== 0 ? Math.ceil(m.actualBoundingBoxAscent) : Math.ceil(0.8 * size);
  const descent =
    present(m.actualBoundingBoxDescent) && m.actualBoundingBoxDescent !== 0 ? Math.ceil(m.actualBoundingBoxDescent) : Math.ceil(0.2 * size);
  const left = present(m.actualBoundingBoxLeft) ? Math.ceil(m.actualBoundingBoxLeft) : 0;
  const right = present(m.actualBoundingBoxRight) ? m.actualBoundingBoxRight : 0;
  const textWidth = Math.ceil(Math.max(present(m.width) ? m.width : 0, right + left));
  const margin = style.shadow ? Math.ceil(0.18 * size) + 2 : 2;
  const boxWidth = textWidth + 2 * margin;
  const boxHeight = ascent + descent + 2 * margin;
  const radians = (style.angle * Math.PI) / 180;
  // Snapped, so that 90° gives a cosine of 0 and not 6e-17, which would add a pixel to the canvas.
  const cos = snap(Math.abs(Math.cos(radians)));
  const sin = snap(Math.abs(Math.sin(radians)));
  return {
    width: Math.max(1, Math.ceil(boxWidth * cos + boxHeight * sin)),
    height: Math.max(1, Math.ceil(boxWidth * sin + boxHeight * cos)),
    boxWidth,
    boxHeight,
    margin,
    radians,
    textX: -boxWidth / 2 + margin + left,
    textY: -boxHeight / 2 + margin + ascent,
    shadow: style.shadow
      ? { color: 'rgba(0, 0, 0, 0.45)', blur: Math.max(1, 0.12 * size), offsetY: Math.max(1, Math.round(0.04 * size)) }
      : null,
  };
}
