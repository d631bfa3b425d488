// The pictures of the editor's tools, panels and layer kinds.
import {
  ArrowUpRight, Bot, Circle, Crop, Droplets, Eraser, Grid2x2, Hash, Highlighter, Layers, MousePointer2, Pencil, Pipette,
  Ruler, ScanText, ShieldCheck, Slash, Sparkles, Square, SquareX, SunDim, Type, type LucideIcon,
} from 'lucide-react';
import type { ShapeKind } from '../../../common/rules/project';
import type { ToolId } from '../canvas/tools';
import type { PanelId } from '../panels/panelTable';

/**
 * The full `Record` makes the type check fail when a `ToolId` has no picture, so the tool column
 * can render its lookup without testing for undefined.
 */
export const TOOL_ICONS: Readonly<Record<ToolId, LucideIcon>> = {
  select: MousePointer2,
  text: Type,
  measure: Ruler,
  rect: Square,
  ellipse: Circle,
  line: Slash,
  arrow: ArrowUpRight,
  pen: Pencil,
  highlight: Highlighter,
  step: Hash,
  blur: Grid2x2,
  gblur: Droplets,
  spotlight: SunDim,
  eraser: Eraser,
  crop: Crop,
  picker: Pipette,
};

/**
 * Kept apart from the tool table because the ids overlap: 'text' is `ScanText` here but `Type` for
 * the tool. Look a panel up only in this table. Here too, a new `PanelId` needs its entry before
 * the code compiles.
 */
export const PANEL_ICONS: Readonly<Record<PanelId, LucideIcon>> = {
  layers: Layers,
  beautify: Sparkles,
  text: ScanText,
  redact: ShieldCheck,
  ai: Bot,
};

/** What the layers panel shows beside each layer. */
export const KIND_ICONS: Readonly<Record<ShapeKind, LucideIcon>> = {
  arrow: ArrowUpRight,
  line: Slash,
  measure: Ruler,
  rect: Square,
  ellipse: Circle,
  pen: Pencil,
  highlight: Highlighter,
  text: Type,
  step: Hash,
  blur: Grid2x2,
  gblur: Droplets,
  spotlight: SunDim,
  box: SquareX,
};
